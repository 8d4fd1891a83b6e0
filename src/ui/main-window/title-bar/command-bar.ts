import { reactive } from "vue";
import type { Disposer } from "../../../common/utils/disposer.js";
import type { Command } from "../../../renderer/services/command-service.js";
import type { UIState } from "../../services/window-state.js";
import type { WindowContext } from "../../services/window-context.js";

export type SearchMode = UIState["commandBarSearchMode"];

/** Typing searches once per pause, not once per key. */
export const SEARCH_DELAY_MS = 300;
const SEARCH_COMMANDS = new Set(["search", "search_fulltext", "search_advanced"]);

/** The keys that the box holds while it has the focus. */
const BOX_KEYS = ["ArrowDown", "ArrowUp", "Enter", "Escape", "Backspace"] as const;

/**
 * The command bar: a search box in the modes general (searching while the user types), full text and advanced
 * (searching on Enter), and a command line while its text begins with a backslash, with the registered commands
 * whose id begins with the typed word as suggestions to move through and run.
 */
export class CommandBar {
  readonly state = reactive({
    text: "",
    suggestions: [] as Command[],
    /** The chosen suggestion's position, -1 for none. */
    selected: -1,
    focused: false,
    /** The pointer is over the bar, so a click on a suggestion lands even though the box loses the focus. */
    hovered: false,
  });
  /** The user moves through the suggestions or clicked one: the list stays as it is. */
  private _frozen = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _releaseBoxKeys: Disposer = () => {};
  private _focusBox: () => void = () => {};
  private _blurBox: () => void = () => {};

  constructor(private readonly _window: WindowContext) {}

  get commandMode(): boolean {
    return this.state.text.startsWith("\\");
  }

  get listShown(): boolean {
    return this.state.focused && this.commandMode && this.state.suggestions.length > 0;
  }

  get mode(): SearchMode {
    return this._window.ui.state.commandBarSearchMode;
  }

  /**
   * Follows the command bar's text in the interface state and holds the backslash key in the main view, which
   * opens the command list; `focus` and `blur` move the focus of the box that shows the bar.
   */
  follow(focus: () => void, blur: () => void): Disposer {
    this._focusBox = focus;
    this._blurBox = blur;
    const { shortcuts } = this._window;
    const restoreScope = shortcuts.updateWorkingViewScope(shortcuts.viewScope.MAIN);
    const stopText = this._window.services.renderer.uiStateService.on("commandBarText", ({ value }: { value: unknown }) => {
      this.state.text = String(value ?? "");
    });
    const releaseBackslash = shortcuts.register(
      "\\",
      () => {
        this.input("\\");
        this._focusBox();
      },
      true,
      true,
      shortcuts.viewScope.MAIN,
    );
    return () => {
      clearTimeout(this._timer);
      this._releaseBoxKeys();
      releaseBackslash();
      stopText();
      restoreScope();
    };
  }

  /** An edit of the box. */
  input(text: string): void {
    this.state.text = text;
    if (this.commandMode) void this._suggest();
    else if (this.mode === "general") this._schedule();
  }

  /** A key pressed in the box, before the box's own handling. */
  keydown(key: string): void {
    if (key !== "ArrowDown" && key !== "ArrowUp" && key !== "Enter") this._frozen = false;
  }

  focused(): void {
    this.state.focused = true;
    this._releaseBoxKeys();
    const { shortcuts } = this._window;
    const handlers: Record<(typeof BOX_KEYS)[number], (empty: boolean) => void> = {
      ArrowDown: () => this._move(1),
      ArrowUp: () => this._move(-1),
      Enter: () => this.enter(),
      Escape: () => {
        this._blurBox();
        this._reset();
      },
      Backspace: (empty) => {
        if (empty) this._reset();
      },
    };
    const releases = BOX_KEYS.map((key) =>
      shortcuts.register(key, () => handlers[key](this.state.text === ""), key !== "Backspace", true, shortcuts.viewScope.INPUT),
    );
    this._releaseBoxKeys = () => {
      for (const release of releases) release();
      this._releaseBoxKeys = () => {};
    };
    if (this.commandMode) void this._suggest();
  }

  blurred(): void {
    this.state.focused = false;
    this._releaseBoxKeys();
    if (this.state.hovered) return;
    this.state.suggestions = [];
    this._frozen = false;
  }

  /** A click on a suggestion. */
  choose(index: number): void {
    this._frozen = true;
    this._select(index);
    this._focusBox();
  }

  /** Enter: a search in any mode, or the chosen command with the rest of the text as its argument. */
  enter(): void {
    if (!this.commandMode) {
      this._schedule();
      return;
    }
    if (!this.listShown) return;
    const [word = ""] = this.state.text.split(" ").filter((piece) => piece !== "");
    const id = word.slice(1).trim();
    const args = this.state.text.replace(word, "").trimStart();
    this.state.selected = -1;
    if (word === "\\") {
      this.state.text = "";
      return;
    }
    const ran = this._window.services.renderer.commandService.run(id, args);
    if (SEARCH_COMMANDS.has(id)) {
      this.state.text = args;
      // the command sets the search mode in the host, and the search reads it: it waits until the host has run it
      void Promise.resolve(ran)
        .catch(() => undefined)
        .then(() => this._schedule());
    } else {
      this._blurBox();
      this.state.text = "";
    }
  }

  /** The clear button: an empty box searching in general mode. */
  clear(): void {
    this.state.text = "";
    void this._window.ui.set({ commandBarSearchMode: "general" });
    this._schedule();
  }

  private _reset(): void {
    clearTimeout(this._timer);
    this.state.text = "";
    void this._window.ui.set({ commandBarText: "", commandBarSearchMode: "general", querySentenceCommandbar: "" });
  }

  private _schedule(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => void this._search(), SEARCH_DELAY_MS);
  }

  private async _search(): Promise<void> {
    const text = this.state.text;
    const sentence = text ? await this._window.services.renderer.querySentenceService.commandBarSentence(text, this.mode) : "";
    await this._window.ui.set({ commandBarText: text, querySentenceCommandbar: sentence });
  }

  private async _suggest(): Promise<void> {
    if (this._frozen) return;
    const prefix = this.state.text.split(" ")[0]!.slice(1).trim();
    const commands = await this._window.services.renderer.commandService.getRegisteredCommands(prefix);
    if (!this._frozen) this.state.suggestions = commands;
  }

  private _move(step: 1 | -1): void {
    this._frozen = true;
    if (!this.listShown) return;
    const count = this.state.suggestions.length;
    const from = this.state.selected;
    this._select(from === -1 ? (step === 1 ? 0 : count - 1) : (from + step + count) % count);
  }

  private _select(index: number): void {
    const command = this.state.suggestions[index];
    if (!command) return;
    this.state.selected = index;
    this.state.text = `\\${command.id} `;
  }
}
