export { ObjectDB, type MigrationSource, type OpenConfig } from "./object-db.js";
export { ObjectId } from "./object-id.js";
export { UpdateMode } from "./writes.js";
export { Results, type ResultsListener, type CollectionChanges } from "./results.js";
export { ManagedList } from "./list.js";
export { ManagedRecord, isManagedRecord } from "./managed.js";
export { ObjectDBError, ForeignFileError, QueryError } from "./errors.js";
export type { ObjectSchema, PropertyOptions, PrimitiveType } from "./schema.js";
