import { describe, expect, it } from "vitest";
import { constructFileURL } from "../../platform/paths/construct-file-url.js";
import { pdfFileName } from "./network-tool.js";
import { proxyFromSystemAnswer, withoutCredentials, withProxyScheme } from "./system-proxy.js";

describe("the system proxy answer", () => {
  it.each([
    ["DIRECT", ""],
    ["", ""],
    ["PROXY proxy.example:8080", "http://proxy.example:8080"],
    ["PROXY proxy.example:8080; DIRECT", "http://proxy.example:8080"],
    ["  proxy proxy.example:3128 ;DIRECT", "http://proxy.example:3128"],
    ["HTTPS secure.example:443", "https://secure.example:443"],
    ["SOCKS5 socks.example:1080; PROXY proxy.example:8080", "http://proxy.example:8080"],
    ["SOCKS5 socks.example:1080", ""],
    ["DIRECT; PROXY proxy.example:8080", ""],
    ["PROXY [::1]:8080", "http://[::1]:8080"],
    ["PROXY http://proxy.example:8080", "http://proxy.example:8080"],
    ["PROXY proxy.example", ""],
  ])("%j gives %j", (answer, proxy) => {
    expect(proxyFromSystemAnswer(answer)).toBe(proxy);
  });

  it("completes and redacts proxy addresses", () => {
    expect(withProxyScheme("127.0.0.1:8080")).toBe("http://127.0.0.1:8080");
    expect(withProxyScheme("https://proxy.example:443")).toBe("https://proxy.example:443");
    expect(withProxyScheme(" ")).toBe("");
    expect(withoutCredentials("http://user:pa%40ss@proxy.example:8080")).toBe("http://proxy.example:8080");
    expect(withoutCredentials("http://proxy.example:8080/")).toBe("http://proxy.example:8080/");
  });
});

describe("file names and paths", () => {
  it.each([
    ["https://arxiv.example/pdf/2101.00001", "2101.00001.pdf"],
    ["https://journal.example/files/paper.pdf", "paper.pdf"],
    [`https://journal.example/${"a".repeat(150)}`, `${"a".repeat(100)}.pdf`],
    ["https://journal.example/get?file=..\\..\\evil", "get?file=.._.._evil.pdf"],
  ])("a PDF from %s is saved as %s", (url, name) => {
    expect(pdfFileName(url)).toBe(name);
  });

  it.each([
    { url: "C:\\Users\\me\\paper.pdf", joined: false, withProtocol: false, root: "", result: "C:/Users/me/paper.pdf" },
    { url: "file:///library/a.pdf", joined: false, withProtocol: false, root: "", result: "/library/a.pdf" },
    { url: "/library/a.pdf", joined: true, withProtocol: true, root: "/other", result: "file:///library/a.pdf" },
    { url: "papers/a.pdf", joined: true, withProtocol: true, root: "/library", result: "file:///library/papers/a.pdf" },
    { url: "papers/a.pdf", joined: false, withProtocol: true, root: "", result: "file://papers/a.pdf" },
  ])("constructFileURL($url, $joined, $withProtocol, $root) is $result", ({ url, joined, withProtocol, root, result }) => {
    expect(constructFileURL(url, joined, withProtocol, root)).toBe(result);
  });

  it("needs a root to join to", () => {
    expect(() => constructFileURL("a.pdf", true)).toThrow("Root is required when 'joined' is true");
  });
});
