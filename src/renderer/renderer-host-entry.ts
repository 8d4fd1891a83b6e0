// The main window's service host, forked by the main process.
import { LogService } from "../common/log/log-service.js";
import { PreferenceService } from "../common/preference/preference-service.js";
import { startMainRenderer } from "./renderer-host.js";

await startMainRenderer({
  logService: LogService,
  preferenceService: PreferenceService,
});
