/*
 * Builds the records of the tag and folder trees, with a database schema for each. The constructor
 * fills a record through initialize, which makes the children by calling the constructor again,
 * level by level down the source. A fresh id, if asked for, is set after that, and the id field is
 * guarded last.
 */
import { ObjectId } from "../../platform/objectdb/object-id.js";
import type { ObjectSchema } from "../../platform/objectdb/schema.js";
import { Colors } from "./colors.js";
import { guardIds, pick, toObjectId, type IdValue } from "./object-id.js";

export enum CategorizerType {
  PaperTag = "PaperTag",
  PaperFolder = "PaperFolder",
}

type Source = Record<string, unknown> | undefined;

/** A node of the tag or the folder tree; `name` is its path below the root. */
export class Categorizer {
  _id!: IdValue;
  _partition!: string;
  name!: string;
  color!: string;
  count!: number;
  children!: Categorizer[];

  constructor(source?: object, initObjectId = false) {
    this.initialize(source ?? {});
    // Replaces an id that the source brought. The flag is not passed to the children, so they keep
    // the source's ids, or an empty one.
    if (initObjectId) this._id = new ObjectId();
    guardIds(this, ["_id"]);
  }

  initialize(source: object): this {
    const from = source as Source;
    this._id = toObjectId(pick(from, "_id", ""));
    this._partition = pick(from, "_partition", "");
    this.name = pick(from, "name", "");
    this.color = pick(from, "color", Colors.blue);
    // the count is the database's to keep, never the source's
    this.count = 0;
    this.children = Categorizer.childrenOf(from);
    return this;
  }

  /**
   * A missing or null list gives []. The children are plain Categorizer objects, even below a
   * PaperTag.
   */
  private static childrenOf(source: Source): Categorizer[] {
    const children = (source?.children ?? []) as Iterable<object>;
    return [...children].map((child) => new Categorizer(child));
  }
}

/**
 * The children refer to the schema's own name, so PaperTag gets "PaperTag[]" and the two trees
 * cannot mix.
 */
function categorizerSchema(name: CategorizerType): ObjectSchema {
  return {
    name,
    primaryKey: "_id",
    properties: {
      _id: "objectId",
      _partition: "string?",
      name: { type: "string", indexed: true },
      color: "string?",
      count: "int",
      children: `${name}[]`,
    },
  };
}

export class PaperTag extends Categorizer {
  static schema = categorizerSchema(CategorizerType.PaperTag);
}

export class PaperFolder extends Categorizer {
  static schema = categorizerSchema(CategorizerType.PaperFolder);
}
