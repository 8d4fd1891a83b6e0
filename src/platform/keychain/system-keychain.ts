import { AsyncEntry, type EntryOptions } from "@napi-rs/keyring";
import { KeychainUnavailableError, type Keychain } from "./keychain.js";

// The failures of a keychain that cannot be reached, as opposed to one that refuses a single entry.
const UNREACHABLE_CODES = new Set(["NoStorageAccess", "PlatformFailure"]);

// On Linux the desktop's Secret Service; the kernel's key store would forget every password at logout.
const ENTRY_OPTIONS: EntryOptions = { linux: { store: "secret-service" } };

function translate(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && UNREACHABLE_CODES.has(code) ? new KeychainUnavailableError(error) : error;
}

async function withEntry<T>(service: string, account: string, use: (entry: AsyncEntry) => Promise<T>): Promise<T> {
  try {
    return await use(new AsyncEntry(service, account, ENTRY_OPTIONS));
  } catch (error) {
    throw translate(error);
  }
}

/** The operating system's keychain (macOS Keychain, Windows Credential Manager, the Secret Service on Linux). */
export class SystemKeychain implements Keychain {
  getPassword(service: string, account: string): Promise<string | null> {
    return withEntry(service, account, (entry) => entry.getPassword());
  }

  setPassword(service: string, account: string, password: string): Promise<void> {
    return withEntry(service, account, (entry) => entry.setPassword(password));
  }
}
