import { QueryError } from "../errors.js";
import { foldCase } from "../fold.js";
import { isManagedRecord, ROW_ID, STORE, TABLE } from "../managed.js";
import type { PrimitiveType, Property } from "../schema.js";
import type { Store } from "../store.js";
import { foldedColumn, OWNER, quote, RID, SEARCH_TEXT_JOINER, TARGET, VALUE, VALUE_FOLDED, type Table } from "../table.js";
import { toStored, type SqlValue } from "../values.js";
import { phrase, rareTrigrams, TRIGRAM } from "./rare-trigrams.js";
import type { Expr, Operator, ParsedQuery, Predicate, Quantifier, SortKey } from "./ast.js";

/** One `filtered` call: its parsed text and its arguments. */
export interface QueryPart {
  text: string;
  parsed: ParsedQuery;
  args: unknown[];
}

export interface SortOrder {
  keys: Array<{ path: string[]; ascending: boolean }>;
  text: string;
}

export interface CompiledQuery {
  /** the row ids of the result, in order */
  sql: string;
  params: Record<string, SqlValue>;
  tables: Set<Table>;
  /** The same query giving an SQL expression over the root record's columns in place of its row id. */
  selecting(expression: (alias: string) => string): string;
  /** whether a condition narrows the records, or DISTINCT or LIMIT cut them */
  filtered: boolean;
  /**
   * DISTINCT or LIMIT: whether a record belongs, and where, depends on the other records, so that a change is found
   * by reading the result again
   */
  windowed: boolean;
  /** the most links that a key path of the query follows from the root record */
  linkDepth: number;
  /** the number of records */
  count: string;
  /** the row ids from @pageOffset on, at most @pageLimit */
  page: string;
  /** the row ids among those of the JSON list @rows that the query selects, in no order */
  members: string;
  /** the row id and the sort columns of the record @row, to place it among the others */
  key: string;
  /** for each sort column (the row id last): whether it sorts ascending */
  ascending: boolean[];
}

export const ROWS_PARAM = "rows";
export const ROW_PARAM = "row";
export const PAGE_LIMIT_PARAM = "pageLimit";
export const PAGE_OFFSET_PARAM = "pageOffset";

/** A value the query reads: a column (or an expression) with its type. */
interface Column {
  sql: string;
  folded: string | undefined;
  type: PrimitiveType | "link";
  target: Table | undefined;
  path: string;
  /** for a text with a trigram index: the index and the row id that its rows are matched by */
  fulltext?: { index: string; column: string; rid: string };
}

/** Where a key path is resolved: an SQL alias of a table, and the joins of the SELECT it belongs to. */
interface Scope {
  alias: string;
  table: Table;
  joins: string[];
  joinAliases: Map<string, string>;
  inList: boolean;
}

const MIRRORED: Partial<Record<Operator, Operator>> = { "<": ">", "<=": ">=", ">": "<", ">=": "<=", "==": "==", "!=": "!=" };
const TEXT_OPERATORS = new Set<Operator>(["CONTAINS", "BEGINSWITH", "ENDSWITH", "LIKE"]);
const ORDERED_TYPES = new Set<string>(["int", "double", "date", "string", "objectId"]);

// GLOB is case-sensitive and has the pattern language's own "*" and "?"; a literal character that GLOB would
// read as special goes into brackets
function escapeGlob(text: string): string {
  return text.replace(/[*?[]/g, (ch) => `[${ch}]`);
}

function likeToGlob(pattern: string): string {
  return pattern.replace(/\[/g, "[[]");
}

function toJsonValue(value: SqlValue): unknown {
  if (Buffer.isBuffer(value)) return value.toString("hex");
  return typeof value === "bigint" ? Number(value) : value;
}

function describeType(type: PrimitiveType | "link"): string {
  return { string: "a text", int: "a whole number", double: "a number", bool: "a yes/no value", date: "a date", objectId: "an object id", data: "binary data", link: "a link" }[type];
}

class Compiler {
  private readonly params: Record<string, SqlValue> = {};
  private paramCount = 0;
  private aliasCount = 0;
  private linkDepth = 0;
  readonly tables = new Set<Table>();
  private text = "";
  private args: unknown[] = [];

  constructor(private readonly store: Store) {}

  fail(pos: number, problem: string): never {
    throw new QueryError(this.text, pos, problem);
  }

  param(value: SqlValue): string {
    const name = `p${this.paramCount++}`;
    this.params[name] = value;
    return `@${name}`;
  }

  newScope(table: Table, joins: string[], inList: boolean): Scope {
    this.tables.add(table);
    return { alias: `a${this.aliasCount++}`, table, joins, joinAliases: new Map(), inList };
  }

  compile(table: Table, parts: QueryPart[], sort: SortOrder | undefined): CompiledQuery {
    const root = this.newScope(table, [], false);
    const conditions: string[] = [];
    /** the trigram indexes joined to the records for the searches that every member must match */
    const searchJoins: string[] = [];
    let limit: number | undefined;
    let sortKeys: SortOrder["keys"] = [];
    let distinctKeys: Array<{ path: string[]; pos: number }> | undefined;
    for (const part of parts) {
      this.text = part.text;
      this.args = part.args;
      const condition = this.conjunct(part.parsed.predicate, root, searchJoins);
      if (condition !== "1") conditions.push(condition);
      for (const clause of part.parsed.clauses) {
        if (clause.kind === "limit") limit = limit === undefined ? clause.count : Math.min(limit, clause.count);
        else if (clause.kind === "sort") sortKeys = this.checkedSortKeys(root, clause.keys);
        else distinctKeys = clause.keys;
      }
    }
    if (distinctKeys) distinctKeys.forEach((key) => this.orderColumns(root, key.path, key.pos));
    if (sort) {
      this.text = sort.text;
      sortKeys = sort.keys;
    }
    const columns = sortKeys.flatMap((key) => this.orderColumns(root, key.path, 1).map((sql) => ({ sql, ascending: key.ascending })));
    // insertion order breaks ties, in the direction of the first key, so that an index serves either direction
    columns.push({ sql: `${root.alias}.${RID}`, ascending: sortKeys[0]?.ascending !== false });
    const order = columns.map((column) => `${column.sql} ${column.ascending ? "ASC" : "DESC"}`);
    // a member's sort key is read by its row id alone, without the searches' conditions
    const keyFrom = `FROM ${table.ref} ${root.alias} ${root.joins.join(" ")}`;
    const from = `${keyFrom} ${searchJoins.join(" ")}`;
    const where = conditions.length > 0 ? conditions.join(" AND ") : "1";
    const partition = distinctKeys?.flatMap((key) => this.orderColumns(root, key.path, key.pos)).join(", ");
    const limitClause = limit !== undefined ? ` LIMIT ${this.param(limit)}` : "";
    const selecting = (expression: (alias: string) => string): string => {
      const selected = expression(root.alias);
      const sql =
        partition !== undefined
          ? `SELECT selected FROM (SELECT ${selected} AS selected, row_number() OVER (ORDER BY ${order.join(", ")}) AS position, ` +
            `row_number() OVER (PARTITION BY ${partition} ORDER BY ${order.join(", ")}) AS rank ${from} WHERE ${where}) ` +
            `WHERE rank = 1 ORDER BY position`
          : `SELECT ${selected} ${from} WHERE ${where} ORDER BY ${order.join(", ")}`;
      return sql + limitClause;
    };
    const sql = selecting((alias) => `${alias}.${RID}`);
    const windowed = partition !== undefined || limit !== undefined;
    const rid = `${root.alias}.${RID}`;
    return {
      sql,
      params: this.params,
      tables: this.tables,
      selecting,
      filtered: windowed || conditions.length > 0,
      windowed,
      linkDepth: this.linkDepth,
      count: windowed ? `SELECT count(*) FROM (${sql})` : `SELECT count(*) ${from} WHERE ${where}`,
      page: windowed ? `SELECT * FROM (${sql}) LIMIT @${PAGE_LIMIT_PARAM} OFFSET @${PAGE_OFFSET_PARAM}` : `${sql} LIMIT @${PAGE_LIMIT_PARAM} OFFSET @${PAGE_OFFSET_PARAM}`,
      members: `SELECT ${rid} ${from} WHERE (${where}) AND ${rid} IN (SELECT value FROM json_each(@${ROWS_PARAM}))`,
      key: `SELECT ${columns.map((column) => column.sql).join(", ")} ${keyFrom} WHERE ${rid} = @${ROW_PARAM}`,
      ascending: columns.map((column) => column.ascending),
    };
  }

  private checkedSortKeys(root: Scope, keys: SortKey[]): SortOrder["keys"] {
    for (const key of keys) this.orderColumns(root, key.path, key.pos);
    return keys.map(({ path, ascending }) => ({ path, ascending }));
  }

  /** The columns to order by for a key path: texts by their folded form first, so that case does not split them. */
  private orderColumns(root: Scope, path: string[], pos: number): string[] {
    let scope = root;
    for (let i = 0; i < path.length; i += 1) {
      const property = this.property(scope.table, path[i]!, path, pos);
      const last = i === path.length - 1;
      if (property.kind === "link" && !last) {
        this.linkDepth = Math.max(this.linkDepth, i + 1);
        scope = this.join(scope, property);
        continue;
      }
      if (!last || property.kind !== "value") {
        this.fail(pos, `cannot sort or pick distinct records by "${path.join(".")}": only fields with one value can`);
      }
      const column = `${scope.alias}.${quote(property.name)}`;
      return property.type === "string" ? [`${scope.alias}.${foldedColumn(property.name)}`, column] : [column];
    }
    return this.fail(pos, "a key path is empty");
  }

  private property(table: Table, name: string, path: string[], pos: number): Property {
    const property = table.property(name);
    if (!property) this.fail(pos, `"${table.name}" has no field "${name}"${path.length > 1 ? ` (in "${path.join(".")}")` : ""}`);
    return property;
  }

  private join(scope: Scope, property: Property & { kind: "link" }): Scope {
    const key = `${scope.alias}.${property.name}`;
    const target = this.store.table(property.target);
    const existing = scope.joinAliases.get(key);
    if (existing) return { ...scope, alias: existing, table: target };
    const next = this.newScope(target, scope.joins, scope.inList);
    next.joinAliases = scope.joinAliases;
    scope.joins.push(`LEFT JOIN ${target.ref} ${next.alias} ON ${next.alias}.${RID} = ${scope.alias}.${quote(property.name)}`);
    scope.joinAliases.set(key, next.alias);
    return next;
  }

  /**
   * A condition that every member must meet (a part of the query, or a side of its top-level AND). A search there
   * joins its trigram index to the records: the index's matches then lead to the records, where a condition
   * "row id IN (matches)" would first copy all the matches aside.
   */
  private conjunct(node: Predicate, scope: Scope, searchJoins: string[]): string {
    if (node.kind === "and") return `(${this.conjunct(node.left, scope, searchJoins)} AND ${this.conjunct(node.right, scope, searchJoins)})`;
    if (node.kind !== "or") return this.predicate(node, scope);
    const firstPass = this.searchFirstPass(node, scope);
    if (!firstPass?.indexMatch) return this.search(node, scope, firstPass);
    const alias = `s${this.aliasCount++}`;
    const { index, match } = firstPass.indexMatch;
    searchJoins.push(`JOIN ${index} ${alias} ON ${alias}.rowid = ${scope.alias}.${RID}`);
    return this.search(node, scope, firstPass, `${alias}.${index} MATCH ${match}`);
  }

  /**
   * An OR chain, found first by its search's first pass where it has one (as the condition `found`, its own by
   * default), then tested field by field unless that pass is exact.
   */
  private search(node: Predicate & { kind: "and" | "or" }, scope: Scope, firstPass: ReturnType<Compiler["searchFirstPass"]>, found = firstPass?.sql): string {
    const exact = this.disjunction(node, scope);
    if (!firstPass || found === undefined) return exact;
    return firstPass.complete ? found : `(${found} AND ${exact})`;
  }

  private predicate(node: Predicate, scope: Scope): string {
    switch (node.kind) {
      case "constant":
        return node.value ? "1" : "0";
      case "not":
        return `NOT coalesce((${this.predicate(node.operand, scope)}), 0)`;
      case "and":
        return `(${this.predicate(node.left, scope)} AND ${this.predicate(node.right, scope)})`;
      case "or":
        return this.search(node, scope, this.searchFirstPass(node, scope));
      case "compare":
        return this.comparison(node, scope);
    }
  }

  /** An OR chain as one disjunction, so that its first pass (below) is made once, for the whole chain. */
  private disjunction(node: Predicate & { kind: "and" | "or" }, scope: Scope): string {
    const part = (operand: Predicate) => (operand.kind === "or" ? this.disjunction(operand, scope) : this.predicate(operand, scope));
    return `(${part(node.left)} OR ${part(node.right)})`;
  }

  /**
   * A search for one text in several fields of a record ("title LIKE[c] $0 OR authors LIKE[c] $0 ..."), the
   * command bar's, first finds the records that can match: in the trigram index of those fields, where the text
   * has a stretch of three characters or more without wildcards, else in the record's joined texts, a table
   * narrow enough to scan quickly. Only the records found are then tested field by field, unless the first pass
   * is exact: a plain text found by the index in one of the fields, or sought in every one of the joined fields
   * (it matches the joined texts only where it is inside one field, as it cannot hold the character that joins
   * them).
   */
  private searchFirstPass(node: Predicate, scope: Scope): { sql: string; complete: boolean; indexMatch?: { index: string; match: string } } | undefined {
    const texts = scope.table.searchTextRef;
    const index = scope.table.searchIndexRef;
    if (!texts || !index) return undefined;
    const leaves: Predicate[] = [];
    const collect = (part: Predicate): void => {
      if (part.kind !== "or") leaves.push(part);
      else {
        collect(part.left);
        collect(part.right);
      }
    };
    collect(node);
    const first = leaves[0]!;
    if (first.kind !== "compare" || !TEXT_OPERATORS.has(first.operator) || !first.caseInsensitive) return undefined;
    let value: unknown;
    for (const leaf of leaves) {
      if (leaf.kind !== "compare" || leaf.operator !== first.operator || !leaf.caseInsensitive || leaf.quantifier) return undefined;
      if (leaf.left.kind !== "path" || leaf.left.parts.length !== 1 || leaf.right.kind === "path" || leaf.right.kind === "list") return undefined;
      if (!scope.table.schema.searchedTogether.includes(leaf.left.parts[0]!)) return undefined;
      const current = this.constant(leaf.right);
      if (typeof current !== "string" || (value !== undefined && current !== value)) return undefined;
      value = current;
    }
    const text = foldCase(value as string);
    const fields = [...new Set(leaves.map((leaf) => (leaf.kind === "compare" && leaf.left.kind === "path" ? leaf.left.parts[0]! : "")))];
    const stretches = (first.operator === "LIKE" ? text.split(/[*?]/) : [text]).filter((stretch) => [...stretch].length >= TRIGRAM);
    if (stretches.length > 0) {
      const exact = first.operator === "CONTAINS" || (first.operator === "LIKE" && /^\*[^*?]+\*$/.test(text));
      // where each record found is tested anyway, its rarest trigrams find it at a fraction of the cost
      const terms = exact ? stretches : [...new Set(stretches.flatMap((stretch) => rareTrigrams(this.store, scope.table, stretch)))];
      const phrases = terms.map(phrase).join(" AND ");
      // a filter naming every column of the index finds what no filter finds, reading each match's columns for it
      const everyField = fields.length === scope.table.schema.searchedTogether.length;
      const columns = fields.map((field) => scope.table.searchIndexColumn(field)).join(" ");
      const match = this.param(everyField ? `(${phrases})` : `{${columns}}: (${phrases})`);
      return { sql: `${scope.alias}.${RID} IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ${match})`, complete: exact, indexMatch: { index, match } };
    }
    const match = `text GLOB ${this.param(`*${first.operator === "LIKE" ? likeToGlob(text) : escapeGlob(text)}*`)}`;
    const complete =
      first.operator === "CONTAINS" &&
      text !== "" &&
      !text.includes(SEARCH_TEXT_JOINER) &&
      scope.table.schema.searchedTogether.every((field) => fields.includes(field));
    return { sql: `${scope.alias}.${RID} IN (SELECT ${RID} FROM ${texts} WHERE ${match})`, complete };
  }

  private comparison(node: Predicate & { kind: "compare" }, scope: Scope): string {
    let { left, right, operator } = node;
    if (left.kind !== "path" && right.kind === "path") {
      if (operator === "IN") {
        // "value IN list" asks whether any member of the list is the value
        return this.onPath(scope, right.parts, right.pos, node.quantifier ?? "ANY", (column) =>
          this.compareColumn(column, "==", node.caseInsensitive, left),
        );
      }
      const mirrored = MIRRORED[operator];
      if (!mirrored) this.fail(node.pos, `the left side of ${operator} must be a field`);
      [left, right, operator] = [right, left, mirrored];
    }
    if (left.kind !== "path") this.fail(node.pos, "a comparison needs a field on one side");
    if (right.kind === "path") this.fail(right.pos, `compare "${left.parts.join(".")}" with a value, not with another field`);
    return this.onPath(scope, left.parts, left.pos, node.quantifier, (column) => this.compareColumn(column, operator, node.caseInsensitive, right));
  }

  /**
   * Resolves a key path and builds the condition on its last field. A path through a list becomes a subquery over
   * the list's members, with its quantifier: ANY (also when none is written), ALL or NONE.
   */
  private onPath(scope: Scope, path: string[], pos: number, quantifier: Quantifier | undefined, leaf: (column: Column) => string): string {
    const walk = (current: Scope, index: number, pending: Quantifier | undefined): string => {
      const name = path[index]!;
      const property = this.property(current.table, name, path, pos);
      const following = path[index + 1];
      const pathText = path.slice(0, index + 1).join(".");
      if (following === "@count" || following === "@size") {
        if (index + 2 !== path.length) this.fail(pos, `${following} must end the key path`);
        let sql: string;
        if (property.kind === "links" || property.kind === "values") {
          sql = `(SELECT count(*) FROM ${current.table.listRef(property)} WHERE ${OWNER} = ${current.alias}.${RID})`;
        } else if (property.kind === "value" && property.type === "string") {
          sql = `length(${current.alias}.${quote(name)})`;
        } else {
          return this.fail(pos, `${following} counts the members of a list or the characters of a text; "${pathText}" is neither`);
        }
        if (pending) this.fail(pos, `${pending} needs a list in its key path`);
        return leaf({ sql, folded: undefined, type: "int", target: undefined, path: `${pathText}.${following}` });
      }
      const last = index === path.length - 1;
      if (property.kind === "link") {
        if (last) {
          if (pending && !current.inList) this.fail(pos, `${pending} needs a list in its key path`);
          return leaf({ sql: `${current.alias}.${quote(name)}`, folded: undefined, type: "link", target: this.store.table(property.target), path: pathText });
        }
        this.linkDepth = Math.max(this.linkDepth, index + 1);
        return walk(this.join(current, property), index + 1, pending);
      }
      if (property.kind === "links" || property.kind === "values") {
        if (property.kind === "links") this.linkDepth = Math.max(this.linkDepth, index + 1);
        return this.listStep(current, property, pending ?? "ANY", (member) => {
          if (property.kind === "values") {
            if (!last) this.fail(pos, `"${pathText}" is a list of values, so "${path.join(".")}" names nothing`);
            const folded = property.type === "string" ? `${member.alias}.${VALUE_FOLDED}` : undefined;
            return leaf({ sql: `${member.alias}.${VALUE}`, folded, type: property.type, target: undefined, path: pathText });
          }
          if (last) return leaf({ sql: `${member.alias}.${RID}`, folded: undefined, type: "link", target: member.table, path: pathText });
          return walk(member, index + 1, undefined);
        });
      }
      if (!last) this.fail(pos, `"${pathText}" is not a link, so "${path.join(".")}" names nothing`);
      if (pending && !current.inList) this.fail(pos, `${pending} needs a list in its key path`);
      const folded = property.type === "string" ? `${current.alias}.${foldedColumn(name)}` : undefined;
      const fulltext = property.fulltext ? { index: current.table.fulltextRef!, column: foldedColumn(name), rid: `${current.alias}.${RID}` } : undefined;
      return leaf({ sql: `${current.alias}.${quote(name)}`, folded, type: property.type, target: undefined, path: pathText, fulltext });
    };
    return walk(scope, 0, quantifier);
  }

  private listStep(scope: Scope, property: Property, quantifier: Quantifier, inner: (member: Scope) => string): string {
    const list = scope.table.listRef(property);
    const target = property.kind === "links" ? this.store.table(property.target) : scope.table;
    if (scope.inList) {
      // a list inside a list: more joins in the subquery that the outer list opened
      const entry = `j${this.aliasCount++}`;
      const member = this.newScope(target, scope.joins, true);
      member.joinAliases = scope.joinAliases;
      scope.joins.push(`JOIN ${list} ${entry} ON ${entry}.${OWNER} = ${scope.alias}.${RID}`);
      if (property.kind === "links") scope.joins.push(`JOIN ${target.ref} ${member.alias} ON ${member.alias}.${RID} = ${entry}.${TARGET}`);
      else member.alias = entry;
      return inner(member);
    }
    const entry = `j${this.aliasCount++}`;
    const joins: string[] = [];
    const member = this.newScope(target, joins, true);
    if (property.kind === "links") joins.push(`JOIN ${target.ref} ${member.alias} ON ${member.alias}.${RID} = ${entry}.${TARGET}`);
    else member.alias = entry;
    const condition = inner(member);
    const matching = quantifier === "ALL" ? `NOT coalesce((${condition}), 0)` : condition;
    const owners = `SELECT ${entry}.${OWNER} FROM ${list} ${entry} ${joins.join(" ")} WHERE ${matching}`;
    return `${scope.alias}.${RID} ${quantifier === "ANY" ? "IN" : "NOT IN"} (${owners})`;
  }

  private globPattern(operator: Operator, text: string): string {
    return operator === "LIKE" ? likeToGlob(text) : operator === "BEGINSWITH" ? `${escapeGlob(text)}*` : `*${escapeGlob(text)}`;
  }

  private constant(expr: Expr): unknown {
    switch (expr.kind) {
      case "literal":
        return expr.value;
      case "arg":
        if (expr.index >= this.args.length) this.fail(expr.pos, `$${expr.index} names an argument that was not given (${this.args.length} given)`);
        return this.args[expr.index] === undefined ? null : this.args[expr.index];
      case "list":
        return expr.items.map((item) => this.constant(item));
      default:
        return this.fail(expr.pos, "a value was expected");
    }
  }

  private stored(column: Column, value: unknown, pos: number): SqlValue {
    if (column.type === "link") {
      if (isManagedRecord(value) && value[STORE] === this.store && value[TABLE] === column.target) return value[ROW_ID];
      return this.fail(pos, `"${column.path}" links to ${column.target!.name} records; compare it with one of them or with null`);
    }
    // a whole number field compared with a fraction is still a comparison of numbers
    if (column.type === "int" && typeof value === "number" && Number.isFinite(value)) return value;
    try {
      return toStored(column.type, value, `"${column.path}"`);
    } catch {
      return this.fail(pos, `"${column.path}" holds ${describeType(column.type)} and cannot be compared with ${value instanceof Date ? "a date" : typeof value === "string" ? "a text" : String(value)}`);
    }
  }

  private compareColumn(column: Column, operator: Operator, caseInsensitive: boolean, right: Expr): string {
    const value = this.constant(right);
    const pos = right.pos;
    if (caseInsensitive && column.type !== "string") this.fail(pos, `[c] applies to texts; "${column.path}" holds ${describeType(column.type)}`);
    const sql = caseInsensitive ? column.folded! : column.sql;
    const fold = (text: SqlValue) => (caseInsensitive && typeof text === "string" ? foldCase(text) : text);
    if (operator === "IN") {
      if (!Array.isArray(value)) this.fail(pos, "IN takes a list in braces or a list argument");
      const values = value.filter((item) => item !== null).map((item) => fold(this.stored(column, item, pos)));
      const member = column.type === "objectId" ? "unhex(value)" : "value";
      const inList = values.length > 0 ? `${sql} IN (SELECT ${member} FROM json_each(${this.param(JSON.stringify(values.map(toJsonValue)))}))` : "0";
      return values.length < value.length ? `(${inList} OR ${sql} IS NULL)` : inList;
    }
    if (Array.isArray(value)) this.fail(pos, "a list of values can only follow IN");
    if (TEXT_OPERATORS.has(operator)) {
      if (column.type !== "string") this.fail(pos, `${operator} applies to texts; "${column.path}" holds ${describeType(column.type)}`);
      if (typeof value !== "string") this.fail(pos, `${operator} takes a text`);
      const text = fold(value) as string;
      if (caseInsensitive && column.fulltext) {
        // the trigram index finds the rows; its GLOB checks each candidate exactly
        const { index, column: indexed, rid } = column.fulltext;
        const pattern = operator === "CONTAINS" ? `*${escapeGlob(text)}*` : this.globPattern(operator, text);
        return `${rid} IN (SELECT rowid FROM ${index} WHERE ${indexed} GLOB ${this.param(pattern)})`;
      }
      if (operator === "CONTAINS") return `instr(${sql}, ${this.param(text)}) > 0`;
      return `${sql} GLOB ${this.param(this.globPattern(operator, text))}`;
    }
    if (value === null) {
      if (operator === "==") return `${sql} IS NULL`;
      if (operator === "!=") return `${sql} IS NOT NULL`;
      return this.fail(pos, `null can only be compared with == or !=`);
    }
    if (operator !== "==" && operator !== "!=" && !ORDERED_TYPES.has(column.type)) {
      this.fail(pos, `${operator} does not apply to "${column.path}", which holds ${describeType(column.type)}`);
    }
    const bound = this.param(fold(this.stored(column, value, pos)));
    if (operator === "==") return `${sql} IS ${bound}`;
    if (operator === "!=") return `${sql} IS NOT ${bound}`;
    return `${sql} ${operator} ${bound}`;
  }
}

export function compileQuery(store: Store, table: Table, parts: QueryPart[], sort: SortOrder | undefined): CompiledQuery {
  return new Compiler(store).compile(table, parts, sort);
}
