import type { ObjectSchema } from "../../platform/objectdb/schema.js";
import type { IdValue } from "./object-id.js";

/** What the cache keeps of one paper: the text and digest of its main PDF, and a picture of its first page. */
export interface PaperEntityCache {
  /** the paper's own id */
  _id: IdValue;
  _partition: string | null;
  fulltext: string;
  /** PNG bytes */
  thumbnail: Uint8Array | null;
  thumbnailWidth: number | null;
  thumbnailHeight: number | null;
  /** of the main file, in hexadecimal; "" while unknown */
  md5: string;
}

export const PaperEntityCacheSchema: ObjectSchema = {
  name: "PaperEntityCache",
  primaryKey: "_id",
  // the short fields come first: a field stored after a long text is only reached by reading through that text
  properties: {
    _id: "objectId",
    _partition: "string?",
    md5: "string",
    thumbnailWidth: "int?",
    thumbnailHeight: "int?",
    thumbnail: "data?",
    fulltext: { type: "string", indexed: "fulltext" },
  },
};
