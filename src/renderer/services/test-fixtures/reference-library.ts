/*
 * Builds fixed lists of paper records in memory, as input whose exported text can be compared
 * exactly. Each list has a small `paper` helper that fills in what its records have in common, and
 * the records state only the fields that matter to them. Nothing is stored or shared: each call
 * makes new entities, so a test may change its own. Ids are the same on every call, either written
 * out or counted from the record's position.
 */
import { PaperEntity, PaperFolder, PaperTag } from "../../models/index.js";

/**
 * A small library for the export tests: each publication type, math and LaTeX's special characters in titles,
 * diacritics, many authors, names written "Family, Given" and a record with nothing but a title.
 */
export function referenceLibrary(): PaperEntity[] {
  // The time is fixed, and given in UTC, so that neither the clock nor the machine's time zone
  // changes a record. Months count from zero, which makes this 2 January 2024, 03:04:05. The
  // record's fields are spread last, so one that names its own `addTime` would win.
  const paper = (fields: Record<string, unknown>) => new PaperEntity({ addTime: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), ...fields });
  // The types run from 0 to 3, with 1 used twice, and the last record leaves `pubType` out. In
  // "Vaswani, Ashish; Shazeer, Noam" the semicolon parts the authors: splitting at commas would
  // give "Vaswani", "Ashish; Shazeer" and "Noam". One supplementary URL has a name before ":::"
  // and the other has none, so both forms are covered.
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

/**
 * Records that LaTeX's bibliography tools have choked on: corporate authors, apostrophes, particles, unbalanced
 * braces, LaTeX's special characters, colliding keys, empty fields, non-Latin scripts and broken lines.
 */
export function hardReferenceRecords(): PaperEntity[] {
  let serial = 0;
  const paper = (fields: Record<string, unknown>) => {
    serial += 1;
    // The count is written as two hexadecimal digits: the first record ends in "01", the tenth in
    // "0a", the seventeenth in "11". Beyond 255 records the id would grow by a digit.
    return new PaperEntity({ _id: `65b0000000000000000000${serial.toString(16).padStart(2, "0")}`, ...fields });
  };
  // Entries are numbered in the order they stand, so a new one belongs at the end: put in the
  // middle, it changes the id of each record after it. The four papers by a Lee from 2020 belong
  // together. A key of family name, year and first title word is the same for "Graph Networks" and
  // both "Graph Kernels", and a letter added to tell them apart can run into the one made from
  // "GraphB". The title "On" stands alone, without author or year, and the next record has an
  // empty title as well.
  return [
    paper({ title: "IEEE Standard for Floating-Point Arithmetic", authors: "{IEEE Standards Association}", pubTime: "2019", pubType: 2, publisher: "IEEE" }),
    paper({ title: "Weapons of Math Destruction", authors: "Cathy O'Neil, Rachel Schutt", pubTime: "2016", pubType: 3, publisher: "O'Reilly Media" }),
    paper({ title: "Fables and the Ninth Symphony", authors: "Ludwig van Beethoven, Jean de La Fontaine", publication: "Journal of Musicology", pubTime: "1824", pubType: 0, volume: "9", number: "1", pages: "1-9" }),
    paper({ title: "Sets of {Graphs and Trees", authors: "Ann Roe", publication: "Discrete Mathematics", pubTime: "2011", pubType: 0 }),
    paper({ title: "Proofs} in {Type} Theory}", authors: "Bo Roe", publication: "Logic {Journal", pubTime: "2012", pubType: 1 }),
    paper({
      title: "Cost_Sensitive Learning of $x_1$: 50% & #1, a^2 ~ b, worth $5",
      authors: "Ann O_Neil",
      publication: "Machine Learning & Data ~ Mining",
      pubTime: "2015",
      pubType: 0,
      doi: "10.1002/(SICI)1097-4571(199806)49:8<693::AID-ASI4>3.0.CO;2-0_x",
    }),
    paper({ title: "Graph Networks", authors: "Kim Lee", publication: "Neural Computation", pubTime: "2020", pubType: 0, doi: "10.1162/neco_a_01234" }),
    paper({ title: "Graph Kernels", authors: "Sun Lee", publication: "JMLR", pubTime: "2020", pubType: 0 }),
    paper({ title: "GraphB: Graphs Again", authors: "Min Lee", publication: "arXiv", pubTime: "2020", pubType: 0 }),
    paper({ title: "Graph Kernels", authors: "Sun Lee", publication: "ICML", pubTime: "2020", pubType: 1 }),
    paper({ title: "On" }),
    paper({ title: "" }),
    paper({ title: "图神经网络综述", authors: "张伟, 李娜", publication: "计算机学报", pubTime: "2021", pubType: 0 }),
    paper({ title: "Основные понятия теории вероятностей", authors: "Андрей Колмогоров", pubTime: "1933", pubType: 3, publisher: "Springer" }),
    paper({ title: "Über Graphen: Lösungen für Fälle", authors: "Jörg Müller, Zoë Ørsted, Łukasz Żółw", publication: "Proceedings of CVPR", pubTime: "2020", pubType: 1 }),
    paper({ title: "Deep\n  Learning\tof   Graphs\r\n", authors: "Vaswani, Ashish; Shazeer, Noam", publication: "NeurIPS", pubTime: "2017", pubType: 1 }),
    paper({ title: "The \\LaTeX{} Companion", authors: "Jean-Paul Sartre, J. R. R. Tolkien", pubTime: "1994", pubType: 3, publisher: "Addison-Wesley" }),
  ];
}
