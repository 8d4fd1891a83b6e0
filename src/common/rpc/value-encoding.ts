import { namedError } from "./create-error.js";

/**
 * JSON for remote calls: maps, errors and byte arrays (pictures such as thumbnails) travel as records tagged with
 * `_dataType`. A plain record's own
 * `_dataType` field (a scraped or imported record may carry one) is escaped with one more leading underscore on
 * writing and restored on reading, so outside data never changes type on the way.
 */
const TAG_KEY = /^_+dataType$/;

// Values made by extensions come from other realms (their own sandboxes), so types are told by their tags and
// prototype shape rather than by `instanceof`.
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

function isMap(value: object): value is Map<unknown, unknown> {
  return Object.prototype.toString.call(value) === "[object Map]";
}

function isBytes(value: object): value is Uint8Array {
  return Object.prototype.toString.call(value) === "[object Uint8Array]";
}

// the pages have no Buffer; both sides have btoa and atob
function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

function isErrorLike(value: object): value is Error {
  return value instanceof Error || (value.constructor?.name ?? "").includes("Error");
}

function renameTagKeys(record: Record<string, unknown>, rename: (key: string) => string): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(record)) copy[TAG_KEY.test(key) ? rename(key) : key] = member;
  return copy;
}

function replacer(_key: string, value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (isMap(value)) return { _dataType: "Map", value: [...value.entries()] };
  if (isBytes(value)) return { _dataType: "Uint8Array", value: bytesToBase64(value) };
  if (isErrorLike(value)) {
    return { _dataType: "Error", value: { name: value.name ?? "", message: value.message ?? "", stack: value.stack ?? "" } };
  }
  if (isPlainRecord(value) && Object.keys(value).some((key) => TAG_KEY.test(key))) {
    return renameTagKeys(value, (key) => `_${key}`);
  }
  return value;
}

function isMapEntries(value: unknown): value is Array<[unknown, unknown]> {
  return Array.isArray(value) && value.every((entry) => Array.isArray(entry) && entry.length === 2);
}

function reviver(_key: string, value: unknown): unknown {
  if (!isPlainRecord(value)) return value;
  const tag = value._dataType;
  const payload = value.value;
  if (tag === "Map" && isMapEntries(payload)) return new Map(payload);
  if (tag === "Uint8Array" && typeof payload === "string") return base64ToBytes(payload);
  if (tag === "Error" && isPlainRecord(payload)) {
    const text = (field: unknown) => (typeof field === "string" ? field : "");
    return namedError(text(payload.name), text(payload.message), text(payload.stack));
  }
  if (Object.keys(value).some((key) => key !== "_dataType" && TAG_KEY.test(key))) {
    return renameTagKeys(value, (key) => (key === "_dataType" ? key : key.slice(1)));
  }
  return value;
}

/**
 * Marks the prototype of a class whose `toJSON` gives a text (an object id): such a value needs no tag, and the
 * quick scan need not call its `toJSON` to know it.
 */
export const WRITTEN_AS_TEXT = Symbol.for("quillary.writtenAsText");

/** How deep the quick scan looks before leaving a value to the full encoder (which also reports cycles). */
const SCAN_DEPTH = 64;

/** Whether a value holds anything the plain JSON form would get wrong: a map, bytes, an error, a tag-like field. */
function needsTagging(value: object, depth: number): boolean {
  if (depth > SCAN_DEPTH) return true;
  if (Array.isArray(value)) {
    for (const member of value) {
      if (typeof member === "object" && member !== null && needsTagging(member, depth + 1)) return true;
    }
    return false;
  }
  if (!isPlainRecord(value)) {
    if (value instanceof Date || (value as Record<symbol, unknown>)[WRITTEN_AS_TEXT] === true) return false;
    if (isMap(value) || isBytes(value) || isErrorLike(value) || typeof (value as { toJSON?: unknown }).toJSON === "function") return true;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    // 95 is "_": only keys starting with it can look like the tag
    if (key.charCodeAt(0) === 95 && TAG_KEY.test(key)) return true;
    const member = record[key];
    if (typeof member === "object" && member !== null && needsTagging(member, depth + 1)) return true;
  }
  return false;
}

// Large results (thousands of records) are common; the replacer and reviver cost several times the plain JSON
// work, so they run only when the value or the text holds something to tag.
export function JSONstringify(value: unknown): string {
  return typeof value === "object" && value !== null && needsTagging(value, 0) ? JSON.stringify(value, replacer) : JSON.stringify(value);
}

export function JSONparse(text: string): unknown {
  return text.includes('dataType"') ? JSON.parse(text, reviver) : JSON.parse(text);
}
