import type { FileKeychain } from "./file-keychain.js";
import { KeychainUnavailableError, type Keychain } from "./keychain.js";

/**
 * The system keychain where one answers, else the password file. A password read from or written to the file
 * makes `onUnencrypted` run, once. A password stored in the file on an earlier run without a keychain is still
 * found, and leaves the file once the keychain has taken it.
 */
export class FallbackKeychain implements Keychain {
  private _told = false;

  constructor(
    private readonly _system: Keychain,
    private readonly _file: FileKeychain,
    private readonly _onUnencrypted: (filePath: string) => void,
  ) {}

  async getPassword(service: string, account: string): Promise<string | null> {
    let password: string | null;
    try {
      password = await this._system.getPassword(service, account);
    } catch (error) {
      if (!(error instanceof KeychainUnavailableError)) throw error;
      password = null;
    }
    if (password !== null) return password;
    const stored = await this._file.getPassword(service, account);
    if (stored !== null) this._tell();
    return stored;
  }

  async setPassword(service: string, account: string, password: string): Promise<void> {
    try {
      await this._system.setPassword(service, account, password);
    } catch (error) {
      if (!(error instanceof KeychainUnavailableError)) throw error;
      await this._file.setPassword(service, account, password);
      this._tell();
      return;
    }
    // the keychain holds it now; a password file that cannot be read keeps what it had
    await this._file.removePassword(service, account).catch(() => undefined);
  }

  private _tell(): void {
    if (this._told) return;
    this._told = true;
    this._onUnencrypted(this._file.filePath);
  }
}
