import { execFileSync } from "node:child_process";
import os from "node:os";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempFolder } from "../../test-support/temp-folder.js";
import { hasNetworkConnection, ProxyService } from "./proxy-service.js";

const PROXY_VARIABLES = ["http_proxy", "https_proxy", "all_proxy", "no_proxy"].flatMap((name) => [name, name.toUpperCase()]);
const service = new ProxyService();

/** A desktop whose GNOME settings live in a key file of a temporary configuration folder. */
function gnomeDesktop(settings: Array<[string, string, string]>): void {
  vi.stubEnv("GSETTINGS_BACKEND", "keyfile");
  vi.stubEnv("XDG_CONFIG_HOME", tempFolder());
  for (const [schema, key, value] of settings) {
    execFileSync("gsettings", ["set", `org.gnome.system.proxy${schema}`, key, value], { env: process.env });
  }
}

beforeEach(() => {
  for (const name of PROXY_VARIABLES) vi.stubEnv(name, "");
  // no desktop settings unless a test gives some
  vi.stubEnv("XDG_CONFIG_HOME", tempFolder());
  vi.stubEnv("GSETTINGS_BACKEND", "keyfile");
});
afterEach(() => vi.unstubAllEnvs());

describe("the proxy from the environment", () => {
  it.each([
    [{}, "DIRECT"],
    [{ https_proxy: "http://proxy.example:3128" }, "PROXY proxy.example:3128"],
    [{ HTTPS_PROXY: "proxy.example:8080" }, "PROXY proxy.example:8080"],
    [{ https_proxy: "https://secure.example" }, "HTTPS secure.example:443"],
    [{ https_proxy: "http://user:secret@proxy.example:3128" }, "PROXY proxy.example:3128"],
    [{ https_proxy: "http://[2001:db8::1]:3128" }, "PROXY [2001:db8::1]:3128"],
    [{ all_proxy: "socks5://127.0.0.1:9050" }, "SOCKS5 127.0.0.1:9050"],
    [{ all_proxy: "socks5h://[::1]" }, "SOCKS5 [::1]:1080"],
    [{ all_proxy: "socks4://tor.example:9050" }, "SOCKS tor.example:9050"],
    [{ http_proxy: "http://only-http.example:80" }, "DIRECT"],
    [{ https_proxy: "ftp://odd.example" }, "DIRECT"],
    [{ https_proxy: "http://proxy.example:3128", no_proxy: "localhost,.wikipedia.org" }, "DIRECT"],
    [{ https_proxy: "http://proxy.example:3128", no_proxy: "*" }, "DIRECT"],
  ] as Array<[Record<string, string>, string]>)("%o gives %s", async (variables, expected) => {
    for (const [name, value] of Object.entries(variables)) vi.stubEnv(name, value);
    expect(await service.getSystemProxy()).toBe(expected);
  });

  it.each([
    ["https://intranet.corp/", "corp", "DIRECT"],
    ["https://a.b.corp:443/", "*.corp", "DIRECT"],
    ["https://notcorp/", "corp", "PROXY proxy.example:3128"],
    ["https://10.1.2.3/", "10.0.0.0/8", "DIRECT"],
    ["https://[fd00::5]/", "fd00::/8", "DIRECT"],
    ["https://[::1]:8443/", "[::1]:8443", "DIRECT"],
    ["https://[::1]/", "[::1]:8443", "PROXY proxy.example:3128"],
    ["http://plain.example/", "other.example", "PROXY plain-proxy.example:80"],
  ])("for %s with no_proxy %s gives %s", async (url, noProxy, expected) => {
    vi.stubEnv("https_proxy", "proxy.example:3128");
    vi.stubEnv("http_proxy", "http://plain-proxy.example");
    vi.stubEnv("no_proxy", noProxy);
    expect(await service.getSystemProxy(url)).toBe(expected);
  });
});

describe.runIf(process.platform === "linux")("the proxy from GNOME's settings", () => {
  it.each([
    ["no proxy", [["", "mode", "none"]], "DIRECT"],
    [
      "a manual HTTPS proxy",
      [["", "mode", "manual"], [".https", "host", "proxy.example"], [".https", "port", "3128"]],
      "PROXY proxy.example:3128",
    ],
    [
      "the HTTP proxy for everything",
      [["", "mode", "manual"], ["", "use-same-proxy", "true"], [".http", "host", "web.example"], [".http", "port", "8080"]],
      "PROXY web.example:8080",
    ],
    [
      "a SOCKS proxy at an IPv6 address",
      [["", "mode", "manual"], ["", "use-same-proxy", "false"], [".socks", "host", "::1"], [".socks", "port", "1080"]],
      "SOCKS5 [::1]:1080",
    ],
    [
      "an ignored host",
      [["", "mode", "manual"], [".https", "host", "proxy.example"], [".https", "port", "3128"], ["", "ignore-hosts", `['it\\'s', "odd", '*.wikipedia.org']`]],
      "DIRECT",
    ],
    ["an automatic configuration, which is not run", [["", "mode", "auto"], ["", "autoconfig-url", "http://wpad/wpad.dat"]], "DIRECT"],
  ] as Array<[string, Array<[string, string, string]>, string]>)("%s", async (_name, settings, expected) => {
    gnomeDesktop(settings);
    expect(await service.getSystemProxy()).toBe(expected);
  });

  it("yields to the environment's proxy", async () => {
    gnomeDesktop([["", "mode", "manual"], [".https", "host", "desktop.example"], [".https", "port", "3128"]]);
    vi.stubEnv("https_proxy", "http://session.example:8080");
    expect(await service.getSystemProxy()).toBe("PROXY session.example:8080");
  });
});

describe("online status", () => {
  const address = (internal: boolean) => ({ address: "x", netmask: "x", family: "IPv4", mac: "x", internal, cidr: null }) as os.NetworkInterfaceInfo;
  it.each([
    [{ lo: [address(true)] }, false],
    [{}, false],
    [{ lo: [address(true)], eth0: [address(false)] }, true],
  ])("%o is online: %s", (interfaces, expected) => {
    expect(hasNetworkConnection(interfaces)).toBe(expected);
  });

  it("answers from this machine's interfaces", () => {
    expect(service.isOnline()).toBe(hasNetworkConnection(os.networkInterfaces()));
  });
});
