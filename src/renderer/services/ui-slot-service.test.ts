import { beforeEach, describe, expect, it } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { useExtensionHostStandIn } from "./test-fixtures/extension-host.js";
import { UISlotService, type Slot } from "./ui-slot-service.js";

const standIn = useExtensionHostStandIn();
let log: ReturnType<typeof mainWindowLog>;
let slots: UISlotService;
let fired: Slot[];

const item = (title: string, content = `<p>${title}</p>`) => ({ title, content });

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  slots = new UISlotService(log.logService);
  standIn().serve({ uiSlotService: slots });
  fired = [];
  slots.on("paperDetailsPanelSlot2", ({ value }) => void fired.push(value));
});

describe("slots", () => {
  it("start empty", () => {
    expect(slots.getState("paperDetailsPanelSlot1")).toEqual({});
    expect(slots.getState("overlayNotifications")).toEqual({});
  });

  it("keep their items when one is added, and give listeners the whole slot", () => {
    slots.updateSlot("paperDetailsPanelSlot2", { citations: item("Citations") });
    slots.updateSlot("paperDetailsPanelSlot2", { venue: item("Venue") });
    expect(fired.at(-1)).toEqual({ citations: item("Citations"), venue: item("Venue") });
    expect(slots.getState("paperDetailsPanelSlot2")).toEqual({ citations: item("Citations"), venue: item("Venue") });
  });

  it("replace an item given again and remove one given without an item", () => {
    slots.updateSlot("paperDetailsPanelSlot2", { a: item("A"), b: item("B") });
    // An undefined value still counts as an entry of the patch, so b reaches the delete branch;
    // leaving b out would keep it.
    slots.updateSlot("paperDetailsPanelSlot2", { a: item("A2"), b: undefined });
    expect(fired.at(-1)).toEqual({ a: item("A2") });
    slots.deleteSlotItem("paperDetailsPanelSlot2", "a");
    expect(fired.at(-1)).toEqual({});
  });

  it("hand out copies, so a reader's change does not alter the slot", () => {
    slots.updateSlot("paperDetailsPanelSlot2", { a: item("A") });
    // This is the object the first event delivered. The second update copies the slot before
    // adding b, so this one must still hold a alone.
    const earlier = fired.at(-1)!;
    slots.updateSlot("paperDetailsPanelSlot2", { b: item("B") });
    expect(earlier).toEqual({ a: item("A") });
  });

  it("keep an item id that names an object's own machinery as an ordinary key", () => {
    // JSON.parse makes "__proto__" an own key; in an object literal it would set the prototype and
    // leave updateSlot no entry to walk.
    slots.updateSlot("paperDetailsPanelSlot2", JSON.parse('{"__proto__": {"title": "odd", "content": ""}}') as Slot);
    expect(Object.keys(fired.at(-1)!)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(slots.getState("paperDetailsPanelSlot2"))).toBe(Object.prototype);
  });

  it("refuse a slot the window does not have, changing nothing", () => {
    slots.updateSlot("sidebarSlot", { a: item("A") });
    slots.deleteSlotItem("sidebarSlot", "a");
    // Both calls return before firing, and each logs its own error, hence the same message twice.
    expect(log.messages()).toEqual(["error [UISlotService] Slot does not exist in UISlotService.: sidebarSlot", "error [UISlotService] Slot does not exist in UISlotService.: sidebarSlot"]);
    expect(slots.getState("sidebarSlot" as "overlayNotifications")).toBeUndefined();
  });

  it.each([
    ["<b>bold</b> <a href=\"https://example.org/paper\">paper</a>", "<b>bold</b> <a href=\"https://example.org/paper\">paper</a>"],
    ["<p>ok</p><script>steal()</script>", "<p>ok</p>"],
    ["<span onclick=\"steal()\" style=\"color: red\">x</span>", "<span style=\"color: red\">x</span>"],
    ["<a href=\"javascript:steal()\">x</a>", "<a>x</a>"],
    ["<img src=\"https://tracker.example/p.gif\"><iframe src=\"https://example.org\"></iframe>text", "text"],
    ["<div style=\"background: url(https://tracker.example/p.gif)\">x</div>", "<div>x</div>"],
    ["<svg><image href=\"https://tracker.example/p.svg\"></image></svg>", "<svg></svg>"],
  ])("keep the markup %s as %s: nothing that runs script or fetches content", (content, shown) => {
    slots.updateSlot("paperDetailsPanelSlot2", { a: { title: "<b>plain</b>", content } });
    // The title comes back with its tags because it is plain text and is just turned into a
    // string; the sanitizer gets the content alone. Unwanted parts go while their surroundings
    // stay: a script link loses its href but keeps its text.
    expect(fired.at(-1)).toEqual({ a: { title: "<b>plain</b>", content: shown } });
  });

  it("are filled by extensions over the wire", async () => {
    await standIn().updateSlot("paperDetailsPanelSlot2", { "ext-item": item("From an extension", "<p onmouseover=\"steal()\">From an extension</p>") });
    expect(slots.getState("paperDetailsPanelSlot2")).toEqual({ "ext-item": item("From an extension") });
    // One patch gives one event, however many items it carries.
    expect(fired).toHaveLength(1);
  });
});
