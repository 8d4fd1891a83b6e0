/** A file that the page build copies beside the pages, imported as the address it is served from. */
declare module "*?url" {
  const url: string;
  export default url;
}
