/*
 * Two record types, one holding a list of the other, enough for rows and list entries.
 */
import type { ObjectSchema } from "../index.js";

export const CRASH_SCHEMA: ObjectSchema[] = [
  { name: "Tag", primaryKey: "_id", properties: { _id: "objectId", name: "string" } },
  { name: "Paper", primaryKey: "_id", properties: { _id: "objectId", title: "string", tags: "Tag[]" } },
];
