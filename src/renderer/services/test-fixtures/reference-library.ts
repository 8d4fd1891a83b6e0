import { PaperEntity, PaperFolder, PaperTag } from "../../models/index.js";

/**
 * A small library for the export tests: each publication type, math and LaTeX's special characters in titles,
 * diacritics, many authors, names written "Family, Given" and a record with nothing but a title.
 */
export function referenceLibrary(): PaperEntity[] {
  const paper = (fields: Record<string, unknown>) => new PaperEntity({ addTime: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), ...fields });
  return [
    paper({
      _id: "65a000000000000000000001",
      title: "A Deep Graph Network for $\\mathcal{O}(n)$ Search & Retrieval",
      authors: "John Doe, Mary Ann Smith",
      publication: "Journal of Machine Learning Research",
      pubTime: "2021",
      pubType: 0,
      volume: "22",
      number: "4",
      pages: "1-30",
      doi: "10.5555/jmlr.2021.1",
      rating: 4,
      flag: true,
      tags: [new PaperTag({ name: "graphs" }), new PaperTag({ name: "ml/deep" })],
      folders: [new PaperFolder({ name: "thesis" })],
      supURLs: ["slides:::sup/slides.pdf", "sup/data.zip"],
      codes: ['{"url":"https://github.com/doe/deep","isOfficial":true}'],
      note: 'Read "twice", then cite.',
    }),
    paper({
      _id: "65a000000000000000000002",
      title: "Über Graphen: Lösungen für 100% der Fälle #1",
      authors: "Jörg Müller, Zoë Ørsted, Ana Núñez",
      publication: "Proceedings of CVPR",
      pubTime: "2020",
      pubType: 1,
      pages: "100-108",
      publisher: "IEEE",
    }),
    paper({
      _id: "65a000000000000000000003",
      title: "2023: $x_1$ and $y^2$ in practice_notes",
      authors: "Plato",
      pubTime: "2023",
      pubType: 2,
    }),
    paper({
      _id: "65a000000000000000000004",
      title: "Introduction to Algorithms",
      authors: "Thomas H. Cormen, Charles E. Leiserson, Ronald L. Rivest, Clifford Stein",
      pubTime: "2009",
      pubType: 3,
      publisher: "MIT Press",
    }),
    paper({
      _id: "65a000000000000000000005",
      title: "Attention Is All You Need",
      authors: "Vaswani, Ashish; Shazeer, Noam",
      publication: "NeurIPS",
      pubTime: "2017",
      pubType: 1,
    }),
    paper({ _id: "65a000000000000000000006", title: "On Noise" }),
  ];
}
