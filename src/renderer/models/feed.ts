/*
 * Holds a followed feed and its database schema. The constructor gives the fields empty values,
 * lets initialize overwrite them from the source, and then sets a fresh id if asked to.
 */
import { ObjectId } from "../../platform/objectdb/object-id.js";
import type { ObjectSchema } from "../../platform/objectdb/schema.js";
import { pick, toObjectId, type IdValue } from "./object-id.js";

type Source = Record<string, unknown> | undefined;

/** A followed feed. Unlike the other records its ids are plain fields, without a guard. */
export class Feed {
  static schema: ObjectSchema = {
    name: "Feed",
    primaryKey: "_id",
    properties: {
      _id: "objectId",
      id: "objectId",
      _partition: "string?",
      name: { type: "string", indexed: true },
      count: "int",
      color: "string?",
      url: "string",
    },
  };

  _id: IdValue;
  id: IdValue;
  _partition: string;
  name: string;
  count: number;
  color: string | undefined;
  url: string;

  constructor(source?: object, initObjectId = false) {
    const from = source as Source;
    // TypeScript does not count assignments made inside initialize, so the fields declared without
    // "!" get their values here first.
    this._id = "";
    this.id = "";
    this._partition = "";
    this.name = "";
    this.count = 0;
    this.color = undefined;
    this.url = "";
    this.initialize(from ?? {});
    if (initObjectId) {
      const id = new ObjectId();
      this._id = id;
      this.id = id;
    }
  }

  initialize(source: object): this {
    const from = source as Source;
    // Only _id is read: a source with nothing but id leaves both fields empty.
    const id = toObjectId(pick(from, "_id", ""));
    this._id = id;
    this.id = id;
    this._partition = pick(from, "_partition", "");
    this.name = pick(from, "name", "");
    this.count = pick(from, "count", 0);
    // Read without pick, so a missing colour stays undefined and an empty one stays empty.
    this.color = from?.color as string | undefined;
    this.url = pick(from, "url", "");
    return this;
  }
}
