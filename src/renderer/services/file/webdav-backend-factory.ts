/*
 * Builds a WebDavFileBackend from one settings object: the library folder and file operation
 * become its first two arguments, and the remaining settings are handed over together as the
 * server part.
 */
import type { ChosenFileOperation, FileBackend } from "./file-backend.js";
import { WebDavFileBackend, type WebDavSettings } from "./webdav-file-backend.js";

export interface WebDavBackendSettings extends WebDavSettings {
  appLibFolder: string;
  sourceFileOperation: ChosenFileOperation;
}

/** The backend that mirrors the library folder to a WebDAV server. */
export async function createWebDavFileBackend(settings: WebDavBackendSettings): Promise<FileBackend> {
  const { appLibFolder, sourceFileOperation, ...server } = settings;
  return new WebDavFileBackend(appLibFolder, sourceFileOperation, server);
}
