import { describe, expect, it } from "vitest";
import { defaultFeedFields, defaultMainTableFields } from "../common/preference/preference-defaults.js";
import { createLocaleLoader, loadLocales } from "./load-locales.js";
import type { Locale, LocaleGroup } from "./locale.js";

const britishEnglish = () => loadLocales("en-GB");

describe("the British English table", () => {
  it("holds the eight groups in order with 341 texts", () => {
    const { code, t: _t, ...groups } = britishEnglish();
    expect(code).toBe("en-GB");
    const sizes = Object.fromEntries(Object.entries(groups).map(([group, entries]) => [group, Object.keys(entries).length]));
    expect(sizes).toEqual({
      mainview: 75, smartfilter: 25, menu: 49, preference: 151, confirmation: 4, plugin: 6, presetting: 11, guide: 20,
    });
    expect(Object.keys(sizes)).toEqual(["mainview", "smartfilter", "menu", "preference", "confirmation", "plugin", "presetting", "guide"]);

    const texts = Object.values(groups).flatMap((entries) => Object.values(entries));
    expect(texts).toHaveLength(341);
    for (const text of texts) {
      // texts are shown as stored: no placeholders, markup or plural forms to expand
      expect(text).toMatch(/^[^{}<>|]+$/);
    }
  });

  it.each([
    ["menu.open", "Open"], ["menu.showinfinder", "Show in Finder"], ["menu.showinexplore", "Show in Explorer"],
    ["menu.rescrape", "Scrape"], ["menu.rescrapefrom", "Scrape from"], ["menu.fuzzyscrape", "Fuzzily Scrape"],
    ["menu.edit", "Edit"], ["menu.delete", "Delete"], ["menu.toggleflag", "Toggle Flag"],
    ["menu.removefrom", "Remove from"], ["mainview.folders", "Folders"], ["mainview.tags", "Tags"],
    ["menu.export", "Export"], ["menu.bibtexkey", "BibTeX Key"], ["menu.plaintext", "Plain Text"],
    ["menu.addtolibrary", "Add to Library"], ["menu.toggleread", "Toggle Read / Unread"], ["menu.refresh", "Refresh"],
    ["menu.replace", "Replace Main File"], ["menu.preference", "Preference"], ["menu.checkforupdate", "Check for Update"],
    ["menu.file", "File"], ["menu.importfrom", "Import from..."], ["menu.copybibtext", "Copy BibTeX"],
    ["menu.copybibtextkey", "Copy BibTeX Key"], ["menu.close", "Close"], ["menu.flag", "Flag"],
    ["menu.view", "View"], ["menu.preview", "Preview"],
  ])("labels the native menus' %s as %j", (key, text) => {
    expect(britishEnglish().t(key)).toBe(text);
  });

  it.each([
    ["title", "Title"], ["authors", "Authors"], ["publication", "Publication"], ["pubTime", "Year"],
    ["pubType", "Pub. Type"], ["doi", "DOI"], ["arxiv", "arXiv"], ["mainURL", "File"], ["supURLs", "Sup. Files"],
    ["rating", "Rating"], ["tags", "Tags"], ["folders", "Folders"], ["flag", "Flag"], ["note", "Note"],
    ["codes", "Codes"], ["pages", "Pages"], ["volume", "Volume"], ["number", "Num./Iss."], ["publisher", "Publisher"],
    ["addTime", "Add Time"], ["feed", "Feed"], ["feedTime", "Feed Time"], ["abstract", "Abstract"],
    ["codeofficial", "Official"], ["codecommunity", "Community"],
  ])("names the field heading mainview.%s %j", (entry, text) => {
    expect(britishEnglish().t(`mainview.${entry}`)).toBe(text);
  });

  it("has an entry for every composed key the screens look up", () => {
    const { t } = britishEnglish();
    const fieldKeys = [...defaultMainTableFields(), ...defaultFeedFields()].map((field) => `mainview.${field.key}`);
    const buttonKeys = ["rescrape", "delete", "edit", "flag", "listview", "tableview", "tablereaderview", "preference"]
      .map((button) => `menu.${button}`);
    const missing = [...fieldKeys, ...buttonKeys].filter((key) => !t(key));
    expect(missing).toEqual([]);
  });

  it("keeps blanks and backslashes as part of the texts", () => {
    const { t } = britishEnglish();
    expect(t("preference.openpdfwithintro")).toBe("Use viewer to open PDF files: ");
    expect(t("preference.storagefolderintro")).toMatch(/^ \S/);
    expect(t("preference.importfromzoterointro")).toMatch(/^ \S/);
    expect(t("mainview.commandBarPlaceholder")).toBe("search by keywords or type '\\' for commands");
  });
});

describe("the translated tables", () => {
  const english = loadLocales()["en-GB"];
  const keysOf = (locale: Locale) =>
    Object.entries(locale).filter(([group]) => group !== "code").flatMap(([group, entries]) => Object.keys(entries as object).map((entry) => `${group}.${entry}`));
  // what each language leaves to British English on purpose
  const gaps: Record<string, (key: string) => boolean> = {
    ar: (key) => ["mainview.foundcandidates", "menu.fuzzyscrape", "menu.importfrom"].includes(key) || key.startsWith("guide."),
    "zh-CN": () => false,
    "zh-TW": (key) => key.startsWith("guide."),
  };

  it.each(Object.keys(gaps))("%s holds every British English key but its gaps, in the same order", (code) => {
    const locale = loadLocales()[code]!;
    expect(keysOf(locale)).toEqual(keysOf(english).filter((key) => !gaps[code]!(key)));
  });

  it.each(Object.keys(gaps))("%s translates every text, keeping blanks, the product's name and Latin codes as they are", (code) => {
    const { t } = loadLocales(code);
    for (const key of keysOf(loadLocales()[code]!)) {
      const text = t(key)!;
      const source = english[key.split(".")[0] as LocaleGroup]![key.split(".")[1]!]!;
      expect(text, key).toMatch(/^[^{}<>|]+$/);
      expect(text.startsWith(" "), key).toBe(source.startsWith(" "));
      if (source.includes("Quillary")) expect(text, key).toContain("Quillary");
      // a text left in English is a text nobody translated, unless it is a name or a code
      if (/[a-z]{4}/.test(source) && !["flexibleSyncTitle", "appname", "aboutsource", "webdav"].some((name) => key.endsWith(name))) expect(text, key).not.toBe(source);
    }
    expect(t("mainview.commandBarPlaceholder")).toContain("'\\'");
  });

  it.each([
    ["ar", "menu.delete", "حذف"], ["zh-CN", "menu.delete", "删除"], ["zh-TW", "menu.delete", "刪除"],
    ["ar", "menu.fuzzyscrape", "Fuzzily Scrape"], ["ar", "menu.importfrom", "Import from..."],
    ["ar", "mainview.foundcandidates", "Found Candidates"], ["ar", "guide.more1info2", "Click here."],
    ["zh-TW", "guide.import1title", "1. Import to the Library"], ["zh-CN", "guide.more1info2", "点击此处。"],
  ])("%s reads %s as %j", (code, key, text) => {
    expect(loadLocales(code).t(key)).toBe(text);
  });

  it("counts the texts of each language", () => {
    const sizes = Object.fromEntries(Object.entries(loadLocales()).map(([code, locale]) => [code, keysOf(locale).length]));
    const all = keysOf(english).length;
    expect(sizes).toEqual({ ar: all - 23, "en-GB": all, "zh-CN": all, "zh-TW": all - 20 });
  });
});

describe("loadLocales", () => {
  it("files every table under its own code, in the order of the four languages", () => {
    const locales = loadLocales();
    const codes = Object.keys(locales);
    expect(codes).toEqual(["ar", "en-GB", "zh-CN", "zh-TW"]);
    for (const code of codes) {
      expect(locales[code].code).toBe(code);
      expect(locales[code]).not.toHaveProperty("t");
    }
  });

  it("gives each call copies of its own", () => {
    const first = loadLocales();
    first["en-GB"].menu!.delete = "Changed";
    delete first["en-GB"].guide;
    expect(loadLocales()["en-GB"].menu!.delete).toBe("Delete");
    expect(loadLocales()["en-GB"].guide).toBeDefined();

    const withLookup = loadLocales("en-GB");
    withLookup.menu!.edit = "Changed";
    withLookup.t = () => "replaced";
    // the lookup reads the copy it came with, and nobody else's
    expect(first["en-GB"].menu!.edit).toBe("Edit");
    expect(loadLocales("en-GB").t("menu.edit")).toBe("Edit");
    expect(loadLocales("en-GB").menu!.delete).toBe("Delete");
  });

  it.each(["fr", "", "EN-GB", "en_GB", "constructor", "__proto__", "toString"])(
    "answers the unknown code %j with British English",
    (code) => {
      const locale = loadLocales(code);
      expect(locale.code).toBe("en-GB");
      expect(locale.t("menu.delete")).toBe("Delete");
    },
  );

  it.each([
    "nogroup.delete", "menu.nothing", "menu.delete.length", "menu", "", ".", "menu.", ".delete",
    "menu.constructor", "menu.__proto__", "constructor.name", "t", "menu.delete.toString",
  ])("gives nothing for %j, which no table holds", (key) => {
    expect(britishEnglish().t(key)).toBeUndefined();
  });
});

describe("a language with gaps", () => {
  // the Arabic table lacks a few menu entries and the whole guide group
  const arabic: Locale = { code: "ar", menu: { delete: "حذف", edit: "تعديل" }, mainview: { tags: "الوسوم" } };
  const english = loadLocales()["en-GB"];
  const load = createLocaleLoader([arabic, english]);

  it("shows its own texts and British English for what it lacks", () => {
    const { t, code } = load("ar");
    expect(code).toBe("ar");
    expect(t("menu.delete")).toBe("حذف");
    expect(t("menu.fuzzyscrape")).toBe("Fuzzily Scrape");
    expect(t("menu.importfrom")).toBe("Import from...");
    expect(t("guide.more1info2")).toBe("Click here.");
    expect(t("mainview.foundcandidates")).toBe("Found Candidates");
    expect(t("nogroup.delete")).toBeUndefined();
  });

  it("keeps the gaps in the map the windows receive", () => {
    const locales = load();
    expect(Object.keys(locales)).toEqual(["ar", "en-GB"]);
    expect(locales.ar.guide).toBeUndefined();
    expect(locales.ar.menu).toEqual({ delete: "حذف", edit: "تعديل" });
  });
});
