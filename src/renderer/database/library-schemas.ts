import type { ObjectSchema } from "../../platform/objectdb/index.js";
import { Feed, FeedEntity, PaperEntity, PaperFolder, PaperPaperSmartFilterSchema, PaperSmartFilter, PaperTag } from "../models/index.js";

/** The schema version of the library database. */
export const DATABASE_VERSION = 10;

/** The record types of the local library file, in their order. */
export const LOCAL_SCHEMAS: ObjectSchema[] = [PaperEntity.schema, PaperTag.schema, PaperFolder.schema, PaperSmartFilter.schema, Feed.schema, FeedEntity.schema];

/** The cloud configuration also declares the flat smart filters of older libraries. */
export const CLOUD_SCHEMAS: ObjectSchema[] = [...LOCAL_SCHEMAS, PaperPaperSmartFilterSchema];

export const LOCAL_DATABASE_FILE = "default.realm";
export const CLOUD_DATABASE_FILE = "synced.realm";
