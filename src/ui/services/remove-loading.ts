/** Takes the loading overlay off the main window, once its library is open. */
export function removeLoading(document: Document = window.document): void {
  try {
    document.head.querySelector("#app-loading-style")?.remove();
    document.body.querySelector("#app-loading-wrap")?.remove();
  } catch (error) {
    console.error(error);
  }
}
