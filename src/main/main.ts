// The main process: `quillary` starts here.
import { userDataFolder } from "../platform/paths/app-paths.js";
import { installProcessFailureHandlers } from "../platform/log/process-failure-handlers.js";
import { PreferenceFile } from "../platform/preference/preference-file.js";
import { setProcessKind } from "../common/utils/process-kind.js";
import { registerSchemeHandler } from "../platform/desktop/desktop-entry.js";
import { keepUserDataPrivate } from "../platform/paths/private-folder.js";
import { Application } from "./lifecycle/application.js";
import { requestSingleInstanceLock, type SecondStart } from "./lifecycle/single-instance.js";
import { initialize } from "./lifecycle/start-up.js";
import { launchCommand } from "./shell/app-layout.js";

setProcessKind("browser");
installProcessFailureHandlers((message, error) => console.error(message, error));

// the settings, logs, browser profile and the secrets' fallback file are this user's alone
keepUserDataPrivate(userDataFolder());

const preferenceFile = new PreferenceFile();
const application = new Application();

const argv = process.argv.slice(2);
const early: SecondStart[] = [];
let handle: ((start: SecondStart) => void) | undefined;
/**
 * A start that reaches this process before `initialize` has returned waits in `early`, since
 * `handle` is unset until then. The lock is asked for ahead of `initialize`, so a process that is
 * not the primary one exits without running any of it.
 */
const lock = await requestSingleInstanceLock(userDataFolder(), { argv, cwd: process.cwd() }, (start) => (handle ? handle(start) : early.push(start)));
if (!lock.primary) process.exit(0);
application.whenQuitting(() => lock.close());
// Listening for these signals replaces Node's default of ending the process at once, so the exit
// is left to `application.quit`.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void application.quit());

if (process.platform === "linux") {
  // Not awaited, so start-up does not wait for the registration, and a failure costs only a
  // warning.
  registerSchemeHandler(launchCommand()).catch((error: unknown) => console.warn("The quillary: links could not be registered:", error));
}

const running = await initialize(application, preferenceFile, argv);
handle = running.secondStart;
// `handle` is set first and nothing is awaited in between, so no start can land in `early` after
// it is emptied. They run in order of arrival.
for (const start of early.splice(0)) handle(start);
