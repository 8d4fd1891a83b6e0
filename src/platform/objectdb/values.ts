/*
 * Translates field values between their JavaScript and SQLite forms, one primitive type at a time.
 * Values going in pass through toStored, which throws when a value does not fit, while fromStored
 * turns a column back without such checks. The two are not exact mirrors: a date given as text
 * comes back as a Date, and a bigint as a number. The SQL tables at the end have to agree with the
 * stored forms chosen here.
 */
import { ObjectDBError } from "./errors.js";
import { ObjectId } from "./object-id.js";
import type { PrimitiveType } from "./schema.js";

export type SqlValue = string | number | bigint | Buffer | null;

/**
 * A text of 45 characters is shown as its first 40 and three dots, which keeps the message short.
 */
function describeValue(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Date) return "a date";
  return typeof value === "string" ? `the text "${value.length > 40 ? `${value.slice(0, 40)}...` : value}"` : `${typeof value} ${String(value)}`;
}

function mismatch(type: PrimitiveType, value: unknown, where: string): never {
  throw new ObjectDBError(`${where} takes ${type === "objectId" ? "an objectId value" : type === "data" ? "binary data" : `a ${type} value`}, not ${describeValue(value)}`);
}

/** Converts a value to the stored form of a type; a value that converts only by a guess is refused. */
export function toStored(type: PrimitiveType, value: unknown, where: string): SqlValue {
  // A case that accepts the value returns; otherwise it breaks out to the shared error below. Null
  // and undefined fit no case, so callers that allow them must handle them first.
  switch (type) {
    case "string":
      if (typeof value === "string") return value;
      break;
    case "int":
      // 1.5, NaN and Infinity fail this test, while 3.0 passes because it is the same number as 3.
      if (typeof value === "number" && Number.isInteger(value)) return value;
      if (typeof value === "bigint") return value;
      break;
    case "double":
      if (typeof value === "number") return value;
      break;
    case "bool":
      if (typeof value === "boolean") return value ? 1 : 0;
      break;
    case "date": {
      // dates that crossed a process boundary arrive as their ISO text
      const time = value instanceof Date ? value.getTime() : typeof value === "string" ? Date.parse(value) : typeof value === "number" ? value : Number.NaN;
      // An invalid Date and a text that cannot be parsed both give NaN and are refused.
      if (!Number.isNaN(time)) return time;
      break;
    }
    case "objectId":
      // SQLite binds a blob from a Buffer only; this one shares the id's bytes
      if (value instanceof ObjectId) return Buffer.from(value.bytes.buffer, value.bytes.byteOffset, value.bytes.byteLength);
      // ids that crossed a process boundary arrive as their hexadecimal text
      if (typeof value === "string" && ObjectId.isValid(value)) return Buffer.from(value, "hex");
      // Takes an id object of another class by way of its hexadecimal text.
      if (typeof value === "object" && value !== null && typeof (value as { toHexString?: unknown }).toHexString === "function") {
        const hex = (value as { toHexString(): string }).toHexString();
        if (ObjectId.isValid(hex)) return Buffer.from(hex, "hex");
      }
      break;
    case "data":
      if (Buffer.isBuffer(value)) return value;
      // bytes that crossed a process boundary or came from a canvas are views or plain buffers
      if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      // Like the view above, this shares memory with the source instead of copying it.
      if (value instanceof ArrayBuffer) return Buffer.from(value);
      break;
  }
  return mismatch(type, value, where);
}

export function fromStored(type: PrimitiveType, value: SqlValue): unknown {
  if (value === null) return null;
  switch (type) {
    case "bool":
      // The driver can return integers as bigint when set to do so, hence both comparisons.
      return value === 1 || value === 1n;
    case "date":
      return new Date(Number(value));
    case "objectId":
      return new ObjectId(value as Buffer);
    case "data":
      // This copies the bytes, so changing the result leaves the source buffer as it was.
      return new Uint8Array(value as Buffer);
    default:
      return typeof value === "bigint" ? Number(value) : value;
  }
}

/**
 * Dates, ids and byte arrays are built anew on each call, so callers do not share one object.
 */
export function defaultOf(type: PrimitiveType): unknown {
  switch (type) {
    case "string":
      return "";
    case "int":
    case "double":
      return 0;
    case "bool":
      return false;
    case "date":
      return new Date(0);
    case "objectId":
      return new ObjectId(Buffer.alloc(12));
    case "data":
      return new Uint8Array(0);
  }
}

export const SQL_AFFINITY: Record<PrimitiveType, string> = {
  string: "TEXT",
  int: "INTEGER",
  double: "REAL",
  bool: "INTEGER",
  date: "INTEGER",
  objectId: "BLOB",
  data: "BLOB",
};

/**
 * SQLite accepts a function call as a default only inside parentheses.
 */
export const SQL_DEFAULT: Record<PrimitiveType, string> = {
  string: "''",
  int: "0",
  double: "0",
  bool: "0",
  date: "0",
  objectId: "(zeroblob(12))",
  data: "(zeroblob(0))",
};
