import { reactive, ref, toRaw } from "vue";
import type { PaperSmartFilter } from "../../../../renderer/models/index.js";
import type { RendererAPI } from "../../../services/window-api.js";
import { joinRules, splitRules } from "./smart-filter-rules.js";

/** A rule of the form, with a key that stays its own while the rules before it come and go. */
export interface RuleEntry {
  key: number;
  text: string;
}

/**
 * One opening of the smart-filter editor: a working copy of the filter, its short name, and the rules that the
 * form shows. The rules and the query text are two views of one value: a rule change writes the whole query from
 * the rules, while typing the query leaves the rules as they are.
 */
export class SmartFilterEditSession {
  readonly filter: PaperSmartFilter;
  readonly name = ref("");
  readonly rules = ref<RuleEntry[]>([]);
  readonly match = ref("AND");
  /** The translation key of what keeps the filter from being saved, or empty. */
  readonly error = ref("");
  private _nextKey = 0;

  constructor(
    private readonly _api: () => RendererAPI,
    filter: PaperSmartFilter,
  ) {
    this.filter = reactive(structuredClone(toRaw(filter))) as PaperSmartFilter;
    this.name.value = this.filter.name.split("/").at(-1) ?? "";
    this.rules.value = (splitRules(this.filter.filter) ?? []).map((text) => this._entry(text));
  }

  setFilter(text: string): void {
    this.filter.filter = text;
  }

  addRule(): void {
    this.rules.value.push(this._entry(""));
  }

  changeRule(key: number, text: string): void {
    const rule = this.rules.value.find((entry) => entry.key === key);
    if (rule) rule.text = text;
    this._rebuild();
  }

  deleteRule(key: number): void {
    this.rules.value = this.rules.value.filter((entry) => entry.key !== key);
    this._rebuild();
  }

  /** Stores the filter under its new name; false, with the error set, when the name or the query is empty. */
  async save(): Promise<boolean> {
    if (this.name.value.trim() === "") this.error.value = "smartfilter.nameempty";
    else if (this.filter.filter.trim() === "") this.error.value = "smartfilter.filterempty";
    else {
      this.error.value = "";
      this.filter.name = this.name.value;
      await this._api().smartFilterService.update("PaperSmartFilter", structuredClone(toRaw(this.filter)));
      return true;
    }
    return false;
  }

  private _entry(text: string): RuleEntry {
    return { key: this._nextKey++, text };
  }

  private _rebuild(): void {
    this.filter.filter = joinRules(
      this.rules.value.map((rule) => rule.text),
      this.match.value,
    );
  }
}
