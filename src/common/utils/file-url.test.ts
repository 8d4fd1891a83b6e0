/*
 * Runs every sample through all four readers of file URLs, so that one row fixes protocol,
 * remainder and file type together.
 */
import { describe, expect, it } from "vitest";
import { eraseProtocol, getFileType, getProtocol, hasProtocol } from "./file-url.js";

describe("file URL forms", () => {
  // The type keeps its letter case, and a dot in a folder name does not count. In the row with two
  // separators the remainder stops at the second, while the type is still read from the whole
  // text.
  it.each([
    { url: "file:///home/a/x.pdf", protocol: "file", erased: "/home/a/x.pdf", type: "pdf" },
    { url: "webdav://papers/x.PDF", protocol: "webdav", erased: "papers/x.PDF", type: "PDF" },
    { url: "downloadRequired://", protocol: "downloadRequired", erased: "", type: "" },
    { url: "https://example.org/a.pdf", protocol: "https", erased: "example.org/a.pdf", type: "pdf" },
    { url: "file://x://y.txt", protocol: "file", erased: "x", type: "txt" },
    { url: "papers/v1.2/notes", protocol: "", erased: "papers/v1.2/notes", type: "" },
    { url: "C:\\papers\\x.md", protocol: "", erased: "C:\\papers\\x.md", type: "md" },
  ])("reads $url", ({ url, protocol, erased, type }) => {
    expect(getProtocol(url)).toBe(protocol);
    expect(hasProtocol(url)).toBe(protocol !== "");
    expect(eraseProtocol(url)).toBe(erased);
    expect(getFileType(url)).toBe(type);
  });
});
