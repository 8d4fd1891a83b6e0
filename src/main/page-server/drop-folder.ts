import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

const DROP_ID = /^[0-9a-f]{32}$/;
/** Characters that no file system of the three platforms takes in a name, and the control characters. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
const MAX_NAME_LENGTH = 200;
const FALLBACK_NAME = "dropped-file";

export class DropError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The name under which a dropped file is kept: the last part of what the page gave, without characters that a
 * file system refuses or that would make it a path, and never empty or only dots.
 */
export function safeFileName(given: string): string {
  const last = given.split(/[/\\]/).pop() ?? "";
  const cleaned = last.replace(UNSAFE_CHARACTERS, "_").trim().replace(/^\.+/, "");
  if (!cleaned) return FALLBACK_NAME;
  if (cleaned.length <= MAX_NAME_LENGTH) return cleaned;
  const extension = path.extname(cleaned).slice(0, 16);
  return cleaned.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}

/** "name.pdf", then "name (2).pdf", "name (3).pdf", … */
function numbered(name: string, attempt: number): string {
  if (attempt === 1) return name;
  const extension = path.extname(name);
  return `${name.slice(0, name.length - extension.length)} (${attempt})${extension}`;
}

/**
 * The files that the windows' pages upload when the user drops files onto them, kept in one sub-folder per drop
 * until the drop has been imported. What an earlier run left here belongs to no import any more.
 */
export class DropFolder {
  constructor(
    readonly folder: string,
    private readonly _maxFileBytes: number,
  ) {}

  /** Removes what an earlier run left. */
  async clear(): Promise<void> {
    await fs.promises.rm(this.folder, { recursive: true, force: true });
  }

  /** A new drop's id. */
  async open(): Promise<string> {
    const id = randomBytes(16).toString("hex");
    await fs.promises.mkdir(this._dropPath(id), { recursive: true, mode: 0o700 });
    return id;
  }

  /** Writes one file of a drop; gives its path. A file cut short or too large leaves nothing behind. */
  async receive(id: string, givenName: string, body: Readable, declaredBytes: number | undefined): Promise<string> {
    const folder = await this._existingDrop(id);
    if (declaredBytes !== undefined && declaredBytes > this._maxFileBytes) throw new DropError(413, "The file is too large to import.");
    const name = safeFileName(givenName);
    let handle: fs.promises.FileHandle | undefined;
    let filePath = "";
    for (let attempt = 1; !handle; attempt += 1) {
      filePath = path.join(folder, numbered(name, attempt));
      handle = await fs.promises.open(filePath, "wx", 0o600).catch((error: NodeJS.ErrnoException) => {
        if (error.code === "EEXIST") return undefined;
        throw error;
      });
    }
    let written = 0;
    const limit = this._maxFileBytes;
    try {
      await pipeline(
        body,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            written += chunk.length;
            if (written > limit) throw new DropError(413, "The file is too large to import.");
            yield chunk;
          }
        },
        handle.createWriteStream(),
      );
      if (declaredBytes !== undefined && written !== declaredBytes) throw new DropError(400, "The file arrived incomplete.");
    } catch (error) {
      await handle.close().catch(() => {});
      await fs.promises.rm(filePath, { force: true });
      throw error;
    }
    return filePath;
  }

  /** Removes a drop with whatever of it the import left (files that were refused or not taken). */
  async discard(id: string): Promise<void> {
    await fs.promises.rm(await this._existingDrop(id), { recursive: true, force: true });
  }

  private _dropPath(id: string): string {
    return path.join(this.folder, id);
  }

  private async _existingDrop(id: string): Promise<string> {
    if (!DROP_ID.test(id)) throw new DropError(404, "No such drop.");
    const folder = this._dropPath(id);
    const stats = await fs.promises.lstat(folder).catch(() => undefined);
    if (!stats?.isDirectory()) throw new DropError(404, "No such drop.");
    return folder;
  }
}
