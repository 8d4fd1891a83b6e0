// An asset imported by its address, as the page build hands it over.
declare module "*?url" {
  const address: string;
  export default address;
}
