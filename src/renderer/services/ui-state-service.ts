import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { PaperSmartFilter, type FeedEntity, type PaperEntity } from "../models/index.js";
import { ProcessingState } from "./processing-state.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IUIStateService = createDecorator<UIStateService>("uiStateService");

export type ContentType = "library" | "feed";
export type CommandBarSearchMode = "general" | "fulltext" | "advanced";

export interface UIState extends Record<string, unknown> {
  contentType: ContentType;
  mainViewFocused: boolean;
  editViewShown: boolean;
  feedEditViewShown: boolean;
  paperSmartFilterEditViewShown: boolean;
  preferenceViewShown: boolean;
  deleteConfirmShown: boolean;
  overlayNoticationShown: boolean;
  renderRequired: number;
  feedEntityAddingStatus: number;
  entitiesReloaded: number;
  selectedIndex: number[];
  selectedIds: string[];
  selectedPaperEntities: PaperEntity[];
  selectedFeedEntities: FeedEntity[];
  selectedQuerySentenceIds: string[];
  selectedFeed: string;
  dragingIds: string[];
  showingCandidatesId: string;
  metadataCandidates: Map<string, PaperEntity[]>;
  querySentencesSidebar: string[];
  querySentenceCommandbar: string;
  editingPaperSmartFilter: PaperSmartFilter;
  commandBarText: string;
  commandBarSearchMode: CommandBarSearchMode;
  isDevMode: boolean;
  os: string;
  "processingState.general": number;
}

/** Fresh defaults on every call: a reset must never hand out lists that an earlier state still holds. */
function defaultUIState(): UIState {
  return {
    contentType: "library",
    mainViewFocused: true,
    editViewShown: false,
    feedEditViewShown: false,
    paperSmartFilterEditViewShown: false,
    preferenceViewShown: false,
    deleteConfirmShown: false,
    overlayNoticationShown: false,
    renderRequired: -1,
    feedEntityAddingStatus: 0,
    entitiesReloaded: 0,
    selectedIndex: [],
    selectedIds: [],
    selectedPaperEntities: [],
    selectedFeedEntities: [],
    selectedQuerySentenceIds: ["lib-all"],
    selectedFeed: "feed-all",
    dragingIds: [],
    showingCandidatesId: "",
    metadataCandidates: new Map(),
    querySentencesSidebar: [],
    querySentenceCommandbar: "",
    editingPaperSmartFilter: new PaperSmartFilter(),
    commandBarText: "",
    commandBarSearchMode: "general",
    isDevMode: false,
    os: process.platform,
    "processingState.general": 0,
  };
}

/**
 * What a newly opened library starts from. The sidebar choice and its query sentences, the command bar's query
 * sentence, the metadata candidates, the preference screen and the developer bar are kept.
 */
const RESET_KEYS = [
  "contentType",
  "mainViewFocused",
  "editViewShown",
  "feedEditViewShown",
  "paperSmartFilterEditViewShown",
  "deleteConfirmShown",
  "overlayNoticationShown",
  "renderRequired",
  "feedEntityAddingStatus",
  "selectedIndex",
  "selectedIds",
  "selectedPaperEntities",
  "selectedFeedEntities",
  "selectedFeed",
  "dragingIds",
  "commandBarText",
  "commandBarSearchMode",
  "os",
] as const satisfies ReadonlyArray<keyof UIState>;

const SUB_GROUP = "processingState";

/**
 * The state the main window's screens share with its services and with extensions. Every change is fired as a
 * patch carrying the new values, so a mirror in another process (the window's page) stays exact by listening to
 * the keys after one `getStates()`.
 */
export class UIStateService extends Eventable<UIState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<UIStateService>("setState", "getStates", "resetStates");
  readonly processingState = new ProcessingState();

  constructor() {
    super("uiStateService", defaultUIState());
    this._mirrorProcessingState();
  }

  /**
   * Applies the entries in order; "processingState.<key>" sets that busy counter. An unsupported key stops the
   * patch there and fails (the entries before it stay applied).
   */
  setState(patch: Partial<UIState>): void {
    for (const [key, value] of Object.entries(patch)) {
      const parts = key.split(".");
      if (parts.length === 1) {
        this.fire({ [key]: value } as Partial<UIState>);
      } else if (parts.length === 2) {
        const [group, subKey] = parts as [string, string];
        if (group !== SUB_GROUP) throw new Error(`State group '${group}' is not supported!`);
        this.processingState.setState({ [subKey]: value });
      } else {
        throw new Error("States key must be in the form of 'stateGroup.key' or 'key'!");
      }
    }
  }

  getStates(): UIState {
    return { ...(this.useState(false).state as UIState) };
  }

  resetStates(): void {
    const defaults = defaultUIState();
    this.fire(Object.fromEntries(RESET_KEYS.map((key) => [key, defaults[key]])) as Partial<UIState>);
  }

  /** One way: the counters drive the mirrored keys, never the other way round (`setState` goes to the counter). */
  private _mirrorProcessingState(): void {
    for (const key of Object.keys(this.processingState.useState(false).state)) {
      if (key.startsWith("$")) continue;
      this.fire({ [`${SUB_GROUP}.${key}`]: this.processingState.getState(key) } as Partial<UIState>);
      this.processingState.on(key, ({ value }) => this.fire({ [`${SUB_GROUP}.${key}`]: value } as Partial<UIState>));
    }
  }
}
