/*
 * Tests list handles from end to end: a query result in a host stays live while a page on an
 * in-memory link reads ranges of it and hears of changes. The setup opens a real library, joins
 * two protocol ends by a port pair and records the messages the host posts, so a test can count
 * replies and notices or act between them. Writes go straight to the library, and the page learns
 * of them through messages. Since these arrive later, the tests wait for an effect before they
 * check it.
 */
import v8 from "node:v8";
import vm from "node:vm";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { applyListChange, listOf, type ListChange, type ListHandle, type ListRow } from "../common/rpc/list-handle.js";
import type { LiveList } from "../common/rpc/list-server.js";
import { createPortPair } from "../common/rpc/memory-port.js";
import { RPCMessageType, type RPCMessage } from "../common/rpc/message.js";
import { MessagePortRPCProtocol, PEER_GONE_ERROR } from "../common/rpc/protocol.js";
import { JSONparse } from "../common/rpc/value-encoding.js";
import { liveResults } from "./live-results.js";
import { PaperEntity } from "./models/index.js";
import { openTestLibrary, type TestLibrary } from "./repositories/test-fixtures/test-library.js";

/**
 * What the page sees of the served object. Called directly, load gives whole records; called
 * through listOf, it gives a handle.
 */
interface Papers {
  load(filter: string, sortBy: string, sortOrder: string): unknown;
  count(): number;
}

/**
 * A window's host and a page on one in-memory link: the host serves the papers of a real library, and counts the
 * live lists it keeps for the page.
 */
interface HostAndPage {
  lib: TestLibrary;
  papers: Papers;
  /** what the host has sent the page */
  posted: RPCMessage[];
  /** runs after each message the host sends */
  afterPost?: (message: RPCMessage) => void;
  /**
   * Subscriptions open on the host right now, which show whether lists are released.
   */
  kept(): number;
  close(): void;
}

async function hostAndPage(): Promise<HostAndPage> {
  const lib = await openTestLibrary();
  const [pagePort, hostPort] = createPortPair();
  let kept = 0;
  // Wraps the real live list to count its subscriptions and passes the rest through. A value that
  // is no live list gives undefined.
  const counted = (value: unknown): LiveList | undefined => {
    const list = liveResults(value);
    if (!list) return undefined;
    return {
      // A getter, so the length follows the list through later commits; a copied number would stay
      // at its first value.
      get length() {
        return list.length;
      },
      rows: (start, end, fields) => list.rows(start, end, fields),
      indexOf: (id) => list.indexOf(id),
      subscribe: (listener) => {
        kept += 1;
        const stop = list.subscribe(listener);
        // The count falls when the host unsubscribes, whether a handle was disposed or collected
        // or the link was closed.
        return () => {
          kept -= 1;
          stop();
        };
      },
    };
  };
  const host = new MessagePortRPCProtocol(hostPort, "rendererProcess", false, "rendererProcess page", { liveListOf: counted });
  host.set("paperService", {
    load: (filter: string, sortBy: string, sortOrder: string) => lib.paperEntityRepository.load(lib.db, filter, sortBy, sortOrder),
    count: () => lib.db.objects("PaperEntity").length,
  });
  const page = new MessagePortRPCProtocol(pagePort, "rendererProcess", false, "rendererProcess");
  onTestFinished(() => page.close());
  const link: HostAndPage = { lib, papers: page.getProxy<Papers>("paperService"), posted: [], kept: () => kept, close: () => page.close() };
  // Bound before the method is replaced, so the replacement can still send. A message is recorded
  // first and then posted; the hook runs last, when the message is already on its way.
  const post = hostPort.postMessage.bind(hostPort);
  hostPort.postMessage = (text: string) => {
    const message = JSONparse(text) as RPCMessage;
    link.posted.push(message);
    post(text);
    link.afterPost?.(message);
  };
  return link;
}

/**
 * All titles go into one write, so a live list reports them in a single notice.
 */
function addPapers(lib: TestLibrary, titles: string[], tags: string[] = []): void {
  lib.db.write(() => {
    for (const title of titles) lib.addPaper({ title, authors: `Author of ${title}` }, tags);
  });
}

const titlesOf = (rows: ListRow[]) => rows.map((row) => row.title);
/**
 * Change notices travel as fired events, so counting those messages counts the notices.
 */
const changeCount = (posted: RPCMessage[]) => posted.filter((message) => message.type === RPCMessageType.EventFire).length;

describe("a live result of the library read through a list handle", () => {
  it("gives its length at once and reads ranges with the fields asked for", async () => {
    const { lib, papers } = await hostAndPage();
    // Sorted without regard to case these are alpha, bravo, Charlie, Delta, Echo. The range from 1
    // to 3 excludes its end and gives bravo and Charlie.
    addPapers(lib, ["Delta", "alpha", "Charlie", "bravo", "Echo"], ["reading/deep"]);
    const list = await listOf(papers).load("", "title", "asce");
    expect(list.length).toBe(5);

    const rows = await list.rows(1, 3, ["title", "tags"]);
    expect(titlesOf(rows)).toEqual(["bravo", "Charlie"]);
    // The id comes with a row even when it was not asked for, as indexOf needs it later.
    expect(Object.keys(rows[0]!).sort()).toEqual(["_id", "tags", "title"]);
    // a tag comes with its own fields but not its children, so a row never carries a whole tree
    expect(rows[0]!.tags).toEqual([expect.objectContaining({ name: "reading/deep", color: "blue" })]);
    expect(rows[0]!.tags as object[]).not.toContainEqual(expect.objectContaining({ children: expect.anything() }));

    // An end beyond the list is cut to its length. Without a list of fields, the rows also carry
    // the others, such as authors and rating.
    const whole = await list.rows(3, 99);
    expect(titlesOf(whole)).toEqual(["Delta", "Echo"]);
    expect(whole[0]).toMatchObject({ authors: "Author of Delta", rating: 0, flag: false, supURLs: [] });
    expect(await list.rows(4, 2)).toEqual([]);

    const charlie = rows[1]!._id as string;
    expect(await list.indexOf(charlie)).toBe(2);
    // A well-formed id that no record has and a text that is no id both give -1 instead of an
    // error.
    expect(await list.indexOf("0123456789abcdef01234567")).toBe(-1);
    expect(await list.indexOf("not an id")).toBe(-1);
    // In descending order the titles containing an a are Delta, Charlie, bravo, alpha, so Charlie
    // stands at 1.
    const filtered = await listOf(papers).load('title CONTAINS[c] "a"', "title", "desc");
    expect(await filtered.indexOf(charlie)).toBe(1);
  });

  it("keeps a screen's rows in step with every kind of commit through its change notices", async () => {
    const { lib, papers } = await hostAndPage();
    addPapers(lib, ["b", "d", "f", "h"]);
    const list = await listOf(papers).load("", "title", "asce");
    // The screen's own copy of the rows. From here on it changes through notices, and a row is
    // read again just where a notice leaves a gap.
    let shown: Array<ListRow | undefined> = await list.rows(0, list.length, ["title", "rating"]);
    const seen: ListChange[] = [];
    list.onChange((change) => {
      seen.push(change);
      shown = applyListChange(shown, change);
    });
    // Looked up anew by title for each use, since earlier commits rename and delete records.
    const record = (title: string) => lib.db.objects<{ title: string; rating: number }>("PaperEntity").filtered("title == $0", title).at(0)!;
    // Each commit builds on the ones before, so their order matters. The titles go from b d f h to
    // b d e f h, then to a b c d e f h z, and end as 0 c e f g.
    const commits: Array<[string, () => void]> = [
      ["a paper added between others", () => addPapers(lib, ["e"])],
      ["papers added at both ends in one write", () => addPapers(lib, ["a", "z", "c"])],
      ["a paper deleted", () => lib.db.write(() => lib.db.delete(record("d")))],
      ["a paper renamed past others", () => lib.db.write(() => (record("b").title = "g"))],
      ["a paper rated in place", () => lib.db.write(() => (record("f").rating = 4))],
      ["two papers deleted, one renamed to the front", () => lib.db.write(() => {
        lib.db.delete([record("a"), record("z")]);
        record("h").title = "0";
      })],
    ];
    for (const [what, commit] of commits) {
      // Each commit must add exactly one notice, even when it deletes and renames in the same
      // write.
      const before = seen.length;
      commit();
      await vi.waitFor(() => expect(seen.length, what).toBe(before + 1));
      // what the notice left unread is read again, as a screen would for the rows it shows
      for (let index = 0; index < shown.length; index += 1) if (shown[index] === undefined) shown[index] = (await list.rows(index, index + 1, ["title", "rating"]))[0];
      // A fresh query on the host gives the expected rows, so the patched copy is checked against
      // the database itself.
      const now = lib.db.objects<PaperEntity>("PaperEntity").sorted("title").map((paper) => [paper.title, paper.rating]);
      expect(shown.map((row) => [row!.title, row!.rating]), what).toEqual(now);
      expect(list.length, what).toBe(now.length);
    }
    // One version for each commit, counted from 1 without gaps.
    expect(seen.map((change) => change.version)).toEqual([1, 2, 3, 4, 5, 6]);
    // Ranges exclude their end and count positions in the new list: in a b c d e f h z, the added
    // a, c and z stand at 0, 2 and 7.
    expect(seen[1]).toMatchObject({ deleted: [], inserted: [[0, 1], [2, 3], [7, 8]] });
  });

  it("gives no rows that a commit made stale on their way", async () => {
    const link = await hostAndPage();
    addPapers(link.lib, ["b", "c"]);
    const list = await listOf(link.papers).load("", "title", "asce");
    // the commit lands once the rows are read and sent, and its notice reaches the page before the caller resumes
    link.afterPost = (message) => {
      if (message.type !== RPCMessageType.Reply) return;
      // Cleared before the write, so the reply to the repeated read does not add another paper.
      link.afterPost = undefined;
      addPapers(link.lib, ["a"]);
    };
    // The first reply held b, but the new paper now stands in front of it, so the handle reads
    // again and returns a.
    expect(titlesOf(await list.rows(0, 1, ["title"]))).toEqual(["a"]);
    expect(list.length).toBe(3);
    // The replies to the load, to the outdated read and to the repeated one.
    expect(link.posted.filter((message) => message.type === RPCMessageType.Reply)).toHaveLength(3);
  });

  it("releases a list that the page disposes, drops or loses, and gives other callers the records whole", async () => {
    const { lib, papers, posted, kept, close } = await hostAndPage();
    addPapers(lib, ["a"]);
    const disposed = await listOf(papers).load("", "title", "asce");
    expect(kept()).toBe(1);
    disposed.dispose();
    await vi.waitFor(() => expect(kept()).toBe(0));
    // Taken after the release, so an increase would mean that the host still reports changes to
    // the disposed list.
    const notices = changeCount(posted);
    addPapers(lib, ["b"]);
    await expect(disposed.rows(0, 1)).rejects.toThrow();
    expect(changeCount(posted)).toBe(notices);

    // a handle nobody holds any more is let go once it is collected
    v8.setFlagsFromString("--expose-gc");
    const collect = vm.runInNewContext("gc") as () => void;
    // The handle stays within this function, so no variable of the test keeps it reachable once
    // the call ends.
    await (async () => {
      await listOf(papers).load("", "title", "asce");
    })();
    expect(kept()).toBe(1);
    // When a collected handle reaches the host as a release is not fixed, so each try collects
    // again and looks anew.
    await vi.waitFor(() => {
      collect();
      expect(kept()).toBe(0);
    });

    // The same method called without listOf returns the records as a plain array.
    const plain = (await papers.load("", "title", "asce")) as PaperEntity[];
    expect(plain.map((paper) => paper.title)).toEqual(["a", "b"]);

    const open: ListHandle = await listOf(papers).load("", "title", "asce");
    close();
    await vi.waitFor(() => expect(kept()).toBe(0));
    expect(open.closed).toBe(true);
    // Once the link is closed, a read rejects with the error for a lost peer instead of waiting
    // for a reply.
    await expect(open.rows(0, 1)).rejects.toMatchObject({ name: PEER_GONE_ERROR });
  });

  it("refuses a result that is no list, and fields that the records do not have", async () => {
    const { lib, papers } = await hostAndPage();
    addPapers(lib, ["a"]);
    // count returns a number, of which no handle can be made.
    await expect(listOf(papers).count()).rejects.toThrow("The result is not a list");
    const list = await listOf(papers).load("", "title", "asce");
    await expect(list.rows(0, 1, ["title", "nonsense"])).rejects.toThrow('"PaperEntity" has no field "nonsense"');
    await expect(listOf(papers).load("title ==", "title", "asce")).rejects.toThrow("Invalid filter");
    // A plain object is not a proxy, so this throws directly, while the cases above reject a
    // promise.
    expect(() => listOf({})).toThrow("listOf takes a service of another process");
  });
});
