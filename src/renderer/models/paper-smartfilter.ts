/*
 * Builds the records of the smart-filter tree and gives their schemas. The constructor fills a
 * record through initialize, which creates the children by calling the constructor for each source
 * child, so a nested source becomes a whole tree. A fresh id, if requested, and the id guard
 * follow once the fields are filled.
 */
import { ObjectId } from "../../platform/objectdb/object-id.js";
import type { ObjectSchema } from "../../platform/objectdb/schema.js";
import { Colors } from "./colors.js";
import { guardIds, pick, toObjectId, type IdValue } from "./object-id.js";

type Source = Record<string, unknown> | undefined;

/**
 * The value equals the schema name of the class below.
 */
export enum PaperSmartFilterType {
  smartfilter = "PaperSmartFilter",
}

/** A saved query: a node of the smart-filter tree, whose `filter` is a query string. */
export class PaperSmartFilter {
  static schema: ObjectSchema = {
    name: "PaperSmartFilter",
    primaryKey: "_id",
    properties: {
      _id: "objectId",
      _partition: "string?",
      name: { type: "string", indexed: true },
      filter: "string",
      color: "string?",
      children: "PaperSmartFilter[]",
    },
  };

  _id!: IdValue;
  _partition!: string;
  name!: string;
  filter!: string;
  color!: string;
  children!: PaperSmartFilter[];

  constructor(source?: object, initObjectId = false) {
    this.initialize(source ?? {});
    // Applies to this node only; children are built without the flag and keep the id from their
    // source.
    if (initObjectId) this._id = new ObjectId();
    guardIds(this, ["_id"]);
  }

  initialize(source: object): this {
    const from = source as Source;
    this._id = toObjectId(pick(from, "_id", ""));
    this._partition = pick(from, "_partition", "");
    this.name = pick(from, "name", "");
    this.filter = pick(from, "filter", "");
    // An empty colour counts as missing and becomes blue too.
    this.color = pick(from, "color", Colors.blue);
    this.children = PaperSmartFilter.childrenOf(from);
    return this;
  }

  /**
   * Missing or null children give []. A child { name: "c" } becomes a PaperSmartFilter with an
   * empty id and filter, blue colour and no children.
   */
  private static childrenOf(source: Source): PaperSmartFilter[] {
    return [...((source?.children ?? []) as Iterable<object>)].map((child) => new PaperSmartFilter(child));
  }
}

/** The flat smart filter of libraries before version 10; only migrations and the cloud configuration use it. */
export const PaperPaperSmartFilterSchema: ObjectSchema = {
  name: "PaperPaperSmartFilter",
  primaryKey: "_id",
  properties: { _id: "objectId", _partition: "string?", name: "string", filter: "string", color: "string?" },
};
