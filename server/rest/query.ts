import type { Catalog, ForeignKey, Table } from './catalog';
import { pgrstError } from './errors';
import type { Filter, OrderTerm, SelectItem } from './parse';

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;
const qualified = (table: string) => `"public".${quoteIdent(table)}`;

/** Bound parameters of one statement; values never enter the SQL text. */
class Params {
  readonly values: unknown[] = [];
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

interface Relationship {
  target: Table;
  /** Pairs of (column of the embedded table, column of the parent). */
  join: [string, string][];
  toOne: boolean;
}

const sameCols = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));

class Builder {
  private n = 0;
  constructor(
    readonly catalog: Catalog,
    readonly params: Params,
  ) {}

  nextAlias(): string {
    return `t${++this.n}`;
  }

  private relationship(parent: Table, embed: Extract<SelectItem, { kind: 'embed' }>): Relationship {
    const fks = this.catalog.foreignKeys();
    const hinted = (fk: ForeignKey) =>
      embed.hint === null || fk.name === embed.hint || fk.fromCols.includes(embed.hint) || fk.to === embed.hint || fk.from === embed.hint;
    let candidates: { fk: ForeignKey; toOne: boolean }[];
    if (parent.columns.has(embed.name) && !this.catalog.cached(embed.name)) {
      // Embedding through a foreign-key column of the parent: many-to-one.
      candidates = fks
        .filter((fk) => fk.from === parent.name && fk.fromCols.length === 1 && fk.fromCols[0] === embed.name && hinted(fk))
        .map((fk) => ({ fk, toOne: true }));
    } else {
      candidates = [
        ...fks.filter((fk) => fk.from === parent.name && fk.to === embed.name && hinted(fk)).map((fk) => ({ fk, toOne: true })),
        ...fks
          .filter((fk) => fk.to === parent.name && fk.from === embed.name && fk.from !== fk.to && hinted(fk))
          .map((fk) => ({ fk, toOne: false })),
      ];
    }
    if (candidates.length === 0) {
      return this.fail(parent, embed);
    }
    if (candidates.length > 1) {
      throw pgrstError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${embed.name}'`,
        candidates.map((c) => c.fk.name).join(', '),
        `Try changing '${embed.name}' to one of the relationship names above, e.g. '${embed.name}!${candidates[0].fk.name}'`,
      );
    }
    const { fk, toOne } = candidates[0];
    if (toOne) {
      const target = this.catalog.cached(fk.to)!;
      return { target, toOne, join: fk.toCols.map((c, i) => [c, fk.fromCols[i]]) };
    }
    const target = this.catalog.cached(fk.from)!;
    // A child whose foreign key is also unique has at most one row per parent.
    const unique = target.uniqueKeys.some((key) => sameCols(key, fk.fromCols));
    return { target, toOne: unique, join: fk.fromCols.map((c, i) => [c, fk.toCols[i]]) };
  }

  private fail(parent: Table, embed: { name: string }): never {
    throw pgrstError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${embed.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${embed.name}' in the schema 'public', but no matches were found.`,
    );
  }

  /** The select list of one level, columns of `alias`; embeds become correlated JSON subqueries. */
  selectList(table: Table, alias: string, list: SelectItem[]): string {
    const parts = list.map((item) => {
      if (item.kind === 'star') return `${quoteIdent(alias)}.*`;
      if (item.kind === 'column') {
        if (!table.columns.has(item.name)) throw unknownColumn(table, item.name);
        return `${quoteIdent(alias)}.${quoteIdent(item.name)} as ${quoteIdent(item.alias ?? item.name)}`;
      }
      const rel = this.relationship(table, item);
      const child = this.nextAlias();
      const inner = this.selectList(rel.target, child, item.items.length ? item.items : [{ kind: 'star' }]);
      const on = rel.join.map(([c, p]) => `${quoteIdent(child)}.${quoteIdent(c)} = ${quoteIdent(alias)}.${quoteIdent(p)}`).join(' and ');
      const from = `from ${qualified(rel.target.name)} as ${quoteIdent(child)} where ${on}`;
      const key = quoteIdent(item.alias ?? item.name);
      const row = `_${child}`;
      return rel.toOne
        ? `(select row_to_json(${row}) from (select ${inner} ${from} limit 1) as ${row}) as ${key}`
        : `(select coalesce(json_agg(${row}), '[]'::json) from (select ${inner} ${from}) as ${row}) as ${key}`;
    });
    return parts.join(', ');
  }

  where(table: Table, alias: string, filters: Filter[]): string {
    return filters
      .map((f) => {
        if (!table.columns.has(f.column)) throw unknownColumn(table, f.column);
        const col = `${quoteIdent(alias)}.${quoteIdent(f.column)}`;
        let cond: string;
        switch (f.op) {
          case 'is':
            cond = `${col} is ${f.value as string}`;
            break;
          case 'in': {
            const list = f.value as string[];
            cond = list.length ? `${col} in (${list.map((v) => this.params.add(v)).join(', ')})` : 'false';
            break;
          }
          case 'like':
          case 'ilike':
            cond = `${col} ${f.op} ${this.params.add((f.value as string).replaceAll('*', '%'))}`;
            break;
          default: {
            const sqlOp = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.op];
            cond = `${col} ${sqlOp} ${this.params.add(f.value)}`;
          }
        }
        return f.negated ? `not (${cond})` : cond;
      })
      .join(' and ');
  }

  orderBy(table: Table, alias: string, order: OrderTerm[]): string {
    return order
      .map((o) => {
        if (!table.columns.has(o.column)) throw unknownColumn(table, o.column);
        const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
        return `${quoteIdent(alias)}.${quoteIdent(o.column)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
      })
      .join(', ');
  }
}

export interface ReadPlan {
  table: Table;
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

/** Every statement answers `n` (rows) and `body` (JSON text: the array, or the one row when exactly one and single). */
const wrap = (inner: string, single: boolean) =>
  `select count(*)::int as n, ${single ? `case when count(*) = 1 then (json_agg(_r) -> 0)::text end` : `coalesce(json_agg(_r), '[]'::json)::text`} as body from (${inner}) as _r`;

export function buildRead(catalog: Catalog, plan: ReadPlan, single: boolean): { text: string; values: unknown[] } {
  const params = new Params();
  const b = new Builder(catalog, params);
  const list = b.selectList(plan.table, 't0', plan.select);
  let sql = `select ${list} from ${qualified(plan.table.name)} as "t0"`;
  const where = b.where(plan.table, 't0', plan.filters);
  if (where) sql += ` where ${where}`;
  if (plan.order.length) sql += ` order by ${b.orderBy(plan.table, 't0', plan.order)}`;
  if (plan.limit !== null) sql += ` limit ${params.add(plan.limit)}`;
  if (plan.offset !== null) sql += ` offset ${params.add(plan.offset)}`;
  return { text: wrap(sql, single), values: params.values };
}

export type Mutation =
  | { kind: 'insert'; columns: string[]; rows: Record<string, unknown>[] }
  | { kind: 'update'; columns: string[]; values: Record<string, unknown> }
  | { kind: 'delete' };

export interface WritePlan {
  table: Table;
  mutation: Mutation;
  filters: Filter[];
  /** Select list of the answer, or null when no representation is asked for. */
  returning: SelectItem[] | null;
}

export function buildWrite(catalog: Catalog, plan: WritePlan, single: boolean): { text: string; values: unknown[] } {
  const params = new Params();
  const b = new Builder(catalog, params);
  const { table, mutation } = plan;
  const target = `${qualified(table.name)} as "t0"`;
  const where = b.where(table, 't0', plan.filters);
  for (const c of mutation.kind === 'delete' ? [] : mutation.columns) if (!table.columns.has(c)) throw missingColumn(table, c);
  const cols = mutation.kind === 'delete' ? '' : mutation.columns.map(quoteIdent).join(', ');
  let statement: string;
  if (mutation.kind === 'insert' && mutation.columns.length === 0) {
    // Rows without keys: every column takes its default.
    if (mutation.rows.length !== 1) throw pgrstError(400, 'PGRST102', 'Rows without columns can only be inserted one at a time');
    statement = `insert into ${target} default values`;
  } else if (mutation.kind === 'insert') {
    const body = params.add(JSON.stringify(mutation.rows));
    statement = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${qualified(table.name)}, ${body}::json)`;
  } else if (mutation.kind === 'update') {
    const body = params.add(JSON.stringify(mutation.values));
    const sets = mutation.columns.map((c) => `${quoteIdent(c)} = "_v".${quoteIdent(c)}`).join(', ');
    statement = `update ${target} set ${sets} from json_populate_record(null::${qualified(table.name)}, ${body}::json) as "_v"${where ? ` where ${where}` : ''}`;
  } else {
    statement = `delete from ${target}${where ? ` where ${where}` : ''}`;
  }
  if (plan.returning === null) return { text: statement, values: params.values };
  const list = b.selectList(table, 't0', plan.returning);
  return { text: `with "_m" as (${statement} returning "t0".*) ${wrap(`select ${list} from "_m" as "t0"`, single)}`, values: params.values };
}

function missingColumn(table: Table, column: string) {
  return pgrstError(400, 'PGRST204', `Could not find the '${column}' column of '${table.name}' in the schema cache`);
}
