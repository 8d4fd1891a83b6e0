/** The viewer page, beside the main window's own page folder. */
const VIEWER_PAGE = "../viewer/index.html";

/**
 * The address of the viewer page showing a file (a file URL): opened at the words when a full-text search is on.
 * `base` is the address of the page that embeds the viewer.
 */
export function previewAddress(fileURL: string, search: string, base: string): string {
  const address = new URL(VIEWER_PAGE, base);
  address.searchParams.set("file", fileURL);
  if (search) address.searchParams.set("search", search);
  return address.href;
}
