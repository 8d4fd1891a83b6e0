/*
 * Checks how a command is quoted for the Exec line and when registering the link handler writes
 * the desktop entry. The registration case works in temporary folders and runs its calls in order,
 * since each return value depends on the file the call before it left.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../../test-support/temp-folder.js";
import { desktopEntry, quoteExecArgument, registerSchemeHandler } from "./desktop-entry.js";

describe("the desktop entry of quillary: links", () => {
  // A percent sign is doubled but does not by itself call for quotes, so /100%/x becomes /100%%/x.
  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/home/a b/quillary.js", '"/home/a b/quillary.js"'],
    ['/opt/$weird"`\\', '"/opt/\\$weird\\"\\`\\\\"'],
    ["/100%/x", "/100%%/x"],
  ])("quotes %s for the Exec line", (argument, quoted) => {
    expect(quoteExecArgument(argument)).toBe(quoted);
  });

  it("is written once into the user's applications folder, and again when the command changes", async () => {
    const data = tempFolder();
    // The empty PATH keeps the machine's own xdg-mime out of the test; registration still
    // resolves, because a failed spawn counts as finished.
    const env = { ...process.env, XDG_DATA_HOME: data, XDG_CONFIG_HOME: tempFolder(), PATH: "" };
    expect(await registerSchemeHandler(["/usr/bin/node", "/opt/quillary/bin/quillary.js"], env)).toBe(true);
    const file = path.join(data, "applications", "quillary.desktop");
    expect(fs.readFileSync(file, "utf8")).toBe(desktopEntry(["/usr/bin/node", "/opt/quillary/bin/quillary.js"]));
    expect(fs.readFileSync(file, "utf8")).toMatch(/^Exec=\/usr\/bin\/node \/opt\/quillary\/bin\/quillary\.js %u$/m);
    expect(fs.readFileSync(file, "utf8")).toContain("MimeType=x-scheme-handler/quillary;\n");
    // The file already equals the wanted entry, so nothing is written and the answer is false.
    expect(await registerSchemeHandler(["/usr/bin/node", "/opt/quillary/bin/quillary.js"], env)).toBe(false);
    expect(await registerSchemeHandler(["/usr/bin/node", "/srv/quillary.js"], env)).toBe(true);
  });
});
