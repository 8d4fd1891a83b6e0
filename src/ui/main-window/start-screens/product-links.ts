/** The product's pages that the start-up screens and the guide point to; each opens in the system browser. */
export const PRODUCT_LINKS = {
  github: "https://github.com/larkspire/quillary",
  discord: "https://discord.gg/quillary",
  webpage: "https://quillary.larkspire.app",
  donate: "https://quillary.larkspire.app/donate",
  extensionDocs: "https://quillary.larkspire.app/extension-dev",
  gettingStarted: "https://quillary.larkspire.app/doc/getting-started",
  contact: "mailto:hello@larkspire.app",
} as const;
