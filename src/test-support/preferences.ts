import { PreferenceFile } from "../platform/preference/preference-file.js";
import { PreferenceService } from "../common/preference/preference-service.js";
import { tempFolder } from "./temp-folder.js";

/**
 * A preference service over a settings file of its own in a fresh user-data folder, as the main process has
 * it; the folder is the test's user-data folder until the test finishes.
 */
export function preferencesInTempFolder(): { preferences: PreferenceService; file: PreferenceFile; userData: string } {
  const userData = tempFolder();
  process.env.QUILLARY_USER_DATA = userData;
  const file = new PreferenceFile();
  return { preferences: new PreferenceService(file), file, userData };
}
