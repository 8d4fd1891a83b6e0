// Stores and reads passwords through the preference service against the session's Secret Service, and reports.
import fs from "node:fs";
import path from "node:path";
import { userDataFolder } from "../../paths/app-paths.js";
import { PreferenceService } from "../../../common/preference/preference-service.js";
import { UNENCRYPTED_SECRETS_FILE } from "../index.js";
import { PreferenceFile } from "../../preference/preference-file.js";

/**
 * Comes from QUILLARY_USER_DATA, which the calling test sets to its temporary folder.
 */
const folder = userDataFolder();
const secretsFile = path.join(folder, UNENCRYPTED_SECRETS_FILE);
// left by an earlier start on which no keychain answered
fs.mkdirSync(folder, { recursive: true });
fs.writeFileSync(secretsFile, JSON.stringify({ quillary: { realmSync: "from-earlier-run" } }), { mode: 0o600 });

const service = new PreferenceService(new PreferenceFile());
// The file has no webdav entry, so the clean-up after this write finds nothing to remove and
// leaves the file alone.
await service.setPassword("webdav", "s3cret-webdav");
/**
 * The properties are evaluated from top to bottom, so the file is captured after the earlier
 * password has been read from it.
 */
const report = {
  webdav: await service.getPassword("webdav"),
  absent: await service.getPassword("no-such-account"),
  earlier: await service.getPassword("realmSync"),
  fileAfterRead: JSON.parse(fs.readFileSync(secretsFile, "utf8")) as unknown,
};
// Once the keychain holds the new value, the old entry leaves the file.
await service.setPassword("realmSync", "moved-in");
Object.assign(report, {
  movedIn: await service.getPassword("realmSync"),
  fileAfterWrite: JSON.parse(fs.readFileSync(secretsFile, "utf8")) as unknown,
  preferenceFile: fs.readFileSync(path.join(folder, "config.json"), "utf8"),
});
// The calling test parses this output as JSON, so nothing else may be printed to it.
process.stdout.write(JSON.stringify(report));
