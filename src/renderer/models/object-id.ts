import { ObjectId } from "../../platform/objectdb/object-id.js";

/** An id field: an object id, or the empty text while a record has none. */
export type IdValue = ObjectId | string;

/** The object id made from an id or its 24-digit text; an empty value stays empty. */
export function toObjectId(value: unknown): IdValue {
  if (value === undefined || value === null || value === "") return "";
  if (value instanceof ObjectId) return value;
  if (typeof value === "object" && typeof (value as { toHexString?: unknown }).toHexString === "function") {
    return new ObjectId((value as { toHexString(): string }).toHexString());
  }
  return new ObjectId(String(value));
}

/** Whether two records carry one id, however each holds it (an object id, or its text from another process). */
export function sameId(a: { _id: unknown }, b: { _id: unknown }): boolean {
  return String(a._id) === String(b._id);
}

/**
 * Guards the id fields of a record: a non-empty value assigned to any of them is stored, as an object id, in all
 * of them; an empty value is stored in that field alone. The fields stay the instance's own enumerable
 * properties, so the record still copies and serialises as a plain object.
 */
export function guardIds(record: object, names: string[]): void {
  const fields = record as Record<string, unknown>;
  const stored: Record<string, unknown> = {};
  for (const name of names) {
    stored[name] = fields[name];
    Object.defineProperty(record, name, {
      enumerable: true,
      configurable: true,
      get: () => stored[name],
      set: (value: unknown) => {
        if (value === undefined || value === null || value === "") {
          stored[name] = value ?? "";
          return;
        }
        const id = toObjectId(value);
        for (const other of names) stored[other] = id;
      },
    });
  }
}

/** Reads a field of a source record: its value, or the default when it is missing, empty, zero or false. */
export function pick<T>(source: Record<string, unknown> | undefined, key: string, fallback: T): T {
  const value = source?.[key];
  return (value || fallback) as T;
}
