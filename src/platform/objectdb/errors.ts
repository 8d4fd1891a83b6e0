/** Every failure of the object database is one of these, so callers can tell it from their own. */
export class ObjectDBError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The file exists but was not written by this database (another program's format, or damaged). */
export class ForeignFileError extends ObjectDBError {}

/** A query text that cannot be read, or that names something the schema lacks. Nothing has run. */
export class QueryError extends ObjectDBError {
  constructor(
    readonly query: string,
    readonly position: number,
    problem: string,
  ) {
    super(`Invalid query at position ${position}: ${problem} (in "${query}")`);
  }
}
