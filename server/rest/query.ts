import type { Catalog, Table } from './catalog';
import { pgrstError } from './errors';
import { type Condition, type EmbeddedShapes, emptyShape, type Filter, type JoinType, type JsonPath, type SelectItem, type Shape } from './parse';
import { findRelationship, isToOne, type Relationship } from './relations';

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;
const qualified = (table: string) => `"public".${quoteIdent(table)}`;

/** Bound parameters of one statement; values never enter the SQL text. */
class Params {
  readonly values: unknown[];
  constructor(values: unknown[] = []) {
    this.values = [...values];
  }
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function unknownColumn(table: Table, column: string) {
  return pgrstError(400, '42703', `column ${table.name}.${column} does not exist`);
}

export function unknownTable(name: string) {
  return pgrstError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

type Item =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; path: JsonPath; cast: string | null }
  | { kind: 'embed'; node: Node }
  /** `books(count)`: the number of rows, PostgREST's count without parentheses. */
  | { kind: 'count'; key: string };

interface Node {
  table: Table;
  /** Name as written in the select, and the answer's key. */
  name: string;
  alias: string | null;
  key: string;
  rel: Relationship | null;
  join: JoinType | null;
  /** `users()`: used for filtering, left out of the answer. */
  empty: boolean;
  /** `...users(name)`: the embed's columns stand among the parent's. */
  spread: boolean;
  items: Item[];
  children: Node[];
  shape: Shape;
}

function planNode(catalog: Catalog, table: Table, select: SelectItem[], embed: Omit<Node, 'table' | 'items' | 'children' | 'shape'>, depth: number): Node {
  const node: Node = { ...embed, table, items: [], children: [], shape: emptyShape() };
  const list = select.length ? select : [{ kind: 'star' } as const];
  const [only] = list;
  if (list.length === 1 && only.kind === 'column' && only.name === 'count' && !table.columns.has('count')) {
    node.items.push({ kind: 'count', key: only.alias ?? 'count' });
    return node;
  }
  for (const item of list) {
    if (item.kind !== 'embed') {
      node.items.push(item);
      continue;
    }
    const rel = findRelationship(catalog, table, item.name, item.hint);
    const key = item.alias ?? item.name;
    if (node.children.some((c) => c.key === key)) {
      // PostgREST names each embed's subquery after its parent and key, so Postgres refuses the repeat.
      throw pgrstError(400, '42712', `table name "${table.name}_${key}_${depth + 1}" specified more than once`);
    }
    if (item.spread && !isToOne(rel)) {
      throw pgrstError(400, 'PGRST119', `A spread operation on '${item.name}' is not possible`, `'${table.name}' and '${item.name}' do not form a many-to-one or one-to-one relationship`);
    }
    const embed = { name: item.name, alias: item.alias, key, rel, join: item.join, empty: item.items.length === 0, spread: item.spread };
    const child = planNode(catalog, rel.target, item.items, embed, depth + 1);
    node.children.push(child);
    node.items.push({ kind: 'embed', node: child });
  }
  return node;
}

function notEmbedded(name: string) {
  return pgrstError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`);
}

function plan(catalog: Catalog, table: Table, select: SelectItem[], root: Shape, embedded: EmbeddedShapes): Node {
  const top = planNode(catalog, table, select, { name: table.name, alias: null, key: table.name, rel: null, join: null, empty: false, spread: false }, 0);
  top.shape = root;
  for (const { path, shape } of embedded) {
    let node = top;
    for (const name of path) {
      const next = node.children.find((c) => c.name === name || c.alias === name);
      if (!next) throw notEmbedded(name);
      node = next;
    }
    node.shape = shape;
  }
  return top;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
// SQL's own names for types that are keywords rather than names in the catalog; any other cast
// names a type as it is, quoted.
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  decimal: 'numeric',
  boolean: 'bool',
  varchar: 'varchar',
};
const typeName = (cast: string) => TYPE_ALIASES[cast.toLowerCase()] ?? cast.toLowerCase();

const TSQUERY: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

class Builder {
  private n = 0;
  constructor(
    readonly catalog: Catalog,
    readonly params: Params,
  ) {}

  private nextAlias(): string {
    return `t${++this.n}`;
  }

  /** A column, or a step into a JSON column with the keys bound (an index when the key is a number). */
  private field(table: Table, alias: string, column: string, path: JsonPath): string {
    if (!table.columns.has(column)) throw unknownColumn(table, column);
    const steps = path.map((p) => `${p.arrow}${this.params.add(p.key)}::${/^-?\d+$/.test(p.key) ? 'int' : 'text'}`);
    return `${quoteIdent(alias)}.${quoteIdent(column)}${steps.join('')}`;
  }

  private filter(table: Table, alias: string, f: Filter): string {
    const col = this.field(table, alias, f.column, f.path);
    const text = (v: string) => (f.op === 'like' || f.op === 'ilike' ? v.replaceAll('*', '%') : v);
    let cond: string;
    if (f.op === 'is') cond = `${col} is ${f.value as string}`;
    else if (f.op === 'isdistinct') cond = `${col} is distinct from ${this.params.add(f.value)}`;
    else if (f.op === 'in') {
      const list = f.value as string[];
      // An empty list matches no row, but still names the column: the keys of its JSON path are bound
      // parameters, which a statement must use.
      cond = list.length ? `${col} in (${list.map((v) => this.params.add(v)).join(', ')})` : `(${col} is null and false)`;
    } else if (f.op in TSQUERY) {
      const config = f.config === null ? '' : `${this.params.add(f.config)}::regconfig, `;
      cond = `${col} @@ ${TSQUERY[f.op]}(${config}${this.params.add(f.value)}::text)`;
    } else if (f.quantifier) {
      cond = `${col} ${COMPARE[f.op]} ${f.quantifier}(${this.params.add(text(f.value as string))})`;
    } else {
      cond = `${col} ${COMPARE[f.op]} ${this.params.add(text(f.value as string))}`;
    }
    return f.negated ? `not (${cond})` : cond;
  }

  private condition(node: Node, alias: string, c: Condition, exists: Map<Node, string>): string {
    if (c.kind === 'logic') {
      const inner = c.items.map((item) => this.condition(node, alias, item, exists)).join(` ${c.op} `);
      return `${c.negated ? 'not ' : ''}(${inner})`;
    }
    const embed = c.path.length ? undefined : node.children.find((child) => child.key === c.column);
    if (!embed) return this.filter(node.table, alias, c);
    // "embed=is.null" / "embed=not.is.null": an anti-join or an inner join.
    if (c.op !== 'is' || c.value !== 'null') {
      throw pgrstError(400, 'PGRST120', `Bad operator on the '${embed.key}' embedded resource`, 'Only is null or not is null filters are allowed on embedded resources');
    }
    return c.negated ? exists.get(embed)! : `not ${exists.get(embed)!}`;
  }

  orderBy(node: Node, alias: string): string {
    const { table } = node;
    const order = node.items.some((i) => i.kind === 'count') ? [] : node.shape.order;
    if (!order.length) return '';
    const terms = order.map((o) => {
      const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
      const direction = `${o.descending ? 'desc' : 'asc'}${nulls}`;
      if (o.relation === null) return `${this.field(table, alias, o.column, o.path)} ${direction}`;
      // A column of a to-one embed: its one row, looked up beside the embed itself.
      const child = node.children.find((c) => c.key === o.relation);
      if (!child) throw notEmbedded(o.relation);
      if (!isToOne(child.rel!)) {
        throw pgrstError(400, 'PGRST118', `A related order on '${o.relation}' is not possible`, `'${table.name}' and '${o.relation}' do not form a many-to-one or one-to-one relationship`);
      }
      if (!child.table.columns.has(o.column)) throw unknownColumn(child.table, o.column);
      const a = this.nextAlias();
      const { from, join } = this.source(child, a, alias);
      return `(select ${quoteIdent(a)}.${quoteIdent(o.column)} ${from} where ${join.join(' and ')}) ${direction}`;
    });
    return ` order by ${terms.join(', ')}`;
  }

  range(shape: Shape): string {
    let sql = '';
    if (shape.limit !== null) sql += ` limit ${this.params.add(shape.limit)}`;
    if (shape.offset !== null) sql += ` offset ${this.params.add(shape.offset)}`;
    return sql;
  }

  /**
   * Select list, lateral joins (of spread embeds) and conditions of one level; embeds become
   * correlated JSON subqueries.
   */
  level(node: Node, alias: string): { list: string; joins: string; where: string[] } {
    const built = new Map(node.children.map((child) => [child, this.embed(child, alias)]));
    const list: string[] = [];
    for (const item of node.items) {
      if (item.kind === 'star') list.push(`${quoteIdent(alias)}.*`);
      else if (item.kind === 'count') list.push(`count(*) as ${quoteIdent(item.key)}`);
      else if (item.kind === 'column') {
        // A JSON path's value is named after its last key, as PostgREST names it.
        const key = item.alias ?? item.path.at(-1)?.key ?? item.name;
        const value = this.field(node.table, alias, item.name, item.path);
        list.push(`${item.cast ? `cast(${value} as ${quoteIdent(typeName(item.cast))})` : value} as ${quoteIdent(key)}`);
      } else {
        const select = built.get(item.node)!.select;
        if (select) list.push(select);
      }
    }
    const exists = new Map([...built].map(([child, b]) => [child, b.exists]));
    const where = node.shape.conditions.map((c) => this.condition(node, alias, c, exists));
    for (const child of node.children) if (child.join === 'inner') where.push(exists.get(child)!);
    const joins = [...built.values()].flatMap((b) => (b.join ? [` ${b.join}`] : [])).join('');
    return { list: list.join(', '), joins, where };
  }

  /** The embedded table (and junction) under `alias`, and the conditions tying it to the parent row. */
  private source(node: Node, alias: string, parent: string): { from: string; join: string[] } {
    const rel = node.rel!;
    const col = (a: string, c: string) => `${quoteIdent(a)}.${quoteIdent(c)}`;
    const from = `from ${qualified(node.table.name)} as ${quoteIdent(alias)}`;
    if (!rel.junction) return { from, join: rel.columns.map(([o, t]) => `${col(alias, t)} = ${col(parent, o)}`) };
    const j = `${alias}j`;
    const { table, toTarget } = rel.junction;
    const on = toTarget.fromCols.map((c, i) => `${col(j, c)} = ${col(alias, toTarget.toCols[i])}`).join(' and ');
    return { from: `${from} join ${qualified(table.name)} as ${quoteIdent(j)} on ${on}`, join: rel.columns.map(([o, jc]) => `${col(j, jc)} = ${col(parent, o)}`) };
  }

  private embed(node: Node, parent: string): { select: string | null; exists: string; join: string | null } {
    const alias = this.nextAlias();
    const { list, joins, where } = this.level(node, alias);
    const { from, join } = this.source(node, alias, parent);
    const fromWhere = `${from}${joins} where ${[...join, ...where].join(' and ')}`;
    const range = this.range(node.shape);
    const exists = `exists (select 1 ${fromWhere}${range})`;
    if (node.empty) return { select: null, exists, join: null };
    const rowAlias = quoteIdent(`_${alias}`);
    const rows = `(select ${list} ${fromWhere}${this.orderBy(node, alias)}${range})`;
    if (node.spread) return { select: `${rowAlias}.*`, exists, join: `left join lateral ${rows} as ${rowAlias} on true` };
    const value = isToOne(node.rel!)
      ? `(select row_to_json(${rowAlias}) from ${rows} as ${rowAlias})`
      : `(select coalesce(json_agg(${rowAlias}), '[]'::json) from ${rows} as ${rowAlias})`;
    return { select: `${value} as ${quoteIdent(node.key)}`, exists, join: null };
  }
}

export interface ReadPlan {
  table: Table;
  select: SelectItem[];
  root: Shape;
  embedded: EmbeddedShapes;
  /** Also answer the number of rows matching the filters, regardless of limit and offset: counted, or the planner's estimate. */
  count: 'exact' | 'planned' | null;
  /** Rows to read instead of the table's (a function's result), whose parameters come first. */
  source?: Built;
}

export type Built = { text: string; values: unknown[] };

/**
 * Every statement answers `n` (rows), `total` (the count asked for, else null) and `body` (JSON text:
 * the array, or the one row when exactly one and single).
 */
const wrap = (inner: string, single: boolean, total: string | null) =>
  `select count(*)::int as n, ${total ?? 'null::int'} as total, ${single ? `case when count(*) = 1 then (json_agg(_r) -> 0)::text end` : `coalesce(json_agg(_r), '[]'::json)::text`} as body from (${inner}) as _r`;

/**
 * An answer's body only when it fits `cap` (a parameter) bytes, with its size: an oversized body costs the
 * database its time but never leaves it.
 */
export const boundedBody = (answer: string, cap: string, kept = 'n, total') =>
  `select ${kept}, case when octet_length(body) <= ${cap} then body end as body, octet_length(body) as bytes from (${answer}) as _a`;

export function buildRead(catalog: Catalog, read: ReadPlan, single: boolean): Built & { planned?: Built } {
  const top = plan(catalog, read.table, read.select, read.root, read.embedded);
  // A function's result is read once, however often the statement names it.
  const from = `from ${read.source ? '"_src"' : qualified(read.table.name)} as "t0"`;
  const withSource = (text: string) => (read.source ? `with "_src" as materialized (${read.source.text}) ${text}` : text);
  const rows = (b: Builder) => {
    const { list, joins, where } = b.level(top, 't0');
    const filtered = where.length ? ` where ${where.join(' and ')}` : '';
    return { all: `select ${list} ${from}${joins}${filtered}`, filtered };
  };
  const params = new Params(read.source?.values);
  const b = new Builder(catalog, params);
  const { all, filtered } = rows(b);
  const sql = `${all}${b.orderBy(top, 't0')}${b.range(read.root)}`;
  // Spread embeds are to-one left joins: they never change how many rows there are.
  const total = read.count === 'exact' ? `(select count(*)::int ${from}${filtered})` : null;
  const built = { text: withSource(wrap(sql, single, total)), values: params.values };
  if (read.count !== 'planned') return built;
  // The planner's estimate of the rows the filters leave, as the data API answers count=planned.
  const counting = new Params(read.source?.values);
  return { ...built, planned: { text: `explain (format json) ${withSource(rows(new Builder(catalog, counting)).all)}`, values: counting.values } };
}

export type Mutation =
  | {
      kind: 'insert';
      columns: string[];
      rows: Record<string, unknown>[];
      onConflict: { columns: string[]; merge: boolean } | null;
      /** missing=default: keys a row leaves out take the column default, not null. */
      defaults: boolean;
    }
  | { kind: 'update'; columns: string[]; values: Record<string, unknown> }
  | { kind: 'delete' };

export interface WritePlan {
  table: Table;
  mutation: Mutation;
  /** Conditions on the rows to update or delete, and an order and range to take only some of them. */
  target: Shape;
  /** Select list of the answer and the shapes of its embeds, or null when no representation is asked for. */
  returning: { select: SelectItem[]; embedded: EmbeddedShapes } | null;
  /** The answer holds at most `rows` of the written rows (all are written) and a body of at most `bytes`. */
  answerBounds: { rows: number; bytes: number };
}

/** A write statement, and whether it answers rows (n, total, body) rather than a row count. */
export type BuiltWrite = Built & { answers: boolean };

export function buildWrite(catalog: Catalog, write: WritePlan, single: boolean): BuiltWrite {
  const params = new Params();
  const b = new Builder(catalog, params);
  const { table, mutation } = write;
  const target = `${qualified(table.name)} as "t0"`;
  const flat: Node = { table, name: table.name, alias: null, key: table.name, rel: null, join: null, empty: false, spread: false, items: [], children: [], shape: write.target };
  let where = b.level(flat, 't0').where.join(' and ');
  if (write.target.limit !== null || write.target.offset !== null) {
    // "limit" on an update or delete takes only that many of the matching rows, in the order asked.
    where = `"t0".ctid = any(array(select "t0".ctid from ${qualified(table.name)} as "t0" where ${where}${b.orderBy(flat, 't0')}${b.range(write.target)}))`;
  }
  for (const c of mutation.kind === 'delete' ? [] : mutation.columns) if (!table.columns.has(c)) throw missingColumn(table, c);
  let statements: string[];
  if (mutation.kind === 'insert') {
    statements = insertGroups(mutation).map(({ columns, rows }) => {
      if (columns.length === 0) {
        // Rows without keys: every column takes its default.
        if (rows.length !== 1) throw pgrstError(400, 'PGRST102', 'Rows without columns can only be inserted one at a time');
        return `insert into ${target} default values`;
      }
      const cols = columns.map(quoteIdent).join(', ');
      const body = params.add(JSON.stringify(rows));
      return `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${qualified(table.name)}, ${body}::json)${onConflict(table, columns, mutation.onConflict)}`;
    });
  } else if (mutation.kind === 'update') {
    const body = params.add(JSON.stringify(mutation.values));
    const sets = mutation.columns.map((c) => `${quoteIdent(c)} = "_v".${quoteIdent(c)}`).join(', ');
    statements = [`update ${target} set ${sets} from json_populate_record(null::${qualified(table.name)}, ${body}::json) as "_v"${where ? ` where ${where}` : ''}`];
  } else {
    statements = [`delete from ${target}${where ? ` where ${where}` : ''}`];
  }
  // A merging upsert also answers how many rows it inserted (the others it updated): none is a 200.
  const merging = mutation.kind === 'insert' && !!mutation.onConflict?.merge;
  if (write.returning === null && statements.length === 1 && !merging) return { text: statements[0], values: params.values, answers: false };
  // Only the columns asked for come back, so a table readable by some columns only still answers them.
  const asked = write.returning?.select ?? [];
  const plain = asked.every((item) => item.kind === 'column');
  const names = write.returning === null ? ['_n'] : plain ? [...new Set(asked.map((item) => (item as { name: string }).name))] : [...table.columns];
  const returned = write.returning === null ? '1 as "_n"' : plain ? names.map((c) => `"t0".${quoteIdent(c)}`).join(', ') : '"t0".*';
  // A row an upsert inserted has no deleting transaction yet; one it updated has.
  const ctes = statements.map((st, i) => `"_m${i}" as (${st} returning ${returned}${merging ? ', "t0".xmax = 0 as "_inserted"' : ''})`);
  const columns = merging ? names.map(quoteIdent).join(', ') : '*';
  const changed = `"_m" as (${statements.map((_, i) => `select ${columns} from "_m${i}"`).join(' union all ')})`;
  const head = `with ${[...ctes, changed].join(', ')}`;
  const inserted = merging
    ? `, (select count(*) from (${statements.map((_, i) => `select "_inserted" from "_m${i}"`).join(' union all ')}) as "_i" where "_inserted")::int as inserted`
    : '';
  if (write.returning === null) return { text: `${head} select count(*)::int as n, null::int as total, null::text as body${inserted} from "_m"`, values: params.values, answers: true };
  const top = plan(catalog, table, write.returning.select, emptyShape(), write.returning.embedded);
  const { list, joins } = b.level(top, 't0');
  const { rows, bytes } = write.answerBounds;
  const answer = boundedBody(wrap(`select ${list} from (select * from "_m" limit ${params.add(rows)}) as "t0"${joins}`, single, null), params.add(bytes));
  return { text: `${head} ${merging ? `select "_w".*${inserted} from (${answer}) as "_w"` : answer}`, values: params.values, answers: true };
}

/**
 * Rows inserted together. Missing keys are null in one statement over all the columns, or with
 * `missing=default` take the column defaults: then rows with the same keys go in one statement each.
 */
function insertGroups(mutation: Extract<Mutation, { kind: 'insert' }>): { columns: string[]; rows: Record<string, unknown>[] }[] {
  if (!mutation.defaults) return [{ columns: mutation.columns, rows: mutation.rows }];
  const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
  for (const row of mutation.rows) {
    const columns = mutation.columns.filter((c) => c in row);
    const key = columns.join(',');
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { columns, rows: [] }));
    group.rows.push(row);
  }
  return [...groups.values()];
}

function onConflict(table: Table, inserted: string[], conflict: Extract<Mutation, { kind: 'insert' }>['onConflict']): string {
  if (!conflict) return '';
  const { columns, merge } = conflict;
  for (const c of columns) if (!table.columns.has(c)) throw unknownColumn(table, c);
  const on = columns.length ? ` (${columns.map(quoteIdent).join(', ')})` : '';
  if (!merge) return ` on conflict${on} do nothing`;
  // Merging needs a key to merge on; without one the insert stands alone and a duplicate is refused.
  if (!on) return '';
  return ` on conflict${on} do update set ${inserted.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
}

function missingColumn(table: Table, column: string) {
  return pgrstError(400, 'PGRST204', `Could not find the '${column}' column of '${table.name}' in the schema cache`);
}
