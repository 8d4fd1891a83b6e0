export { Categorizer, CategorizerType, PaperFolder, PaperTag } from "./categorizer.js";
export { Colors } from "./colors.js";
export { Feed } from "./feed.js";
export { FeedEntity } from "./feed-entity.js";
export { sameId, toObjectId, type IdValue } from "./object-id.js";
export { getPubTypeName, getShortAuthors, PaperEntity } from "./paper-entity.js";
export { PaperPaperSmartFilterSchema, PaperSmartFilter, PaperSmartFilterType } from "./paper-smartfilter.js";
export { PaperEntityCacheSchema, type PaperEntityCache } from "./paper-entity-cache.js";
