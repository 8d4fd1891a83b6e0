/** Passwords by service and account name; an absent entry reads as null. */
export interface Keychain {
  getPassword(service: string, account: string): Promise<string | null>;
  setPassword(service: string, account: string, password: string): Promise<void>;
}

/** No keychain answers here: no desktop keychain runs, or none can be reached. */
export class KeychainUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`No system keychain is available: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "KeychainUnavailableError";
  }
}
