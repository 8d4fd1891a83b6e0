/** An arXiv-like RSS 2.0 document whose items are "<prefix> 1" ... by "Author <n>", each with an abstract of that many words. */
export function rssDocument(prefix: string, count: number, abstractWords = 0): string {
  const abstract = Array.from({ length: abstractWords }, (_, index) => `word${index % 97}`).join(" ");
  const items = Array.from({ length: count }, (_, index) => {
    const n = index + 1;
    const id = `2401.${String(n).padStart(5, "0")}`;
    return (
      `<item><title>${prefix} ${n}</title><link>https://arxiv.org/abs/${id}</link>` +
      `<description>arXiv:${id}v1 Announce Type: new Abstract: ${abstract} &amp; more</description>` +
      `<pubDate>Mon, 22 Jan 2024 00:00:00 -0500</pubDate><dc:creator>Author ${n}, Second Author</dc:creator></item>`
    );
  });
  return (
    `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/">` +
    `<channel><title>${prefix}</title>${items.join("")}</channel></rss>`
  );
}
