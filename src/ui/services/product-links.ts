/** The web addresses of the product's own pages that the screens open, set for this build. */
export const PRODUCT_LINKS = {
  source: "https://github.com/quillary/quillary",
  community: "https://discord.gg/quillary",
  home: "https://quillary.app/",
  donate: "https://quillary.app/#donate",
  cloudGuide: "https://quillary.app/en/cloud.html",
  extensionGuide: "https://quillary.app/en/extension-dev.html",
  gettingStarted: "https://quillary.app/en/getting-started.html",
} as const;
