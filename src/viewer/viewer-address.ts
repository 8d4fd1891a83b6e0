import { FILE_ROUTE } from "../common/utils/file-route.js";

/** What the viewer page is asked to show: a file of the library, and words to find in it. */
export interface ViewerRequest {
  /** The address from which the page reads the file, on its own origin; "" when none was given. */
  source: string;
  search: string;
}

/** The request in the viewer page's address: "file" is a file URL, "search" the words of a full-text search. */
export function viewerRequest(address: string): ViewerRequest {
  const query = new URL(address).searchParams;
  const file = query.get("file") ?? "";
  return { source: file ? `${FILE_ROUTE}?${new URLSearchParams({ url: file })}` : "", search: query.get("search") ?? "" };
}
