/*
 * Follows passwords from the preference service down to where they are stored, once with a Secret
 * Service and twice without one. Each case gets its own user data folder and state registry, so
 * files and log state do not carry over. The cases without a keychain point the session bus at a
 * socket path that does not exist, which makes the password file take over.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { LogService } from "../log/log-service.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { runWithSecretService } from "../../test-support/secret-service-session.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { UNENCRYPTED_SECRETS_FILE } from "./index.js";
import { PreferenceFile } from "../preference/preference-file.js";
import { reachMainWindowLog } from "../../common/log/main-window-log.js";

let folder: string;

beforeEach(() => {
  folder = tempFolder();
  // Set before a case builds its services, so that the log, the preferences and the password file
  // land in the temporary folder.
  vi.stubEnv("QUILLARY_USER_DATA", folder);
  setActiveStateRegistry(new StateRegistry());
});
afterEach(() => {
  vi.unstubAllEnvs();
  reachMainWindowLog(() => undefined);
});

describe.runIf(process.platform === "linux")("passwords", () => {
  it("live in the Secret Service, never in the preference file", async () => {
    // The check runs in a separate process with its own session and prints its findings as JSON.
    const report = JSON.parse(
      await runWithSecretService(path.join(import.meta.dirname, "test-fixtures/secret-service-check.ts"), { QUILLARY_USER_DATA: folder }),
    ) as Record<string, unknown>;
    // Reading the earlier password leaves it in the file; only storing it again moves it. The file
    // then holds {} because the emptied service entry goes as well.
    expect(report).toEqual({
      webdav: "s3cret-webdav",
      absent: null,
      earlier: "from-earlier-run",
      fileAfterRead: { quillary: { realmSync: "from-earlier-run" } },
      movedIn: "moved-in",
      fileAfterWrite: {},
      preferenceFile: expect.not.stringMatching(/s3cret|moved-in/),
    });
  });

  it("go to a file only the user can read where no keychain answers, and the user is told once", async () => {
    // no session bus: the Secret Service cannot be reached
    vi.stubEnv("DBUS_SESSION_BUS_ADDRESS", `unix:path=${path.join(folder, "no-bus")}`);
    const log = new LogService();
    const warnings: unknown[] = [];
    log.onChanged("warnLogMessage", ({ value }) => void warnings.push(value));
    reachMainWindowLog(() => log);
    const service = new PreferenceService(new PreferenceFile());

    // Neither the keychain nor the missing file has this entry, so the result is null and no
    // warning is due yet.
    expect(await service.getPassword("webdav")).toBeNull();
    // This write is the first to use the file and raises the warning; the three calls after it use
    // the file too but must stay quiet, which the single entry below proves.
    await service.setPassword("webdav", "s3cret-webdav");
    await service.setPassword("realmSync", "s3cret-sync");
    expect(await service.getPassword("webdav")).toBe("s3cret-webdav");
    expect(await service.getPassword("realmSync")).toBe("s3cret-sync");

    const secretsFile = path.join(folder, UNENCRYPTED_SECRETS_FILE);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(secretsFile).mode & 0o777).toBe(0o600);
    expect(warnings).toEqual([
      { id: "PrefService", msg: "No system keychain is available, so passwords are stored unencrypted", additional: secretsFile },
    ]);
    for (const file of [path.join(folder, "config.json"), log.getLogFilePath()]) {
      expect(fs.readFileSync(file, "utf8")).not.toContain("s3cret");
    }
  });

  it("are not lost to a password file that cannot be read", async () => {
    vi.stubEnv("DBUS_SESSION_BUS_ADDRESS", `unix:path=${path.join(folder, "no-bus")}`);
    const secretsFile = path.join(folder, UNENCRYPTED_SECRETS_FILE);
    // Cut-off JSON fails to parse, so the change stops at its read step and never reaches the
    // write.
    fs.writeFileSync(secretsFile, "{ half a fi", { mode: 0o600 });
    const log = new LogService();
    reachMainWindowLog(() => log);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const service = new PreferenceService(new PreferenceFile());

    // The call resolves although nothing was stored; the failure shows in the error log state
    // checked below.
    await service.setPassword("webdav", "s3cret-webdav");
    expect(fs.readFileSync(secretsFile, "utf8")).toBe("{ half a fi");
    expect(log.getState("errorLogMessage")).toMatchObject({ id: "PrefService", msg: "Failed to set password." });
    // the failure report names the arguments' types only
    expect(error.mock.calls.flat().join(" ")).not.toContain("s3cret");
    // The spy is put back only after its calls have been searched for the password.
    error.mockRestore();
  });
});
