import path from "node:path";
import { FallbackKeychain } from "./fallback-keychain.js";
import { FileKeychain } from "./file-keychain.js";
import type { Keychain } from "./keychain.js";
import { SystemKeychain } from "./system-keychain.js";

export type { Keychain } from "./keychain.js";
export { KeychainUnavailableError } from "./keychain.js";

/** The name of the password file used where no keychain answers. */
export const UNENCRYPTED_SECRETS_FILE = "unencrypted-secrets.json";

/** The system keychain, falling back to a password file in `folder`; `onUnencrypted` is told once when it does. */
export function openKeychain(folder: string, onUnencrypted: (filePath: string) => void): Keychain {
  return new FallbackKeychain(new SystemKeychain(), new FileKeychain(path.join(folder, UNENCRYPTED_SECRETS_FILE)), onUnencrypted);
}
