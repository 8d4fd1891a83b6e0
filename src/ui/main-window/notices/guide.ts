import { ref, type Ref } from "vue";
import { listOf } from "../../../common/rpc/list-handle.js";
import type { WindowContext } from "../../services/window-context.js";
import { GUIDE_PLAN } from "./guide-steps.js";
import { welcomePaper } from "./welcome-paper.js";

/** The click after the last step ends the guide. */
const GUIDE_STEPS = GUIDE_PLAN.length;
/** The step whose card points at the detail panel, which needs a paper selected. */
const DETAIL_STEP = 1;

/** The guided tour's progress: every click on the window moves it on, and the last one ends it for good. */
export class Guide {
  readonly step: Ref<number> = ref(0);

  constructor(private readonly _window: WindowContext) {}

  async click(): Promise<void> {
    if (this.step.value >= GUIDE_STEPS) return;
    this.step.value += 1;
    if (this.step.value === DETAIL_STEP) await this._selectFirstPaper();
    if (this.step.value === GUIDE_STEPS) await this._window.prefs.set({ showGuide: false });
  }

  /** Selects the newest paper, adding the welcome paper first when the library has none. */
  private async _selectFirstPaper(): Promise<void> {
    const { paperService } = this._window.services.renderer;
    const papers = await listOf(paperService).load("", "addTime", "desc");
    const empty = papers.length === 0;
    papers.dispose();
    if (empty) await paperService.update([welcomePaper()], false, false);
    await this._window.ui.set({ selectedIndex: [0] });
  }
}
