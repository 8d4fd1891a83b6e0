import type { FileBackend, FileOperation } from "./file-backend.js";

export interface WebDavBackendSettings {
  appLibFolder: string;
  sourceFileOperation: FileOperation;
  webdavURL: string;
  webdavUsername: string;
  webdavPassword: string;
}

/**
 * The backend that mirrors the library folder to a WebDAV server. It is not part of this build yet: choosing
 * WebDAV storage fails here, and the file service then keeps the files in the local library folder.
 */
export async function createWebDavFileBackend(_settings: WebDavBackendSettings): Promise<FileBackend> {
  throw new Error("WebDAV file storage is not available in this build");
}
