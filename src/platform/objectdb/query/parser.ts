/*
 * Builds a predicate tree and a list of trailing clauses from a query by recursive descent over
 * the lexer's tokens. Control goes from parse down through OR, AND, NOT and atom to a comparison
 * of two expressions, and a bracket leads back up to OR. The methods share one cursor, which moves
 * forward only, so each of them must leave it just behind what it consumed. The first problem
 * throws a QueryError at the position of a token. Field names and value types are not checked
 * here, only the grammar.
 */
import { QueryError } from "../errors.js";
import type { Clause, Expr, Operator, ParsedQuery, Predicate, Quantifier, SortKey } from "./ast.js";
import { tokenize, type Token } from "./lexer.js";

const SYMBOL_OPERATORS: Record<string, Operator> = {
  "==": "==",
  "=": "==",
  "!=": "!=",
  "<>": "!=",
  "<": "<",
  "<=": "<=",
  "=<": "<=",
  ">": ">",
  ">=": ">=",
  "=>": ">=",
};
const WORD_OPERATORS = new Set(["CONTAINS", "BEGINSWITH", "ENDSWITH", "LIKE", "IN"]);
/**
 * Holds operators in their mapped form, so "=" and "<>" are covered by "==" and "!=".
 */
const TEXT_OPERATORS = new Set<Operator>(["==", "!=", "CONTAINS", "BEGINSWITH", "ENDSWITH", "LIKE", "IN"]);
const QUANTIFIERS: Record<string, Quantifier> = { ANY: "ANY", SOME: "ANY", ALL: "ALL", NONE: "NONE" };
/**
 * parseExpr refuses these as field names, in upper or lower case. It compares the whole path, so
 * "tags.limit" is still a field.
 */
const RESERVED = new Set(["AND", "OR", "NOT", "TRUEPREDICATE", "FALSEPREDICATE", "SORT", "DISTINCT", "LIMIT", "ASC", "DESC"]);

function describe(token: Token): string {
  switch (token.kind) {
    case "end":
      return "the end of the query";
    case "path":
    case "punct":
      return `"${token.text}"`;
    case "modifier":
      return `"[${token.text}]"`;
    case "string":
      return "a text";
    case "arg":
      return `$${token.index}`;
    default:
      return `a ${token.kind}`;
  }
}

class Parser {
  private readonly tokens: Token[];
  private at = 0;

  constructor(private readonly query: string) {
    // The whole query is tokenized first, so a bad character near its end is reported before a
    // grammar error near its start.
    this.tokens = tokenize(query);
  }

  parse(): ParsedQuery {
    // A query that is empty or opens with a clause has no condition and gets the constant true:
    // "LIMIT(2)" becomes true plus one clause.
    const predicate = this.startsClause() || this.peek().kind === "end" ? ({ kind: "constant", value: true } as const) : this.parseOr();
    const clauses: Clause[] = [];
    while (this.startsClause()) clauses.push(this.parseClause());
    // The predicate ends where no AND or OR follows, so leftovers show up here: in 'title CONTAINS
    // "x" rating == 1' it is "rating".
    if (this.peek().kind !== "end") this.fail(this.peek(), `unexpected ${describe(this.peek())}`);
    return { predicate, clauses };
  }

  private peek(offset = 0): Token {
    // Looking past the end yields the end token again, so callers can look ahead without a bounds
    // check. next() does not step over it either.
    return this.tokens[Math.min(this.at + offset, this.tokens.length - 1)]!;
  }

  private next(): Token {
    const token = this.peek();
    if (token.kind !== "end") this.at += 1;
    return token;
  }

  private fail(token: Token, problem: string): never {
    throw new QueryError(this.query, token.pos, problem);
  }

  private word(offset = 0): string | undefined {
    const token = this.peek(offset);
    // Keywords are compared in upper case, so "not" and "NOT" are the same. A path with a dot is
    // not a keyword.
    return token.kind === "path" && !token.text.includes(".") ? token.text.toUpperCase() : undefined;
  }

  private isPunct(text: string, offset = 0): boolean {
    const token = this.peek(offset);
    return token.kind === "punct" && token.text === text;
  }

  private expectPunct(text: string): Token {
    const token = this.next();
    if (token.kind !== "punct" || token.text !== text) this.fail(token, `expected "${text}" but found ${describe(token)}`);
    return token;
  }

  private startsClause(): boolean {
    const word = this.word();
    return (word === "SORT" || word === "DISTINCT" || word === "LIMIT") && this.isPunct("(", 1);
  }

  private parseOr(): Predicate {
    return this.parseChain("or", "||", () => this.parseAnd());
  }

  private parseAnd(): Predicate {
    return this.parseChain("and", "&&", () => this.parseNot());
  }

  /** Operands joined by one operator, written as its word or its symbol; AND binds tighter than OR. */
  private parseChain(kind: "and" | "or", symbol: string, operand: () => Predicate): Predicate {
    let left = operand();
    while (this.word() === kind.toUpperCase() || this.isPunct(symbol)) {
      this.next();
      // The tree grows to the left: a AND b AND c becomes (a AND b) AND c. As each operand of OR
      // is a full AND chain, a OR b AND c becomes a OR (b AND c).
      left = { kind, left, right: operand() };
    }
    return left;
  }

  private parseNot(): Predicate {
    if (this.word() === "NOT" || this.isPunct("!")) {
      this.next();
      // Calling itself permits NOT NOT a. It does not go back up to AND, so NOT a AND b means (NOT
      // a) AND b.
      return { kind: "not", operand: this.parseNot() };
    }
    return this.parseAtom();
  }

  private parseAtom(): Predicate {
    const token = this.peek();
    if (this.isPunct("(")) {
      this.next();
      // Brackets hold a whole condition, not a value: "(rating) == 5" fails at the ")" because an
      // operator is expected there.
      const inner = this.parseOr();
      this.expectPunct(")");
      return inner;
    }
    const word = this.word();
    if (word === "TRUEPREDICATE" || word === "FALSEPREDICATE") {
      this.next();
      return { kind: "constant", value: word === "TRUEPREDICATE" };
    }
    // a bare true or false is a whole condition; "true == flag" is a comparison
    if ((word === "TRUE" || word === "FALSE") && !this.startsOperator(1)) {
      this.next();
      return { kind: "constant", value: word === "TRUE" };
    }
    // Catches a query that breaks off after an operator, such as "rating > 3 AND", before
    // parseComparison can complain about a missing field.
    if (token.kind === "end") this.fail(token, "a condition is missing");
    return this.parseComparison();
  }

  private startsOperator(offset: number): boolean {
    const token = this.peek(offset);
    if (token.kind === "punct") return token.text in SYMBOL_OPERATORS;
    const word = this.word(offset);
    return word !== undefined && WORD_OPERATORS.has(word);
  }

  private parseComparison(): Predicate {
    const start = this.peek();
    let quantifier: Quantifier | undefined;
    const word = this.word();
    // The word counts as a quantifier only in front of a path. Otherwise it goes on to parseExpr,
    // which refuses it as a field name.
    if (word && word in QUANTIFIERS && this.peek(1).kind === "path") {
      quantifier = QUANTIFIERS[word];
      this.next();
    }
    const left = this.parseExpr();
    const opToken = this.next();
    let operator: Operator | undefined;
    if (opToken.kind === "punct") operator = SYMBOL_OPERATORS[opToken.text];
    else if (opToken.kind === "path" && WORD_OPERATORS.has(opToken.text.toUpperCase())) operator = opToken.text.toUpperCase() as Operator;
    if (!operator) this.fail(opToken, `expected a comparison operator (==, !=, <, <=, >, >=, CONTAINS, BEGINSWITH, ENDSWITH, LIKE, IN) but found ${describe(opToken)}`);
    let caseInsensitive = false;
    const modifier = this.peek();
    if (modifier.kind === "modifier") {
      this.next();
      if (modifier.text.toLowerCase() !== "c") this.fail(modifier, `the modifier "[${modifier.text}]" is not supported; only [c] (ignore case) is`);
      // Only the operator can be judged here. "rating ==[c] 5" passes the parser, since it does
      // not know that rating is no text.
      if (!TEXT_OPERATORS.has(operator)) this.fail(modifier, `[c] cannot follow "${opToken.kind === "punct" ? opToken.text : operator}"`);
      caseInsensitive = true;
    }
    const right = this.parseExpr();
    // The position is that of the quantifier if there is one, otherwise that of the left side.
    return { kind: "compare", quantifier, left, operator, caseInsensitive, right, pos: start.pos };
  }

  private parseExpr(): Expr {
    const token = this.next();
    switch (token.kind) {
      case "string":
      case "number":
      case "date":
      case "oid":
        return { kind: "literal", value: token.value, pos: token.pos };
      case "arg":
        return { kind: "arg", index: token.index, pos: token.pos };
      case "punct":
        if (token.text === "{") return this.parseList(token);
        break;
      case "path": {
        const upper = token.text.toUpperCase();
        if (upper === "TRUE" || upper === "FALSE") return { kind: "literal", value: upper === "TRUE", pos: token.pos };
        if (upper === "NULL" || upper === "NIL") return { kind: "literal", value: null, pos: token.pos };
        // Leaving the switch leads to the error below, so "AND rating == 1" is reported as a
        // missing field or value at AND.
        if (RESERVED.has(upper) || WORD_OPERATORS.has(upper) || upper in QUANTIFIERS) break;
        return { kind: "path", parts: token.text.split("."), pos: token.pos };
      }
      default:
        break;
    }
    return this.fail(token, `expected a field or a value but found ${describe(token)}`);
  }

  private parseList(open: Token): Expr {
    const items: Expr[] = [];
    if (!this.isPunct("}")) {
      for (;;) {
        const item = this.parseExpr();
        // Arguments are allowed as items, fields and nested lists are not. "{}" is a valid empty
        // list, while "{1,}" fails because a value must follow the comma.
        if (item.kind === "path" || item.kind === "list") this.fail(open, "a list in braces holds values only");
        items.push(item);
        if (!this.isPunct(",")) break;
        this.next();
      }
    }
    this.expectPunct("}");
    return { kind: "list", items, pos: open.pos };
  }

  private parseClause(): Clause {
    // The caller has seen startsClause return true, so the word is there and "(" follows it.
    const keyword = this.word()!;
    this.next();
    this.expectPunct("(");
    let clause: Clause;
    if (keyword === "LIMIT") {
      const count = this.next();
      // The lexer reads "-1" as one number, so the sign is refused here. "2.0" passes, as its
      // value is whole.
      if (count.kind !== "number" || !Number.isInteger(count.value) || count.value < 0) {
        this.fail(count, "LIMIT takes a whole number that is not negative");
      }
      clause = { kind: "limit", count: count.value };
    } else {
      const keys: SortKey[] = [];
      for (;;) {
        const key = this.next();
        if (key.kind !== "path") this.fail(key, `expected a field in ${keyword} but found ${describe(key)}`);
        let ascending = true;
        // A direction is consumed for SORT only, and without one the key is ascending. In
        // DISTINCT(flag ASC) the ASC stays in place and fails as a missing ")".
        const direction = this.word();
        if (keyword === "SORT") {
          if (direction === "ASC" || direction === "ASCENDING" || direction === "DESC" || direction === "DESCENDING") {
            this.next();
            ascending = direction.startsWith("ASC");
          }
        }
        keys.push({ path: key.text.split("."), ascending, pos: key.pos });
        if (!this.isPunct(",")) break;
        this.next();
      }
      clause = keyword === "SORT" ? { kind: "sort", keys } : { kind: "distinct", keys: keys.map(({ path, pos }) => ({ path, pos })) };
    }
    this.expectPunct(")");
    return clause;
  }
}

/**
 * Each call gets its own Parser, because the cursor cannot be reset.
 */
export function parseQuery(query: string): ParsedQuery {
  return new Parser(query).parse();
}
