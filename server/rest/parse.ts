/*
 * Turns the text of a REST query string into plain trees that query.ts makes SQL from; no table is
 * looked up here, so a name that parses may still not exist. parseShapes walks the parameters,
 * splits each key into a path of embeds and a last part, and hands the value to parseFilter,
 * parseLogic, parseOrder or parseCount, gathering the results in one Shape per level. parseSelect
 * stands apart and reads its text through a Cursor. Single filters and those inside logic trees
 * both pass through readOperator and makeFilter, so they follow the same operator rules. Malformed
 * text throws instead of yielding a partial tree.
 */
import { parseError, pgrstError } from './errors';

export type JoinType = 'inner' | 'left';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; path: JsonPath; cast: string | null }
  | { kind: 'embed'; name: string; alias: string | null; hint: string | null; join: JoinType | null; spread: boolean; items: SelectItem[] };

export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'isdistinct'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

/** Steps into a JSON column: `data->a->>b` is [{ arrow: '->', key: 'a' }, { arrow: '->>', key: 'b' }]. */
export type JsonPath = { arrow: '->' | '->>'; key: string }[];

/**
 * Sticky, so a match must begin exactly at lastIndex; readPath sets that before each exec, which
 * also overrides what an earlier call left there. `->>?` is greedy and takes `->>` whole when both
 * brackets are present.
 */
const STEP = /(->>?)(-?\d+|[A-Za-z_][A-Za-z0-9_]*)/y;

/** The JSON path written at `from`, and where it ends. */
function readPath(text: string, from: number): { path: JsonPath; next: number } {
  const path: JsonPath = [];
  let i = from;
  for (;;) {
    STEP.lastIndex = i;
    const m = STEP.exec(text);
    if (!m) return { path, next: i };
    path.push({ arrow: m[1] as '->' | '->>', key: m[2] });
    i += m[0].length;
  }
}

/** "column" or "column->key->>key" as a whole; null when it is neither. */
function parseField(text: string): { column: string; path: JsonPath } | null {
  const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text);
  if (!m) return null;
  const { path, next } = readPath(text, m[0].length);
  // Leftover text means the whole was not a field: in `data::text` reading stops after 4 of 10
  // characters, so the answer is null.
  return next === text.length ? { column: m[0], path } : null;
}

export interface Filter {
  kind: 'filter';
  column: string;
  path: JsonPath;
  op: FilterOp;
  negated: boolean;
  /** Text for comparisons, the literal for `is`, a list for `in`. */
  value: string | string[];
  /** `eq(any).{a,b}`: the value is an array literal compared element-wise. */
  quantifier: 'any' | 'all' | null;
  /** Text search configuration of `fts(english)`. */
  config: string | null;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negated: boolean;
  items: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  column: string;
  path: JsonPath;
  /** The to-one embed whose column orders the rows, or null for a column of the table itself. */
  relation: string | null;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/** Filters, logic trees, order and range of one level of the answer: the table or one embed. */
export interface Shape {
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

/**
 * Builds new arrays on each call because parseShapes pushes into `conditions`; one shared object
 * would carry filters from one level or request into another.
 */
export const emptyShape = (): Shape => ({ conditions: [], order: [], limit: null, offset: null });

/** Shapes of embedded levels, named by the path of embed names or aliases from the top. */
export type EmbeddedShapes = { path: string[]; shape: Shape }[];

const IDENT = /[A-Za-z_][A-Za-z0-9_]*/y;

/**
 * A forward-only reader over the select text. Its methods leave `pos` just after what they
 * consumed; peek, eat and ident first step over white space, so even an eat that returns false may
 * have moved `pos` to the next visible character.
 */
class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  skipSpace() {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos])) this.pos++;
  }

  peek(): string {
    this.skipSpace();
    return this.text[this.pos] ?? '';
  }

  fail(expecting: string): never {
    const found = this.pos < this.text.length ? `"${this.text[this.pos]}"` : 'end of input';
    throw parseError(`${this.what} (${this.text})`, `unexpected ${found} at position ${this.pos + 1}, expecting ${expecting}`);
  }

  eat(ch: string): boolean {
    if (this.peek() !== ch) return false;
    this.pos++;
    return true;
  }

  expect(ch: string) {
    if (!this.eat(ch)) this.fail(`"${ch}"`);
  }

  /**
   * Reads a bare or a double-quoted name. Inside quotes a doubled quote stands for one, so
   * `"a""b"` gives a"b: the first quote of the pair sees another behind it, `pos` skips that one,
   * and a single quote is appended. An empty `""` is refused.
   */
  ident(): string {
    this.skipSpace();
    if (this.text[this.pos] === '"') {
      let out = '';
      this.pos++;
      while (this.pos < this.text.length) {
        const ch = this.text[this.pos++];
        if (ch === '"') {
          if (this.text[this.pos] !== '"') {
            if (!out) this.fail('a name');
            return out;
          }
          this.pos++;
        }
        out += ch;
      }
      this.fail('closing quote');
    }
    IDENT.lastIndex = this.pos;
    const m = IDENT.exec(this.text);
    if (!m) this.fail('a name');
    this.pos += m[0].length;
    return m[0];
  }

  done(): boolean {
    this.skipSpace();
    return this.pos >= this.text.length;
  }
}

const JOINS: readonly string[] = ['inner', 'left'];

function items(c: Cursor, depth: number): SelectItem[] {
  // Bounds the recursion while the text is being read, since checkSelectCost can only measure a
  // finished tree. The top list is depth 0, so lists at depths 0 to 8 pass and depth 9 fails.
  if (depth > 8) c.fail('fewer nested embeds');
  const out: SelectItem[] = [];
  do {
    if (c.eat('*')) {
      out.push({ kind: 'star' });
      // In a do-while, continue goes to the condition, so the comma after a star is still consumed
      // and the next item read.
      continue;
    }
    // "...author(name)": the embed's columns stand among the parent's.
    const spread = c.peek() === '.' && c.text.startsWith('...', c.pos);
    if (spread) c.pos += 3;
    let name = c.ident();
    let alias: string | null = null;
    // "a:b" is an alias, "a::type" a cast.
    if (c.peek() === ':' && c.text[c.pos + 1] !== ':') {
      c.pos++;
      alias = name;
      name = c.ident();
    }
    const { path, next } = readPath(c.text, c.pos);
    c.pos = next;
    let cast: string | null = null;
    if (c.text.startsWith('::', c.pos)) {
      // Only letters and digits make up a type name, so `id::text;drop` yields the cast `text` and
      // the `;` is left for parseSelect to refuse.
      const m = /[A-Za-z][A-Za-z0-9]*/y;
      m.lastIndex = c.pos + 2;
      const type = m.exec(c.text);
      if (!type) c.fail('a type name after "::"');
      cast = type[0];
      c.pos += 2 + cast.length;
    }
    // Aggregates are off, as on a hosted project; only the legacy "count" column form is taken.
    c.skipSpace();
    // Runs before the parenthesis check below, which would otherwise read `count()` as an embed
    // named count with an empty list.
    if (/^\.(avg|count|max|min|sum)\(\)/.test(c.text.slice(c.pos)) || (name === 'count' && c.text.startsWith('()', c.pos))) {
      throw pgrstError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
    }
    // "rel!hint", "rel!inner" or "rel!hint!inner".
    const marks: string[] = [];
    while (marks.length < 2 && c.eat('!')) marks.push(c.ident());
    let hint: string | null = null;
    let join: JoinType | null = null;
    if (marks.length === 2) {
      if (!JOINS.includes(marks[1])) c.fail('"inner" or "left" after the embed hint');
      [hint, join] = [marks[0], marks[1] as JoinType];
    } else if (marks.length === 1) {
      if (JOINS.includes(marks[0])) join = marks[0] as JoinType;
      else hint = marks[0];
    }
    if ((path.length || cast) && c.peek() === '(') c.fail(`"," after ${cast ? 'a cast' : 'a JSON path'}`);
    if (c.eat('(')) {
      // items needs at least one entry, so `()` is handled here. The empty list is kept as such:
      // query.ts uses such an embed for filtering and leaves it out of the answer.
      const inner = c.peek() === ')' ? [] : items(c, depth + 1);
      c.expect(')');
      out.push({ kind: 'embed', name, alias, hint, join, spread, items: inner });
    } else if (marks.length || spread) {
      c.fail(spread ? '"(" after the spread embed' : '"(" after the embed hint');
    } else {
      out.push({ kind: 'column', name, alias, path, cast });
    }
  } while (c.eat(','));
  return out;
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  const c = new Cursor(text, 'select parameter');
  const out = items(c, 0);
  if (!c.done()) c.fail('"," or end of input');
  return out;
}

const OPS: readonly FilterOp[] = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
];
const QUANTIFIABLE: readonly FilterOp[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'];
const TEXT_SEARCH: readonly FilterOp[] = ['fts', 'plfts', 'phfts', 'wfts'];
/**
 * The query builder writes the value of `is` straight into the SQL text instead of binding it, so
 * this list decides what can appear there; add only SQL literals that may follow `is`.
 */
const IS_VALUES = ['null', 'true', 'false', 'unknown'];

/** A double-quoted value starting at `from`, with backslash escapes. */
function readQuoted(text: string, from: number, fail: (why: string) => never): { value: string; next: number } {
  let value = '';
  let i = from + 1;
  while (i < text.length && text[i] !== '"') {
    // A backslash makes the next character literal, so an escaped quote does not end the value.
    // One at the very end has nothing to escape, is kept, and the value then fails as
    // unterminated.
    if (text[i] === '\\' && i + 1 < text.length) i++;
    value += text[i++];
  }
  if (text[i] !== '"') fail('unterminated quoted value');
  return { value, next: i + 1 };
}

/** Reads a comma-separated list with optional double-quoted items (backslash escapes), up to `end`. */
function readList(text: string, from: number, end: string, fail: (why: string) => never): { values: string[]; next: number } {
  const values: string[] = [];
  let i = from;
  // `()` is an empty list, whereas `(,)` goes through the loop twice and gives two empty strings.
  if (text[i] === end) return { values, next: i + 1 };
  for (;;) {
    let value = '';
    if (text[i] === '"') {
      ({ value, next: i } = readQuoted(text, i, fail));
    } else {
      while (i < text.length && text[i] !== ',' && text[i] !== end) value += text[i++];
    }
    values.push(value);
    if (text[i] === ',') {
      i++;
      continue;
    }
    if (text[i] === end) return { values, next: i + 1 };
    fail(`expected "," or "${end}" after a value`);
  }
}

function checkList(values: string[], fail: (why: string) => never): string[] {
  // Each value becomes a bound parameter of its own in the SQL, so the count is bounded; exactly
  // 1000 still passes.
  if (values.length > 1000) fail('at most 1000 values in an "in" list');
  return values;
}

/** The operator part of a filter, "[not.]op[(modifier)]", ending at the dot before the value. */
function readOperator(text: string, fail: (why: string) => never): { op: FilterOp; negated: boolean; modifier: string | null; rest: string } {
  let rest = text;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Matches up to the first dot after the operator, so later dots belong to the value: `eq.a.b`
  // gives `eq` and the rest `a.b`. A text without that dot, such as `eq`, does not match and is
  // refused.
  const m = /^([a-z]+)(?:\(([A-Za-z0-9_]+)\))?\./.exec(rest);
  if (!m || !OPS.includes(m[1] as FilterOp)) fail(`unknown or missing operator; one of ${OPS.join(', ')} expected`);
  const op = m[1] as FilterOp;
  const modifier = m[2] ?? null;
  if (modifier !== null) {
    // The quantifier also ends up as a word in the SQL text, so it must be exactly `any` or `all`;
    // a text search configuration is bound as a parameter.
    const quantified = QUANTIFIABLE.includes(op) && (modifier === 'any' || modifier === 'all');
    if (!quantified && !TEXT_SEARCH.includes(op)) fail(`"${op}" takes no "(${modifier})"`);
  }
  return { op, negated, modifier, rest: rest.slice(m[0].length) };
}

function makeFilter(field: { column: string; path: JsonPath }, op: FilterOp, negated: boolean, modifier: string | null, value: string | string[], fail: (why: string) => never): Filter {
  const quantifier = modifier !== null && QUANTIFIABLE.includes(op) ? (modifier as 'any' | 'all') : null;
  const config = modifier !== null && TEXT_SEARCH.includes(op) ? modifier : null;
  if (op === 'is') {
    const v = (value as string).toLowerCase();
    if (!IS_VALUES.includes(v)) fail(`"is" takes ${IS_VALUES.join(', ')}`);
    return { kind: 'filter', ...field, op, negated, value: v, quantifier, config };
  }
  return { kind: 'filter', ...field, op, negated, value, quantifier, config };
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function parseFilter(column: string, raw: string): Filter {
  const whole = `${column}=${raw}`;
  const fail = (why: string): never => {
    throw parseError(`filter (${whole})`, why);
  };
  const field = parseField(column) ?? fail('a filter names a column, or a JSON path into one; filters take no casts');
  const { op, negated, modifier, rest } = readOperator(raw, fail);
  if (op !== 'in') return makeFilter(field, op, negated, modifier, rest, fail);
  if (!rest.startsWith('(') || !rest.endsWith(')')) fail('an "in" list is written as (a,b,c)');
  const { values, next } = readList(rest, 1, ')', fail);
  // A closing parenthesis at the end is not proof enough: in `(a)b)` the list ends after 3 of 5
  // characters, with text left over.
  if (next !== rest.length) fail('an "in" list is written as (a,b,c)');
  return makeFilter(field, op, negated, modifier, checkList(values, fail), fail);
}

/**
 * A logic tree, the value of `or=`, `and=`, `not.or=` and the like: "(a.eq.1,and(b.gt.2,c.is.null))".
 * Items name columns of one table (or its embeds, for null checks).
 */
export function parseLogic(op: 'and' | 'or', negated: boolean, text: string, key: string): Logic {
  const whole = `${key}=${text}`;
  const fail = (why: string): never => {
    throw parseError(`logic tree (${whole})`, why);
  };
  // tree and item share this index: each starts reading at it and leaves it just behind what it
  // consumed, so the order of calls is the order of the text.
  let i = 0;
  const tree = (lop: 'and' | 'or', neg: boolean, depth: number): Logic => {
    if (depth > 8) fail('fewer nested logic trees');
    if (text[i] !== '(') fail(`"(" expected at position ${i + 1}`);
    i++;
    const out: Condition[] = [];
    for (;;) {
      out.push(item(depth));
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === ')') {
        i++;
        return { kind: 'logic', op: lop, negated: neg, items: out };
      }
      fail(`"," or ")" expected at position ${i + 1}`);
    }
  };
  const item = (depth: number): Condition => {
    while (text[i] === ' ') i++;
    const nested = /^(not\.)?(and|or)\(/.exec(text.slice(i));
    if (nested) {
      // Leaves the index on the `(` that tree expects first: for `and(` it moves 3 of the 4
      // characters.
      i += nested[0].length - 1;
      return tree(nested[2] as 'and' | 'or', !!nested[1], depth + 1);
    }
    const dot = text.indexOf('.', i);
    if (dot === -1) fail(`a filter expected at position ${i + 1}`);
    const name = text.slice(i, dot);
    const field = parseField(name) ?? fail(`"${name}": a filter names a column, or a JSON path into one; filters take no casts`);
    const { op, negated: neg, modifier, rest } = readOperator(text.slice(dot + 1), fail);
    // rest is a tail of text, so the difference in length is where it starts: in `(a.eq.1)` rest
    // is `1)`, and 8 - 2 = 6 points at the 1.
    i = text.length - rest.length;
    if (op === 'in') {
      if (text[i] !== '(') fail('an "in" list is written as (a,b,c)');
      const { values, next } = readList(text, i + 1, ')', fail);
      i = next;
      return makeFilter(field, op, neg, modifier, checkList(values, fail), fail);
    }
    let value = '';
    if (text[i] === '"') {
      ({ value, next: i } = readQuoted(text, i, fail));
    } else if (text[i] === '{') {
      const close = text.indexOf('}', i);
      if (close === -1) fail('unterminated "{"');
      value = text.slice(i, close + 1);
      i = close + 1;
    } else {
      while (i < text.length && text[i] !== ',' && text[i] !== ')') value += text[i++];
    }
    return makeFilter(field, op, neg, modifier, value, fail);
  };
  const out = tree(op, negated, 0);
  if (i !== text.length) fail(`unexpected text at position ${i + 1}`);
  return out;
}

export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const parts = term.trim().split('.');
    // "author(name)": a column of a to-one embed.
    const related = /^([A-Za-z_][A-Za-z0-9_]*)\(([A-Za-z_][A-Za-z0-9_]*)\)$/.exec(parts[0]);
    const field = related ? { column: related[2], path: [] } : parseField(parts[0]);
    if (!field || parts.length > 3) {
      throw parseError(`order (${text})`, 'each term is a column, a JSON path or embed(column), then [.asc|.desc][.nullsfirst|.nullslast]');
    }
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    // Modifiers are accepted in either order; without one for nulls, `nulls` stays null and
    // orderBy writes no nulls clause, which leaves the placement to Postgres.
    for (const mod of parts.slice(1)) {
      if (mod === 'asc' || mod === 'desc') descending = mod === 'desc';
      else if (mod === 'nullsfirst' || mod === 'nullslast') nulls = mod === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`order (${text})`, `unknown modifier "${mod}"`);
    }
    return { ...field, relation: related ? related[1] : null, descending, nulls };
  });
}

export function parseCount(name: string, text: string): number {
  // At most nine digits keeps the number within a 32-bit integer; signs, blanks and decimals do
  // not match and are refused.
  if (!/^\d{1,9}$/.test(text)) throw pgrstError(400, 'PGRST100', `"failed to parse ${name} (${text})"`, `${name} must be a whole number`);
  return Number(text);
}

// Parameters that are not filters; the rest name a column, possibly behind a path of embeds
// ("messages.channel_id"), or end in or/and/not.or/not.and/order/limit/offset.
const NOT_FILTERS = new Set(['select', 'columns', 'on_conflict']);

/** The shapes a query string asks for: the top level's, and each embed's by its path. */
export function parseShapes(params: URLSearchParams): { root: Shape; embedded: EmbeddedShapes } {
  const root = emptyShape();
  const embedded: EmbeddedShapes = [];
  const shapeAt = (path: string[]): Shape => {
    if (!path.length) return root;
    const key = path.join('.');
    // The first parameter for an embed creates its shape and later ones add to it. Joining with
    // dots is unambiguous because the loop below checks that path names hold none before it calls
    // this.
    let found = embedded.find((e) => e.path.join('.') === key);
    if (!found) embedded.push((found = { path, shape: emptyShape() }));
    return found.shape;
  };
  for (const [key, value] of params) {
    if (NOT_FILTERS.has(key)) continue;
    const path = key.split('.');
    // `messages.channel_id` gives the path [messages] and the last part `channel_id`; a key
    // without dots leaves the path empty and addresses the table itself.
    const last = path.pop()!;
    let negated = false;
    // For `messages.not.or` the `not` is dropped from the path, or it would be taken for an
    // embed's name.
    if ((last === 'or' || last === 'and') && path[path.length - 1] === 'not') {
      path.pop();
      negated = true;
    }
    if (!path.every((p) => NAME.test(p))) {
      throw parseError(`filter (${key}=${value})`, 'a filter names a column, or embeds then a column; JSON paths and casts are not offered');
    }
    const shape = shapeAt(path);
    // Repeated filters and trees add up, and the builder joins them with `and`; a repeated order,
    // limit or offset replaces the earlier one.
    if (last === 'or' || last === 'and') shape.conditions.push(parseLogic(last, negated, value, key));
    else if (last === 'order') shape.order = parseOrder(value);
    else if (last === 'limit' || last === 'offset') shape[last] = parseCount(last, value);
    else shape.conditions.push(parseFilter(last, value));
  }
  return { root, embedded };
}
