import type { FeedEntity, PaperEntity } from "../../renderer/models/index.js";

/** A fresh object id as its 24 hexadecimal digits: the time in seconds, then random bytes. */
export function newObjectId(): string {
  const seconds = Math.floor(Date.now() / 1000).toString(16).padStart(8, "0");
  const random = [...crypto.getRandomValues(new Uint8Array(8))].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return seconds + random;
}

/** The publication fields that papers and feed entries share, empty. */
const EMPTY_PUBLICATION = {
  title: "",
  authors: "",
  publication: "",
  pubTime: "",
  pubType: 0,
  doi: "",
  arxiv: "",
  mainURL: "",
  pages: "",
  volume: "",
  number: "",
  publisher: "",
};

/**
 * A new paper as the page hands it to the paper service: every field that a stored paper has, the given ones
 * over the defaults of a new record, with a fresh object id unless one is given.
 */
export function newPaperRecord(fields: Partial<PaperEntity> = {}): PaperEntity {
  const id = newObjectId();
  return {
    _id: id,
    id,
    _partition: "",
    addTime: new Date(),
    ...EMPTY_PUBLICATION,
    supURLs: [],
    rating: 0,
    tags: [],
    folders: [],
    flag: false,
    note: "",
    codes: [],
    ...fields,
  } as unknown as PaperEntity;
}

/** The feed entry that a detail view shows while no single entry is selected: no id, no feed, every text empty. */
export function blankFeedEntry(): FeedEntity {
  return {
    id: "",
    _id: "",
    _partition: "",
    ...EMPTY_PUBLICATION,
    abstract: "",
    read: false,
  } as unknown as FeedEntity;
}

/** A copy of a shown record to hand to a service, which may change what it is given; the shown one stays. */
export function copyRecord<T extends object>(record: T): T {
  return structuredClone(record);
}
