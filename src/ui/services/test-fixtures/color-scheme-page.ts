// A page that watches the desktop's colour scheme for the window's interface state, which the test's host serves
// (through a real interface-state service, over the wire encoding of remote calls). The page keeps what it sent,
// and the scheme changes it saw itself, so that a test can tell a change that was not passed on.
import { JSONstringify } from "../../../common/rpc/value-encoding.js";
import { DARK_COLOR_SCHEME, watchColorScheme } from "../color-scheme-watch.js";

declare global {
  interface Window {
    /** The host's interface state, taking a patch as the wire carries it; set by the test. */
    hostSetState?(patch: string): Promise<void>;
  }
}

const sent: unknown[] = [];
const schemeChanges: boolean[] = [];
matchMedia(DARK_COLOR_SCHEME).addEventListener("change", (event) => schemeChanges.push(event.matches));

const uiState = {
  setState(patch: { renderRequired: number }) {
    sent.push(patch);
    return window.hostSetState!(JSONstringify(patch));
  },
};

let stop: (() => void) | undefined;
const startWatch = () => {
  stop = watchColorScheme(uiState);
};
const stopWatch = () => stop?.();

Object.assign(window, { startWatch, stopWatch, sent, schemeChanges, ready: true });
