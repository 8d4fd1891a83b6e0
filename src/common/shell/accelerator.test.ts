/*
 * Checks the reading of accelerator texts and their comparison with key presses. One table turns
 * texts into chords, the next lists texts that give no chord, and the last passes hand-made key
 * events to the matcher together with the expected answer.
 */
import { describe, expect, it } from "vitest";
import { matchesAccelerator, parseAccelerator } from "./accelerator.js";

const key = (key: string, code: string, modifiers: Partial<Record<"ctrlKey" | "shiftKey" | "altKey" | "metaKey", boolean>> = {}) =>
  ({ key, code, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...modifiers }) as KeyboardEvent;

describe("menu keys", () => {
  it.each([
    ["Control+Shift+I", { ctrl: true, shift: true, key: "i" }],
    ["ctrl+shift+c", { ctrl: true, shift: true, key: "c" }],
    ["Command+Plus", { meta: true, key: "+" }],
    ["Control++", { ctrl: true, key: "+" }],
    ["Enter", { key: "enter" }],
    ["Space", { key: " " }],
  ])("reads %s", (text, chord) => {
    // A partial comparison: a modifier that a row leaves out, such as alt, is not checked.
    expect(parseAccelerator(text)).toMatchObject(chord);
  });

  it.each([[""], ["Control+"], ["Control+A+B"]])("refuses %j", (text) => {
    expect(parseAccelerator(text)).toBeUndefined();
  });

  // Control+Plus matches although Shift is held and the chord has none, because a key other than a
  // letter or digit may match by the character typed.
  it.each([
    ["Control+Shift+I", key("I", "KeyI", { ctrlKey: true, shiftKey: true }), true],
    ["Control+Shift+I", key("i", "KeyI", { ctrlKey: true }), false],
    ["Control+E", key("e", "KeyE", { ctrlKey: true, altKey: true }), false],
    ["ctrl+shift+k", key("K", "KeyK", { ctrlKey: true, shiftKey: true }), true],
    ["Control+0", key("0", "Digit0", { ctrlKey: true }), true],
    ["Control+Plus", key("+", "Equal", { ctrlKey: true, shiftKey: true }), true],
    ["Delete", key("Delete", "Delete"), true],
    ["Enter", key("a", "KeyA"), false],
  ])("matches %s against a key press: %#", (accelerator, event, matches) => {
    expect(matchesAccelerator(event, accelerator)).toBe(matches);
  });
});
