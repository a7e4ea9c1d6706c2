import { parseError, pgrstError } from './errors';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null }
  | { kind: 'embed'; name: string; alias: string | null; hint: string | null; items: SelectItem[] };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export interface Filter {
  column: string;
  op: FilterOp;
  negated: boolean;
  /** Text for comparisons, the literal for `is`, a list for `in`. */
  value: string | string[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

const IDENT = /[A-Za-z_][A-Za-z0-9_]*/y;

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

function items(c: Cursor, depth: number): SelectItem[] {
  if (depth > 8) c.fail('fewer nested embeds');
  const out: SelectItem[] = [];
  do {
    if (c.eat('*')) {
      out.push({ kind: 'star' });
      continue;
    }
    let name = c.ident();
    let alias: string | null = null;
    // "a:b" is an alias; "a::type" would be a cast, which is not offered.
    if (c.peek() === ':' && c.text[c.pos + 1] !== ':') {
      c.pos++;
      alias = name;
      name = c.ident();
    }
    let hint: string | null = null;
    if (c.eat('!')) hint = c.ident();
    if (c.eat('(')) {
      const inner = c.peek() === ')' ? [] : items(c, depth + 1);
      c.expect(')');
      out.push({ kind: 'embed', name, alias, hint, items: inner });
    } else if (hint !== null) {
      c.fail('"(" after the embed hint');
    } else {
      out.push({ kind: 'column', name, alias });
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

const OPS: readonly FilterOp[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'];
const IS_VALUES = ['null', 'true', 'false', 'unknown'];

function parseInList(raw: string, whole: string): string[] {
  const fail = (why: string) => parseError(`filter (${whole})`, why);
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw fail('an "in" list is written as (a,b,c)');
  const body = raw.slice(1, -1);
  if (body === '') return [];
  const values: string[] = [];
  let i = 0;
  while (i <= body.length) {
    let value = '';
    if (body[i] === '"') {
      i++;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++;
        value += body[i++];
      }
      if (body[i] !== '"') throw fail('unterminated quoted value');
      i++;
      if (i < body.length && body[i] !== ',') throw fail('expected "," after a quoted value');
    } else {
      const end = body.indexOf(',', i);
      value = body.slice(i, end === -1 ? body.length : end);
      i = end === -1 ? body.length : end;
    }
    values.push(value);
    if (i >= body.length) break;
    i++; // the comma
  }
  if (values.length > 1000) throw fail('at most 1000 values in an "in" list');
  return values;
}

export function parseFilter(column: string, raw: string): Filter {
  const whole = `${column}=${raw}`;
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(column)) {
    throw parseError(`filter (${whole})`, 'filters name one column of the table; JSON paths and embedded filters are not offered');
  }
  let rest = raw;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot === -1 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot === -1 || !OPS.includes(op)) {
    throw parseError(`filter (${whole})`, `unknown or missing operator; one of ${OPS.join(', ')} expected`);
  }
  const value = rest.slice(dot + 1);
  if (op === 'is') {
    if (!IS_VALUES.includes(value.toLowerCase())) throw parseError(`filter (${whole})`, `"is" takes ${IS_VALUES.join(', ')}`);
    return { column, op, negated, value: value.toLowerCase() };
  }
  if (op === 'in') return { column, op, negated, value: parseInList(value, whole) };
  return { column, op, negated, value };
}

export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const parts = term.trim().split('.');
    const column = parts[0];
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(column) || parts.length > 3) {
      throw parseError(`order (${text})`, 'each term is column[.asc|.desc][.nullsfirst|.nullslast]');
    }
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    for (const mod of parts.slice(1)) {
      if (mod === 'asc' || mod === 'desc') descending = mod === 'desc';
      else if (mod === 'nullsfirst' || mod === 'nullslast') nulls = mod === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`order (${text})`, `unknown modifier "${mod}"`);
    }
    return { column, descending, nulls };
  });
}

export function parseCount(name: 'limit' | 'offset', text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw pgrstError(400, 'PGRST100', `"failed to parse ${name} (${text})"`, `${name} must be a whole number`);
  return Number(text);
}
