import { ObjectDBError } from "./errors.js";

export type PrimitiveType = "string" | "int" | "double" | "bool" | "date" | "objectId" | "data";

export interface PropertyOptions {
  /** a type as in the short form: "string", "int?", "PaperTag", "PaperTag[]", "string[]" */
  type: string;
  /**
   * keep an index on the field (fields that queries filter or sort by); "fulltext" also keeps a trigram index of a
   * text, so that CONTAINS, LIKE, BEGINSWITH and ENDSWITH ignoring case find their matches without a scan
   */
  indexed?: boolean | "fulltext";
}

export interface ObjectSchema {
  name: string;
  primaryKey?: string;
  properties: Record<string, string | PropertyOptions>;
  /**
   * texts that are often searched together for one word ("title CONTAINS[c] $0 OR authors CONTAINS[c] $0"):
   * their folded forms are also kept joined in a narrow table that such a search scans first
   */
  searchedTogether?: string[];
}

export type Property =
  | { kind: "value"; name: string; type: PrimitiveType; optional: boolean; indexed: boolean; fulltext: boolean }
  | { kind: "link"; name: string; target: string }
  | { kind: "links"; name: string; target: string }
  | { kind: "values"; name: string; type: PrimitiveType };

export interface TypeSchema {
  name: string;
  primaryKey: string | undefined;
  properties: Property[];
  byName: Map<string, Property>;
  searchedTogether: string[];
}

const PRIMITIVES = new Set<string>(["string", "int", "double", "bool", "date", "objectId", "data"]);
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function parseProperty(typeName: string, name: string, declared: string | PropertyOptions): Property {
  const options = typeof declared === "string" ? { type: declared } : declared;
  const text = options.type.trim();
  const where = `property "${name}" of "${typeName}"`;
  if (!IDENTIFIER.test(name)) throw new ObjectDBError(`Invalid name for ${where}`);
  if (text.endsWith("[]")) {
    const inner = text.slice(0, -2);
    if (PRIMITIVES.has(inner)) return { kind: "values", name, type: inner as PrimitiveType };
    if (!IDENTIFIER.test(inner)) throw new ObjectDBError(`Invalid list type "${text}" for ${where}`);
    return { kind: "links", name, target: inner };
  }
  const optional = text.endsWith("?");
  const base = optional ? text.slice(0, -1) : text;
  if (PRIMITIVES.has(base)) {
    const fulltext = options.indexed === "fulltext";
    if (fulltext && base !== "string") throw new ObjectDBError(`Only a text can have a full-text index (${where})`);
    return { kind: "value", name, type: base as PrimitiveType, optional, indexed: options.indexed === true || fulltext, fulltext };
  }
  if (!IDENTIFIER.test(base)) throw new ObjectDBError(`Invalid type "${text}" for ${where}`);
  return { kind: "link", name, target: base };
}

/** Checks a set of schemas together (links must name a type of the set) and gives them in their parsed form. */
export function parseSchemas(schemas: ObjectSchema[]): TypeSchema[] {
  const parsed = schemas.map((schema) => {
    if (!IDENTIFIER.test(schema.name)) throw new ObjectDBError(`Invalid type name "${schema.name}"`);
    const properties = Object.entries(schema.properties).map(([name, declared]) => parseProperty(schema.name, name, declared));
    const byName = new Map(properties.map((property) => [property.name, property]));
    const key = schema.primaryKey;
    if (key !== undefined) {
      const property = byName.get(key);
      if (!property || property.kind !== "value" || property.optional || !["objectId", "string", "int"].includes(property.type)) {
        throw new ObjectDBError(`The primary key "${key}" of "${schema.name}" must be a required objectId, string or int`);
      }
    }
    const searchedTogether = schema.searchedTogether ?? [];
    for (const name of searchedTogether) {
      const property = byName.get(name);
      if (property?.kind !== "value" || property.type !== "string") throw new ObjectDBError(`"${schema.name}.${name}" is searched together with others, so it must be a text`);
    }
    return { name: schema.name, primaryKey: key, properties, byName, searchedTogether };
  });
  const names = new Set<string>();
  for (const type of parsed) {
    if (names.has(type.name)) throw new ObjectDBError(`The type "${type.name}" is declared twice`);
    names.add(type.name);
  }
  for (const type of parsed) {
    for (const property of type.properties) {
      if ((property.kind === "link" || property.kind === "links") && !names.has(property.target)) {
        throw new ObjectDBError(`"${type.name}.${property.name}" links to "${property.target}", which is not in the schema`);
      }
    }
  }
  return parsed;
}

/** The schema in its short written form, as stored in the file and compared on open. */
export function writeSchema(type: TypeSchema): ObjectSchema {
  const properties: Record<string, string | PropertyOptions> = {};
  for (const property of type.properties) {
    const text =
      property.kind === "value"
        ? `${property.type}${property.optional ? "?" : ""}`
        : property.kind === "link"
          ? property.target
          : `${property.kind === "links" ? property.target : property.type}[]`;
    properties[property.name] = property.kind === "value" && property.indexed ? { type: text, indexed: property.fulltext ? "fulltext" : true } : text;
  }
  return {
    name: type.name,
    ...(type.primaryKey ? { primaryKey: type.primaryKey } : {}),
    properties,
    ...(type.searchedTogether.length > 0 ? { searchedTogether: type.searchedTogether } : {}),
  };
}

/** Whether two versions of a type store the same data (indexes aside). */
export function sameLayout(a: TypeSchema, b: TypeSchema): boolean {
  if (a.primaryKey !== b.primaryKey || a.properties.length !== b.properties.length) return false;
  return a.properties.every((property) => {
    const other = b.byName.get(property.name);
    return other !== undefined && sameProperty(property, other);
  });
}

export function sameProperty(a: Property, b: Property): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === "value" && b.kind === "value") return a.type === b.type && a.optional === b.optional;
  if (a.kind === "values" && b.kind === "values") return a.type === b.type;
  return (a as { target: string }).target === (b as { target: string }).target;
}
