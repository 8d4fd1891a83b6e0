/*
 * Syntax tree of one query text, from which the compiler builds SQL, passing pos along with its
 * errors.
 */
import type { ObjectId } from "../object-id.js";

export type Literal = string | number | boolean | null | Date | ObjectId;

export type Expr =
  | { kind: "path"; parts: string[]; pos: number }
  | { kind: "literal"; value: Literal; pos: number }
  | { kind: "arg"; index: number; pos: number }
  | { kind: "list"; items: Expr[]; pos: number };

export type Quantifier = "ANY" | "ALL" | "NONE";

export type Operator = "==" | "!=" | "<" | "<=" | ">" | ">=" | "CONTAINS" | "BEGINSWITH" | "ENDSWITH" | "LIKE" | "IN";

export type Predicate =
  | { kind: "constant"; value: boolean }
  | { kind: "not"; operand: Predicate }
  | { kind: "and" | "or"; left: Predicate; right: Predicate }
  | {
      kind: "compare";
      /**
       * Undefined acts as ANY when the path crosses a list.
       */
      quantifier: Quantifier | undefined;
      /**
       * Either side may be the field: 5 < age compiles as age > 5.
       */
      left: Expr;
      operator: Operator;
      caseInsensitive: boolean;
      right: Expr;
      pos: number;
    };

export interface SortKey {
  path: string[];
  ascending: boolean;
  pos: number;
}

/**
 * Across a query's parts the last sort and the last distinct win, but the smallest limit does: 10
 * then 5 gives 5.
 */
export type Clause =
  | { kind: "sort"; keys: SortKey[] }
  | { kind: "distinct"; keys: Array<{ path: string[]; pos: number }> }
  | { kind: "limit"; count: number };

export interface ParsedQuery {
  predicate: Predicate;
  clauses: Clause[];
}
