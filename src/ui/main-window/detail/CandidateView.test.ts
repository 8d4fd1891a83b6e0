/*
 * Drives the candidate view in a running page and checks both what it shows and what ends up in
 * the paper store and the window's state. Each test stores a fresh paper, registers candidates for
 * it, mounts the view on them, then clicks and reads the results back through the page's services.
 * All tests share one harness and one counter of papers, so they depend on running in the order
 * written.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ComponentHarness } from "../../../test-support/component-harness.js";
import { newPaperRecord } from "../../services/paper-record.js";

/**
 * A click can return before its effects have reached the store or the state, so these are polled
 * instead of read once.
 */
const poll = { timeout: 10_000, interval: 50 };

describe("the candidate view", () => {
  let harness: ComponentHarness;
  beforeAll(async () => {
    harness = await ComponentHarness.start({ CandidateView: path.join(import.meta.dirname, "CandidateView.vue") });
  }, 90_000);
  // When the start fails, harness is still undefined, and the optional call keeps a second error
  // from hiding the first.
  afterAll(() => harness?.stop());

  const stored = (id: string) =>
    harness.page.evaluate(async (paperId) => {
      const [paper] = await globalThis.QYAPI!.paperService.loadByIds([paperId]);
      return paper as Record<string, unknown> | undefined;
    }, id);

  /** Stores a paper of the user's own and waits candidates for it, with those of another paper beside them. */
  let papers = 0;
  // The counter runs on across the tests: the first two take drafts 1 and 2, the third takes 3 and
  // 4. A paper added earlier shifts the titles expected there.
  async function paperWithCandidates(candidates: Array<Record<string, unknown>>) {
    papers += 1;
    // a paper of the same title and authors as a stored one would be refused
    const paper = newPaperRecord({ title: `draft title ${papers}`, authors: "Someone", flag: true, rating: 4, note: "read twice", mainURL: "", supURLs: ["notes.md"] });
    await harness.page.evaluate((record) => globalThis.QYAPI!.paperService.update([record]), paper);
    const id = String(paper.id);
    // The whole map is replaced, so nothing left by an earlier test stays in it. The "other" entry
    // shows that closing one paper's candidates spares the rest.
    await harness.page.evaluate(
      ([paperId, given]) => globalThis.QYAPI!.uiStateService.setState({ showingCandidatesId: paperId, metadataCandidates: new Map([[paperId, given], ["other", []]]) }),
      [id, candidates] as const,
    );
    await harness.mount("CandidateView", { id, candidates });
    return id;
  }

  const candidates = [
    { title: "Attention Is All You Need", authors: "A. Vaswani", pubTime: "2017", publication: "NeurIPS", doi: "10.1/a" },
    { title: "Attention, Again", authors: "B. Other", pubTime: "2018", publication: "ICML" },
  ];
  /** The papers that still have candidates waiting. */
  const waiting = () => harness.page.evaluate(async () => [...((await globalThis.QYAPI!.uiStateService.getState("metadataCandidates")) as Map<string, unknown>).keys()]);

  it("lists each candidate and, saved without a choice, writes the first over the paper, keeping what is the user's own", async () => {
    const id = await paperWithCandidates(candidates);
    expect(await harness.byTestId("candidate").allTextContents()).toEqual([
      expect.stringContaining("Attention Is All You Need"),
      expect.stringContaining("2018 | ICML"),
    ]);
    await harness.byTestId("candidate-save").click();
    await expect.poll(async () => (await stored(id))?.title, poll).toBe("Attention Is All You Need");
    expect(await stored(id)).toMatchObject({ authors: "A. Vaswani", pubTime: "2017", doi: "10.1/a", flag: true, rating: 4, note: "read twice", supURLs: ["notes.md"] });
    expect(await harness.app.uiState("showingCandidatesId")).toBe("");
    expect(await waiting()).toEqual(["other"]);
  });

  it("writes the candidate that was clicked", async () => {
    const id = await paperWithCandidates(candidates);
    await harness.byTestId("candidate").nth(1).click();
    await harness.byTestId("candidate-save").click();
    await expect.poll(async () => (await stored(id))?.title, poll).toBe("Attention, Again");
  });

  it("closes without storing anything, and saves nothing from an empty list", async () => {
    const closed = await paperWithCandidates(candidates);
    await harness.byTestId("candidate-close").click();
    // Wait for the closing to finish here, because the next paper overwrites the same map and the
    // same shown id.
    await expect.poll(waiting, poll).toEqual(["other"]);
    const empty = await paperWithCandidates([]);
    await harness.byTestId("candidate-save").click();
    await expect.poll(() => harness.app.uiState("showingCandidatesId"), poll).toBe("");
    expect((await stored(closed))?.title).toBe("draft title 3");
    expect((await stored(empty))?.title).toBe("draft title 4");
  });

  it("starts another paper's candidates from the first", async () => {
    await paperWithCandidates(candidates);
    await harness.byTestId("candidate").nth(1).click();
    const chosen = () => harness.byTestId("candidate").evaluateAll((entries) => entries.map((entry) => entry.getAttribute("aria-selected")));
    // Seeing the second entry selected first proves that the later result is a real reset, not the
    // initial state.
    await expect.poll(chosen, poll).toEqual(["false", "true"]);
    // The entries stay the same and only the id differs, so the choice has to reset on the change
    // of paper.
    await harness.setProps({ id: "another paper", candidates });
    await expect.poll(chosen, poll).toEqual(["true", "false"]);
  });
});
