import type { ObjectId } from "../../platform/objectdb/index.js";
import { toObjectId } from "../models/index.js";

/** Ids as object ids, to be handed to a query as one argument; a value that is no object id is refused first. */
export function toObjectIds(ids: Iterable<unknown>): ObjectId[] {
  return [...ids].map((id) => {
    const objectId = toObjectId(id);
    if (objectId === "") throw new TypeError("Not an object id: an empty id");
    return objectId as ObjectId;
  });
}
