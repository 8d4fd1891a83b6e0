/*
 * Drives a real shortcut service in a browser page and checks which handlers ran. Handlers
 * registered through the page's `record` push their names to an array in the page, which the tests
 * read and empty after their presses. The view scope tests share one page, so registrations, focus
 * and the working scope carry over from one to the next; the later tests each open their own. The
 * last group compares the texts that the page builds from key and mouse events on both platforms.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageInBrowser } from "../../test-support/test-page.js";
import type { ShortcutService } from "./shortcut-service.js";

/**
 * What the fixture page puts on its window. These exist only in the browser, so the tests reach
 * them inside functions passed to `evaluate`.
 */
interface PageGlobals {
  shortcuts: ShortcutService;
  calls: string[];
  pressed: string[];
  /**
   * The options go on to `register` in its order: preventDefault, stopPropagation, view scope.
   * Without a scope the registration takes the working one.
   */
  record(shortcut: string, name: string, ...options: unknown[]): () => void;
  /**
   * Must come from the same copy of Vue as the service uses, or the service would not see the
   * scope as current while registering.
   */
  effectScope: typeof import("vue").effectScope;
  isMac: boolean;
}
declare const window: PageGlobals;

const shortcutPage = pageInBrowser("shortcuts", path.join(import.meta.dirname, "test-fixtures/shortcut-page.ts"));

/** A fresh page with its own shortcut service, claiming to run on macOS or elsewhere. */
const openPage = (platform: "MacIntel" | "Linux x86_64" = "Linux x86_64") => shortcutPage.open(platform);

/**
 * Taking the names out as they are read makes each check see only the handlers run since the one
 * before.
 */
const calls = (page: Page) => page.evaluate(() => window.calls.splice(0));

describe("shortcut routing by view scope", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPage();
  });
  afterAll(() => page.context().close());

  it("gives a key to the newest registration of the working scope, and in a text field only to a global one", async () => {
    await page.evaluate(() => {
      window.record("Space", "global", true, true, window.shortcuts.viewScope.GLOBAL);
      window.record("Space", "main", true, true, window.shortcuts.viewScope.MAIN);
    });
    await page.keyboard.press("Space");
    expect(await calls(page)).toEqual(["main"]);

    // In these fields the scope is INPUT, so the search from the newest registration skips "main"
    // and goes on to the older global one.
    for (const field of ["#text", "#area"]) {
      await page.focus(field);
      await page.keyboard.press("Space");
      expect(await calls(page)).toEqual(["global"]);
    }
    // a checkbox is no place to type: the working scope holds there
    await page.focus("#check");
    await page.keyboard.press("Space");
    expect(await calls(page)).toEqual(["main"]);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  });

  it("leaves Enter and Space to a button reached by keyboard, and keeps them for the window on one clicked with the pointer", async () => {
    // The removers are functions, which cannot be passed out of the page, so a handle keeps them
    // there until the end of the test.
    const remove = await page.evaluateHandle(() => [window.record("Enter", "enter"), window.record("Space", "space")]);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.focus("#area");
    // Focus moves from the text area to the checkbox, then to the button. The Tab press also marks
    // the keyboard as in use, so the button counts as reached by it.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("button");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    expect(await calls(page)).toEqual(["button pressed", "button pressed"]);
    // Without this blur the button would still have the focus, the click would fire no new
    // focusin, and the service would go on treating it as reached by keyboard.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.click("#button");
    expect(await calls(page)).toEqual(["button pressed"]);
    // The key press ends the pointer's use but no focus moves, so the handler runs, and its
    // prevented default keeps the button from being pressed too.
    await page.keyboard.press("Enter");
    expect(await calls(page)).toEqual(["enter"]);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await remove.evaluate((removers) => removers.forEach((removeOne) => removeOne()));
  });

  it("lets an overlay take a key from the main view while it is open, and restores scopes in any order", async () => {
    const result = await page.evaluate(() => {
      const { shortcuts, record, calls } = window;
      const press = () => shortcuts.handle({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, key: "Escape", code: "Escape",
        isInput: false, target: null, preventDefault() {}, stopPropagation() {} });
      record("Escape", "main view");
      const closeOverlay = shortcuts.updateWorkingViewScope(shortcuts.viewScope.OVERLAY);
      // registered without a scope while the overlay is open: it belongs to the overlay
      record("Escape", "overlay");
      press();
      // This restorer remembers OVERLAY, while the first remembers MAIN. Closing the first
      // therefore sets MAIN, and closing this one sets OVERLAY again, which stays the page's
      // working scope after the test.
      const closeSecond = shortcuts.updateWorkingViewScope(shortcuts.viewScope.MAIN);
      press();
      // the first overlay closes before the second: each restorer puts back what it saw
      closeOverlay();
      press();
      closeSecond();
      press();
      return calls.splice(0);
    });
    expect(result).toEqual(["overlay", "main view", "main view", "overlay"]);
  });

  it("prevents the key's default action unless the registration says not to", async () => {
    await page.evaluate(() => {
      // The key "a" is looked up as "A", since single characters are upper-cased. The scope is
      // named because the working one would not match in a text field.
      window.record("A", "kept", true, true, window.shortcuts.viewScope.INPUT);
      window.record("B", "typed", false, true, window.shortcuts.viewScope.INPUT);
    });
    await page.fill("#text", "");
    await page.focus("#text");
    await page.keyboard.press("a");
    await page.keyboard.press("b");
    expect(await page.inputValue("#text")).toBe("b");
    expect(await calls(page)).toEqual(["kept", "typed"]);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  });
});

describe("shortcut registrations and their end", () => {
  it("removes exactly one registration per disposer, and a later one becomes the newest", async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const older = window.record("K", "older");
      window.record("K", "newer");
      older();
      // The second call finds its registration gone and does nothing; splicing at index -1 would
      // take out "newer" instead.
      older();
    });
    await page.keyboard.press("k");
    expect(await calls(page)).toEqual(["newer"]);

    await page.evaluate(() => window.record("K", "third"));
    await page.keyboard.press("k");
    expect(await calls(page)).toEqual(["third"]);
    await page.context().close();
  });

  it("ends registrations made while a screen is set up with the screen, and ignores blank shortcuts", async () => {
    const page = await openPage();
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await page.evaluate(() => {
      const screen = window.effectScope();
      // Registering inside `run` gives the service a current scope to tie the disposer to; the
      // next registration has none.
      screen.run(() => window.record("L", "screen"));
      window.record("L", "outside");
      const blank = window.record("  ", "blank");
      blank();
      Object.assign(window, { screen });
    });
    await page.keyboard.press("l");
    // A blank text is never stored, and a press of the space bar is looked up as "Space", so
    // nothing answers here.
    await page.keyboard.press("Space");
    expect(await calls(page)).toEqual(["outside"]);
    await page.evaluate(() => (window as unknown as { screen: { stop(): void } }).screen.stop());
    await page.keyboard.press("l");
    expect(await calls(page)).toEqual(["outside"]);
    expect(warnings).toEqual(["Shortcut L is already registered in the same view scope."]);
    await page.context().close();
  });
});

describe("shortcut texts", () => {
  // each press and the text it gives, elsewhere and on macOS
  const presses: Array<[string, string, string]> = [
    ["Meta+KeyS", "Meta+S", "Command+S"],
    ["Control+KeyS", "Control+S", "Control+S"],
    ["Shift", "Shift", "Shift"],
    ["Meta", "Meta", "Command"],
    ["Control+Alt+Shift+KeyK", "Control+Alt+Shift+K", "Control+Alt+Shift+K"],
    ["Shift+Space", "Shift+Space", "Shift+Space"],
    ["Alt+ArrowUp", "Alt+ArrowUp", "Alt+ArrowUp"],
    ["Backspace", "Backspace", "Backspace"],
    ["F5", "F5", "F5"],
  ];

  // The number picks the expected text from each row: 1 for elsewhere, 2 for macOS.
  for (const [platform, column] of [["Linux x86_64", 1], ["MacIntel", 2]] as const) {
    it(`names key presses and resolves CommandOrControl on ${platform}`, async () => {
      const page = await openPage(platform);
      expect(await page.evaluate(() => window.isMac)).toBe(platform === "MacIntel");
      const named: string[] = [];
      for (const [press] of presses) {
        // Control+Alt+Shift+KeyK, for example, records "Control", "Control+Alt",
        // "Control+Alt+Shift" and then the full text.
        await page.keyboard.press(press);
        // a combination's modifiers go down first, each a key press of its own; the last one names the combination
        named.push((await page.evaluate(() => window.pressed.splice(0))).at(-1) ?? "");
      }
      expect(named).toEqual(presses.map((row) => row[column]));
      await page.keyboard.down("Alt");
      await page.mouse.click(5, 5);
      await page.keyboard.up("Alt");
      // The press of Alt itself is recorded as well, so the mouse entry is looked for among
      // others.
      expect(await page.evaluate(() => window.pressed.splice(0))).toContain("mouse:Alt");

      await page.evaluate(() => window.record("CommandOrControl+P", "print"));
      await page.keyboard.press(platform === "MacIntel" ? "Meta+KeyP" : "Control+KeyP");
      // The other platform's modifier gives a text that was not registered, so "print" is recorded
      // just once.
      await page.keyboard.press(platform === "MacIntel" ? "Control+KeyP" : "Meta+KeyP");
      expect(await calls(page)).toEqual(["print"]);
      await page.context().close();
    });
  }
});
