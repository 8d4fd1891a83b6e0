/** A CSL style file of the user's own: bibliography entries are its title marked "[own] ", unless a layout is given. */
export function styleXML(title: string | undefined, layout = '<text variable="title" prefix="[own] "/>'): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<style xmlns="http://purl.org/net/xbiblio/csl" class="in-text" version="1.0">
  <info>${title === undefined ? "" : `<title>${title}</title>`}<id>http://example.org/own</id><updated>2024-01-01T00:00:00+00:00</updated></info>
  <citation><layout><text variable="title"/></layout></citation>
  <bibliography><layout>${layout}</layout></bibliography>
</style>`;
}
