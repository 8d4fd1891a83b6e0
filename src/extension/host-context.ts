import fs from "node:fs";
import path from "node:path";

/**
 * What the extension host settles at start-up before it builds its services. It lives on the host's global scope
 * because extensions, whose sandboxes copy the host's globals, read it as well.
 */
declare global {
  var extensionWorkingDir: string | undefined;
  var caCertPath: string | undefined;
  var clientKeyPath: string | undefined;
  var clientCertPath: string | undefined;
}

export interface TlsFilePaths {
  caCertPath?: string;
  clientKeyPath?: string;
  clientCertPath?: string;
}

/** Checked in this order; a later file wins, so "ca.cer" beats "ca.pem", which beats "ca.crt". */
const CA_CERT_FILE_NAMES = ["ca.crt", "ca.pem", "ca.cer"];
const CLIENT_KEY_FILE_NAME = "client.key";
const CLIENT_CERT_FILE_NAME = "client.crt";
const EXTENSIONS_FOLDER_NAME = "extensions";

function existing(filePath: string): string | undefined {
  return fs.existsSync(filePath) ? filePath : undefined;
}

/** The TLS files that the user has put into the user-data folder; only their paths, never their contents. */
export function findTlsFiles(userDataFolder: string): TlsFilePaths {
  let caCertPath: string | undefined;
  for (const name of CA_CERT_FILE_NAMES) caCertPath = existing(path.join(userDataFolder, name)) ?? caCertPath;
  return {
    caCertPath,
    clientKeyPath: existing(path.join(userDataFolder, CLIENT_KEY_FILE_NAME)),
    clientCertPath: existing(path.join(userDataFolder, CLIENT_CERT_FILE_NAME)),
  };
}

/** Records the host context on the global scope; the extensions folder is created when missing. */
export function settleHostContext(userDataFolder: string): void {
  const workingDir = path.join(userDataFolder, EXTENSIONS_FOLDER_NAME);
  if (!fs.existsSync(workingDir)) fs.mkdirSync(workingDir);
  globalThis.extensionWorkingDir = workingDir;
  Object.assign(globalThis, findTlsFiles(userDataFolder));
}

export function hostTlsFilePaths(): TlsFilePaths {
  return { caCertPath: globalThis.caCertPath, clientKeyPath: globalThis.clientKeyPath, clientCertPath: globalThis.clientCertPath };
}
