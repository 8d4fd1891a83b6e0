/*
 * Connects a page to the two states it mirrors from its host, the interface state and the
 * preferences. Types are gone at run time, so each state also has a list of its keys as values,
 * which goes to `StateMirror.connect` with a way to read the whole state and a way to write a
 * patch of it. `startMainWindow` connects both at once and waits for them, because the
 * translations need the language from the preferences.
 */
import type { Preference, PreferenceKey } from "../../common/preference/preference-defaults.js";
import type { UIState } from "../../renderer/services/ui-state-service.js";
import { StateMirror } from "./state-mirror.js";
import type { RendererAPI } from "./window-api.js";

export type { Preference, PreferenceKey, UIState };
/**
 * `keyof` can also yield number or symbol keys; `Extract` keeps the string ones, the only kind
 * `Object.keys` returns.
 */
export type UIStateKey = Extract<keyof UIState, string>;

// Every key of each state, checked against its type: a key added to the service and missing here fails to compile.
const UI_STATE_KEYS = Object.keys({
  contentType: true,
  mainViewFocused: true,
  editViewShown: true,
  feedEditViewShown: true,
  paperSmartFilterEditViewShown: true,
  preferenceViewShown: true,
  deleteConfirmShown: true,
  overlayNoticationShown: true,
  renderRequired: true,
  feedEntityAddingStatus: true,
  entitiesReloaded: true,
  selectedIndex: true,
  selectedIds: true,
  selectedPaperEntities: true,
  selectedFeedEntities: true,
  selectedQuerySentenceIds: true,
  selectedFeed: true,
  dragingIds: true,
  showingCandidatesId: true,
  metadataCandidates: true,
  querySentencesSidebar: true,
  querySentenceCommandbar: true,
  editingPaperSmartFilter: true,
  commandBarText: true,
  commandBarSearchMode: true,
  isDevMode: true,
  os: true,
  "processingState.general": true,
} satisfies Record<UIStateKey, true>) as UIStateKey[];

/**
 * `satisfies` also refuses a key that `Preference` does not have, so the list matches the type
 * both ways. That is what the cast relies on, as `Object.keys` itself returns plain strings.
 */
const PREFERENCE_KEYS = Object.keys({
  preferenceVersion: true,
  windowSize: true,
  appLibFolder: true,
  sourceFileOperation: true,
  showSidebarCount: true,
  isSidebarCompact: true,
  mainTableFields: true,
  feedFields: true,
  preferedTheme: true,
  invertColor: true,
  sidebarSortBy: true,
  sidebarSortOrder: true,
  renamingFormat: true,
  customRenamingFormat: true,
  language: true,
  enableExportReplacement: true,
  exportReplacement: true,
  useSync: true,
  syncCloudBackend: true,
  isFlexibleSync: true,
  syncAPPID: true,
  syncAPIKey: true,
  syncEmail: true,
  syncFileStorage: true,
  webdavURL: true,
  webdavUsername: true,
  webdavPassword: true,
  allowRoutineMatch: true,
  lastRematchTime: true,
  lastFeedRefreshTime: true,
  allowproxy: true,
  httpproxy: true,
  httpsproxy: true,
  lastVersion: true,
  lastDBVersion: true,
  shortcutPlugin: true,
  shortcutPreview: true,
  shortcutOpen: true,
  shortcutCopy: true,
  shortcutScrape: true,
  shortcutEdit: true,
  shortcutFlag: true,
  shortcutCopyKey: true,
  shortcutDelete: true,
  shortcutImportFrom: true,
  sidebarWidth: true,
  detailPanelWidth: true,
  mainviewSortBy: true,
  mainviewSortOrder: true,
  mainviewType: true,
  mainviewShortAuthor: true,
  pluginLinkedFolder: true,
  selectedPDFViewer: true,
  selectedPDFViewerPath: true,
  selectedCSLStyle: true,
  importedCSLStylesPath: true,
  showPresetting: true,
  showGuide: true,
  showWelcome: true,
  fontsize: true,
  customMainWindowCSS: true,
  customQuickPasteCSS: true,
} satisfies Record<PreferenceKey, true>) as PreferenceKey[];

/** The window's interface state, mirrored from `uiStateService` of its host. */
export function connectUIState(api: RendererAPI): Promise<StateMirror<UIState>> {
  const service = api.uiStateService;
  return StateMirror.connect<UIState>({
    service,
    keys: UI_STATE_KEYS,
    // One call brings the whole state, unlike the preferences below, which are read key by key.
    read: () => service.getStates(),
    write: (patch) => service.setState(patch),
  });
}

/** The preferences, mirrored from the host's `preferenceService`; a key missing from the file reads as its default. */
export function connectPreferences(api: RendererAPI): Promise<StateMirror<Preference>> {
  const service = api.preferenceService;
  return StateMirror.connect<Preference>({
    service,
    keys: PREFERENCE_KEYS,
    // Asks for every key in a call of its own, all started together, and joins the answers into
    // one object: the pair ["language", "de"] becomes { language: "de" }. If a single call fails,
    // the whole read fails, so no partly filled preferences come out of it.
    read: async () => Object.fromEntries(await Promise.all(PREFERENCE_KEYS.map(async (key) => [key, await service.get(key)]))) as Preference,
    // Passes on just the changed keys, several in one call if the patch holds several.
    write: (patch) => service.set(patch),
  });
}
