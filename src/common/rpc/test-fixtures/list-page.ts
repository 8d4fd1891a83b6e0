// The main window's page reading the library's papers from its renderer host through a list handle.
import { startMainWindowPage } from "../../../ui/services/page-endpoints.js";
import { applyListChange, listOf, type ListChange, type ListHandle, type ListRow } from "../list-handle.js";

const rpc = startMainWindowPage();
let papers: ListHandle | undefined;
let shown: Array<ListRow | undefined> = [];
let screenful = 0;
const changes: ListChange[] = [];

async function paperService(): Promise<object> {
  while (!(await rpc.waitForAPI("rendererProcess", "QYAPI", 100)));
  return globalThis.QYAPI!.paperService as object;
}

Object.assign(window, {
  /** Opens the list as the window shows it and reads its first screenful. */
  async open(sortBy: string, rows: number): Promise<number> {
    papers?.dispose();
    screenful = rows;
    const list = await listOf((await paperService()) as { load(query: string, sortBy: string, order: string): ListRow[] }).load("", sortBy, "desc");
    papers = list;
    shown = await list.rows(0, screenful, ["title", "tags"]);
    list.onChange((change) => {
      changes.push(change);
      shown = applyListChange(shown, change).slice(0, screenful);
    });
    return list.length;
  },
  /** The rows shown, those a change left unread read again. */
  async shown(): Promise<ListRow[]> {
    for (let index = 0; index < shown.length; index += 1) shown[index] ??= (await papers!.rows(index, index + 1, ["title", "tags"]))[0];
    return shown as ListRow[];
  },
  indexOf: (id: string) => papers!.indexOf(id),
  changes: () => changes,
  length: () => papers!.length,
});
