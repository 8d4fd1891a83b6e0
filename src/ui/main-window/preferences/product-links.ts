/** The web addresses that the preference screens open, set for this build. */
export const PRODUCT_LINKS = {
  source: "https://github.com/quillary/quillary",
  home: "https://quillary.app/",
  donate: "https://quillary.app/#donate",
  cloudGuide: "https://quillary.app/en/cloud.html",
} as const;
