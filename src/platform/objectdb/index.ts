/**
 * The object database. What its users rely on beyond the types:
 * - `write` nests: an inner write joins the running transaction; a throw that leaves the outermost write undoes
 *   all of it, and a throw that an outer write catches undoes only the inner part. Listeners run after the commit.
 * - Results and lists read the database when used; iterating one takes its members as they are at that moment.
 * - Records keep their fields on the prototype: copy one with `toJSON()` or a record class's constructor.
 * - Texts sort and compare ignoring case by a folded copy that is right for any script; `indexed: "fulltext"` adds
 *   a trigram index for long texts, `searchedTogether` a quick first pass for one word sought in several fields.
 * - In a result, the sort comes first, then DISTINCT, then LIMIT, whichever call or clause gave them.
 */
export { ObjectDB, type MigrationSource, type OpenConfig } from "./object-db.js";
export { ObjectId } from "./object-id.js";
export { UpdateMode } from "./writes.js";
export { Results, type ResultsListener, type CollectionChanges } from "./results.js";
export { ManagedList } from "./list.js";
export { ManagedRecord, isManagedRecord } from "./managed.js";
export { ObjectDBError, ForeignFileError, QueryError } from "./errors.js";
export type { ObjectSchema, PropertyOptions, PrimitiveType } from "./schema.js";
