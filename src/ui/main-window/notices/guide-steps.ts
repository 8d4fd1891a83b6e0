/** One card of a guide step: where it stands, its texts (keys of the group `guide`) and the side of its marker. */
export interface GuideCardPlan {
  place: "at-middle" | "over-sidebar" | "at-detail" | "at-search" | "at-viewmode";
  title: string;
  lines: string[];
  marker?: "inline-start" | "inline-end" | "block-end";
  /** The card ends with the link to the online documentation. */
  link?: boolean;
}

/** The guide's steps in order, each with its element id and its cards. */
export const GUIDE_PLAN: ReadonlyArray<{ id: string; cards: GuideCardPlan[] }> = [
  {
    id: "import-guide-view",
    cards: [
      { place: "at-middle", title: "import1title", lines: ["import1info1", "import1info2"] },
      { place: "over-sidebar", title: "import2title", lines: ["import2info1"], marker: "inline-start" },
    ],
  },
  { id: "supp-guide-view", cards: [{ place: "at-detail", title: "supp1title", lines: ["supp1info1", "supp1info2"], marker: "block-end" }] },
  { id: "search-guide-view", cards: [{ place: "at-search", title: "search1title", lines: ["search1info1", "search1info2"], marker: "inline-start" }] },
  { id: "viewmode-guide-view", cards: [{ place: "at-viewmode", title: "viewmode1title", lines: ["viewmode1info1", "viewmode1info2"], marker: "inline-end" }] },
  { id: "quickpaste-guide-view", cards: [{ place: "at-middle", title: "quickpaste1title", lines: ["quickpaste1info1", "quickpaste1info2"] }] },
  { id: "more-guide-view", cards: [{ place: "at-middle", title: "more1title", lines: ["more1info1"], link: true }] },
];
