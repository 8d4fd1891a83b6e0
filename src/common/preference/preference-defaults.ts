/*
 * Defines the shape of the settings document and one table with the default of each key. The table
 * is built once, when the module loads, so its library folder, start time and shortcut modifier
 * are those of the loading process. The migration fills a version-less document from it, and the
 * key check accepts exactly the names it holds. A new setting therefore goes into both the type
 * and the table; the type checker reports a key that is missing from either.
 */
import { cmdOrCtrl } from "../utils/platform.js";
import { nodeProcess } from "../utils/runtime.js";

/** A column of the library or feed table. */
export interface FieldColumn {
  key: string;
  enable: boolean;
  /** -1 lets the table size the column. */
  width: number;
}

export interface WindowSize {
  height: number;
  width: number;
}

/** The user's configuration: one settings document with these keys. */
export type Preference = {
  /**
   * Decides what the migration does: a document at or above the target version keeps its content,
   * and a value that is not a number counts as version 0.
   */
  preferenceVersion: number;
  windowSize: WindowSize;
  appLibFolder: string;
  sourceFileOperation: string;
  showSidebarCount: boolean;
  isSidebarCompact: boolean;
  /**
   * Migrating a document of version 1 or lower replaces this list and the feed list with the
   * defaults, so column choices stored by then are not carried over.
   */
  mainTableFields: FieldColumn[];
  feedFields: FieldColumn[];
  preferedTheme: string;
  invertColor: boolean;
  sidebarSortBy: string;
  sidebarSortOrder: string;
  renamingFormat: string;
  customRenamingFormat: string;
  language: string;
  enableExportReplacement: boolean;
  exportReplacement: unknown[];
  useSync: boolean;
  syncCloudBackend: string;
  isFlexibleSync: boolean;
  syncAPPID: string;
  syncAPIKey: string;
  syncEmail: string;
  syncFileStorage: string;
  webdavURL: string;
  webdavUsername: string;
  webdavPassword: string;
  allowRoutineMatch: boolean;
  /**
   * Counted in seconds, not milliseconds: the default is the start time divided by 1000 and
   * rounded down, so 1700000000999 ms becomes 1700000000.
   */
  lastRematchTime: number;
  lastFeedRefreshTime: number;
  allowproxy: boolean;
  httpproxy: string;
  httpsproxy: string;
  lastVersion: string;
  lastDBVersion: number;
  shortcutPlugin: string;
  shortcutPreview: string;
  shortcutOpen: string;
  shortcutCopy: string;
  shortcutScrape: string;
  shortcutEdit: string;
  shortcutFlag: string;
  shortcutCopyKey: string;
  shortcutDelete: string;
  shortcutImportFrom: string;
  sidebarWidth: number;
  detailPanelWidth: number;
  mainviewSortBy: string;
  mainviewSortOrder: string;
  mainviewType: string;
  mainviewShortAuthor: boolean;
  pluginLinkedFolder: string;
  selectedPDFViewer: string;
  selectedPDFViewerPath: string;
  selectedCSLStyle: string;
  importedCSLStylesPath: string;
  showPresetting: boolean;
  showGuide: boolean;
  showWelcome: boolean;
  fontsize: string;
  customMainWindowCSS: string;
  customQuickPasteCSS: string;
};

export type PreferenceKey = Extract<keyof Preference, string>;

/** The document version this program writes. */
export const PREFERENCE_VERSION = 2;

/**
 * Turns each pair into an object of its own: ["doi", false] becomes { key: "doi", enable: false,
 * width: -1 }. The order of the pairs is kept.
 */
function columns(entries: Array<[string, boolean]>): FieldColumn[] {
  return entries.map(([key, enable]) => ({ key, enable, width: -1 }));
}

/**
 * Each call builds a new array with new column objects. The defaults table holds one result and
 * the migration puts another into the document, so changing a document's columns cannot alter the
 * table. An edit to this list does not reach a document already at the target version, which the
 * migration returns with its stored columns.
 */
export function defaultMainTableFields(): FieldColumn[] {
  return columns([
    ["title", true],
    ["authors", true],
    ["publication", true],
    ["pubTime", true],
    ["pubType", false],
    ["doi", false],
    ["arxiv", false],
    ["mainURL", false],
    ["supURLs", false],
    ["rating", false],
    ["tags", false],
    ["folders", false],
    ["flag", true],
    ["note", false],
    ["codes", false],
    ["pages", false],
    ["volume", false],
    ["number", false],
    ["publisher", false],
    ["addTime", true],
  ]);
}

/**
 * Has the same rules as the main list but its own columns: the two feed columns are present and
 * hidden at first, while rating, tags, folders, flag and note do not occur.
 */
export function defaultFeedFields(): FieldColumn[] {
  return columns([
    ["feed", false],
    ["feedTime", false],
    ["title", true],
    ["authors", true],
    ["abstract", false],
    ["publication", true],
    ["pubTime", true],
    ["pubType", false],
    ["doi", false],
    ["arxiv", false],
    ["pages", false],
    ["volume", false],
    ["number", false],
    ["publisher", false],
    ["addTime", true],
  ]);
}

/**
 * "Documents/quillary" below the home folder. Only the process that owns the settings file completes it with
 * this; a page has no home folder and reads the owner's document.
 */
function defaultLibraryFolder(): string {
  // Without a Node process this is undefined, and the code falls to the branch for other systems
  // with an empty home.
  const node = nodeProcess();
  const windows = node?.platform === "win32";
  // Separators at the end are cut so that the join puts in exactly one: "/home/me/" becomes
  // "/home/me/Documents/quillary". An empty home is dropped by the filter below, which leaves the
  // relative "Documents/quillary" instead of a path that starts at the root.
  const home = ((windows ? node?.env.USERPROFILE : node?.env.HOME) ?? "").replace(/[\\/]+$/, "");
  return [home, "Documents", "quillary"].filter(Boolean).join(windows ? "\\" : "/");
}

// taken once, when this process starts
const startTime = Math.floor(Date.now() / 1000);

/**
 * The default of every key, in the order in which a document without a version receives them. The document's own
 * version default is 1: a version-less document is first completed, then migrated like a version 1 document.
 */
export const _defaultPreferences: Readonly<Preference> = Object.freeze({
  preferenceVersion: 1,
  windowSize: { height: 800, width: 1440 },
  appLibFolder: defaultLibraryFolder(),
  sourceFileOperation: "copy",
  showSidebarCount: true,
  isSidebarCompact: false,
  mainTableFields: defaultMainTableFields(),
  feedFields: defaultFeedFields(),
  preferedTheme: "light",
  invertColor: true,
  sidebarSortBy: "name",
  sidebarSortOrder: "asce",
  renamingFormat: "full",
  customRenamingFormat: "",
  language: "en-GB",
  enableExportReplacement: true,
  exportReplacement: [],
  useSync: false,
  syncCloudBackend: "official",
  isFlexibleSync: false,
  syncAPPID: "",
  syncAPIKey: "",
  syncEmail: "",
  syncFileStorage: "local",
  webdavURL: "",
  webdavUsername: "",
  webdavPassword: "",
  allowRoutineMatch: true,
  lastRematchTime: startTime,
  lastFeedRefreshTime: startTime,
  allowproxy: true,
  httpproxy: "",
  httpsproxy: "",
  lastVersion: "",
  lastDBVersion: -1,
  shortcutPlugin: `${cmdOrCtrl}+Shift+I`,
  shortcutPreview: "Space",
  shortcutOpen: "Enter",
  shortcutCopy: `${cmdOrCtrl}+Shift+C`,
  shortcutScrape: `${cmdOrCtrl}+R`,
  shortcutEdit: `${cmdOrCtrl}+E`,
  shortcutFlag: `${cmdOrCtrl}+F`,
  shortcutCopyKey: `${cmdOrCtrl}+Shift+K`,
  shortcutDelete: "Delete",
  shortcutImportFrom: `${cmdOrCtrl}+O`,
  sidebarWidth: 20,
  detailPanelWidth: 75,
  mainviewSortBy: "addTime",
  mainviewSortOrder: "desc",
  mainviewType: "list",
  mainviewShortAuthor: false,
  pluginLinkedFolder: "",
  selectedPDFViewer: "default",
  selectedPDFViewerPath: "",
  selectedCSLStyle: "apa",
  importedCSLStylesPath: "",
  showPresetting: true,
  showGuide: true,
  showWelcome: true,
  fontsize: "normal",
  customMainWindowCSS: "",
  customQuickPasteCSS: "",
});

/**
 * Looks at own properties only, since names such as "toString" are inherited by every plain object
 * and would otherwise pass as keys. A value that is not a string is refused before the lookup.
 */
export function isPreferenceKey(key: unknown): key is PreferenceKey {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(_defaultPreferences, key);
}

/** A key's default as a fresh value, so that nobody can change the table through it. */
export function defaultPreference<K extends PreferenceKey>(key: K): Preference[K] {
  // The table is frozen at its top level only. Without the clone, setting the width of a returned
  // windowSize would change the default for every later caller. Defaults must stay plain data,
  // because structuredClone throws on a function.
  return structuredClone(_defaultPreferences[key]);
}
