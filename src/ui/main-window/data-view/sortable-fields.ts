import { PaperEntity } from "../../../renderer/models/paper-entity.js";

const typeName = (property: unknown) => (typeof property === "string" ? property : (property as { type: string }).type);

/**
 * The paper fields the library can be sorted by: those that hold one value (lists of tags, folders, codes or files
 * have no order of their own). Ids and the sync partition are no field a user sorts by.
 */
export const SORTABLE_PAPER_FIELDS: ReadonlySet<string> = new Set(
  Object.entries(PaperEntity.schema.properties)
    .filter(([key, property]) => !["id", "_id", "_partition"].includes(key) && !typeName(property).endsWith("[]"))
    .map(([key]) => key),
);
