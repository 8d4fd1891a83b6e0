/** Paper-like records of about 500 bytes each as JSON, for transfer and storage benchmarks. */
export function paperLikeRecords(count: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    _id: i.toString(16).padStart(24, "0"),
    id: i.toString(16).padStart(24, "0"),
    addTime: new Date(1_700_000_000_000 + i * 1000).toISOString(),
    title: `Convergence of gradient methods ${i}`,
    authors: "Ada Lovelace, Alan Turing, Grace Hopper",
    publication: "Journal of Machine Learning",
    pubTime: String(1990 + (i % 35)),
    pubType: i % 4,
    doi: `10.1000/jmlr.${i}`,
    arxiv: `2101.${String(i).padStart(5, "0")}`,
    mainURL: `Lovelace_2021_Convergence_${i}_main.pdf`,
    supURLs: [],
    rating: i % 6,
    tags: [{ _id: "t1", name: "optimisation", count: 10, color: "blue", children: [] }],
    folders: [{ _id: "f1", name: "reading", count: 3, color: "red", children: [] }],
    flag: i % 2 === 0,
    note: "",
    codes: [],
    pages: "1-20",
    volume: "22",
    number: "3",
    publisher: "JMLR",
  }));
}
