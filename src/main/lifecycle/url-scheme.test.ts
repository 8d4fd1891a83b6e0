/*
 * Follows a link from its text to the call it makes: parsing, the allow-list, the wording shown to
 * the user and the handler as a whole. The first groups check plain functions against tables of
 * cases, with `link` building the addresses. The handler tests run against a real menu service
 * made afresh for each test, and pass their own confirm function in place of the dialog, which
 * shows whether the user would be asked and about what.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { mainServicesInTempFolder } from "../../test-support/main-services.js";
import { FileSystemService } from "../services/file-system-service.js";
import { MenuService } from "../services/menu-service.js";
import { UpgradeService } from "../services/upgrade-service.js";
import { WindowProcessManagementService } from "../services/window-process-management-service.js";
import { handleOpenURL } from "./scheme-handler.js";
import { describeCall, isAllowedCall, parseSchemeURL } from "./url-scheme.js";

/**
 * Encoding keeps characters such as = and & inside the one parameter: the list ["a=b"] becomes
 * args=%5B%22a%3Db%22%5D.
 */
const link = (call: string, args: unknown) => `quillary://${call}?args=${encodeURIComponent(JSON.stringify(args))}`;

describe("reading a quillary: link", () => {
  // The last case turns "get?" into "get.extra?", giving the host a fourth part, which must not
  // change the method that is read.
  it.each([
    ["the namespace, service and method, and a JSON list", link("QYAPI.paperService.load", [1, "two"]), { namespace: "QYAPI", service: "paperService", method: "load", args: [1, "two"] }],
    ["arguments holding = and &", link("QYMainAPI.menuService.click", ["a=b&c=d"]), { method: "click", args: ["a=b&c=d"] }],
    ["host parts after the third", `${link("QYExtAPI.networkTool.get", [])}`.replace("get?", "get.extra?"), { namespace: "QYExtAPI", method: "get" }],
  ])("reads %s", (_case, url, expected) => {
    // Compares only the fields that a case lists, so a case can leave out those it is not about.
    expect(parseSchemeURL(url)).toMatchObject(expected);
  });

  it.each([
    ["a namespace written in another case", link("qyapi.paperService.load", []), "Invalid URL"],
    ["an unknown namespace", link("QYOther.x.y", []), "Invalid URL"],
    ["no arguments", "quillary://QYAPI.paperService.load", "carries no arguments"],
    ["arguments that are no JSON", "quillary://QYAPI.paperService.load?args=%7Bnope", "JSON"],
    ["arguments that are not a list", link("QYAPI.paperService.load", { a: 1 }), "not a list"],
    ["a text that is no address", "not a link", "Invalid URL"],
  ])("refuses %s", (_case, url, message) => {
    // A string given to toThrow need only occur in the message, so "JSON" matches without fixing
    // the parser's exact wording.
    expect(() => parseSchemeURL(url)).toThrow(message);
  });

  it("leaves other schemes alone", () => {
    // The difference between undefined and an error matters to handleOpenURL: it returns quietly
    // on the first and logs the second.
    expect(parseSchemeURL("https://example.org/QYAPI.x.y?a=[]")).toBeUndefined();
  });

  // The first two cases differ only in their argument, so the decision has to look at the
  // arguments as well as the method.
  it.each([
    [link("QYMainAPI.menuService.click", ["preference"]), true],
    [link("QYMainAPI.menuService.click", ["File-delete"]), false],
    [link("QYMainAPI.windowProcessManagementService.show", ["rendererProcess"]), true],
    [link("QYMainAPI.fileSystemService.writeToFile", ["/etc/passwd", "x"]), false],
    [link("QYExtAPI.extensionManagementService.install", ["evil"]), false],
  ])("allows %s: %s", (url, allowed) => {
    // The parser returns undefined only for links of another scheme, which none of these cases
    // has.
    expect(isAllowedCall(parseSchemeURL(url)!)).toBe(allowed);
  });
});

describe("showing a link's call", () => {
  it.each([
    // a right-to-left override makes the text after it read backwards: "show(...)" could pass for another call
    ["a bidirectional override", ["abc\u202Efdp.exe"], 'show("abc\\u{202e}fdp.exe")'],
    ["isolates and marks", ["a\u2066b\u2069\u200Fc\u061C"], 'show("a\\u{2066}b\\u{2069}\\u{200f}c\\u{061c}")'],
    ["controls that JSON leaves as they are, and separators", ["a\u0085b\u007Fc\u2028d"], 'show("a\\u{0085}b\\u{007f}c\\u{2028}d")'],
    ["zero-width characters", ["ren\u200Bderer"], 'show("ren\\u{200b}derer")'],
    ["right-to-left text itself, which is shown as written", ["مرحبا"], 'show("مرحبا")'],
  ])("writes %s as codes", (_case, args, shown) => {
    expect(describeCall({ namespace: "QYMainAPI", service: "windowProcessManagementService", method: "show", args })).toBe(`QYMainAPI.windowProcessManagementService.${shown}`);
  });
});

describe("handling a quillary: link", () => {
  let menuService: MenuService;

  beforeEach(() => {
    // The registry is replaced before the services are made, so each test begins with new state.
    setActiveStateRegistry(new StateRegistry());
    // Set before UpgradeService is made; the address points at this machine, so a request to it
    // would not go out to the network.
    process.env.QUILLARY_UPDATE_FEED = "http://127.0.0.1:9/feed.json";
    menuService = mainServicesInTempFolder({
      preferenceService: PreferenceService,
      upgradeService: UpgradeService,
      fileSystemService: FileSystemService,
      windowProcessManagementService: WindowProcessManagementService,
      menuService: MenuService,
    }).services.menuService;
  });

  it("runs an allowed call only once the user confirms it, showing the whole call", async () => {
    const asked: string[] = [];
    const heard = vi.fn();
    menuService.onClick("preference", heard);
    await handleOpenURL(link("QYMainAPI.menuService.click", ["preference"]), { menuService }, async (call) => {
      asked.push(`${call.service}.${call.method}(${JSON.stringify(call.args)})`);
      // Declining must end the handler before the target is called, which the check on `heard`
      // below confirms.
      return false;
    });
    expect(heard).not.toHaveBeenCalled();
    await handleOpenURL(link("QYMainAPI.menuService.click", ["preference"]), { menuService }, async () => true);
    expect(heard).toHaveBeenCalledWith({ key: "preference", value: 1 });
    // Only the first confirm function records what it is asked, so one entry is expected although
    // two links were handled.
    expect(asked).toEqual(['menuService.click(["preference"])']);
  });

  it("reports a call outside the allow-list, a missing service and bad arguments without asking", async () => {
    // The mock collects the failures that are logged and keeps them out of the test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // It would agree if asked, so nothing but the checks before it keeps these calls from running.
    const confirm = vi.fn(async () => true);
    await handleOpenURL(link("QYMainAPI.menuService.click", ["File-delete"]), { menuService }, confirm);
    await handleOpenURL(link("QYAPI.nothingService.show", []), { menuService }, confirm);
    // The argument decodes to a lone "[", which is incomplete JSON, so parsing throws.
    await handleOpenURL("quillary://QYMainAPI.menuService.click?args=%5B", { menuService }, confirm);
    await handleOpenURL("mailto:someone@example.org", { menuService }, confirm);
    expect(confirm).not.toHaveBeenCalled();
    expect(menuService.getState("File-delete")).toBe(0);
    const logged = errors.mock.calls.map((call) => String(call[0]));
    // Four links give three entries: the mailto address has another scheme and is passed over
    // without a log line.
    expect(logged).toEqual(["[SchemeURL] SchemeURL error", "[SchemeURL] SchemeURL error", "[SchemeURL] SchemeURL error"]);
    errors.mockRestore();
  });
});
