import type { Queryable } from '../db';

export interface Table {
  name: string;
  columns: Set<string>;
  /** Column sets that identify one row (primary key and unique constraints). */
  uniqueKeys: string[][];
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  from: string;
  fromCols: string[];
  to: string;
  toCols: string[];
}

/** What the data API may name: tables, views and their columns in schema public, and the foreign keys between them. */
export class Catalog {
  private tables = new Map<string, Table>();
  private fks: ForeignKey[] = [];
  private loadedAt = 0;
  private loads = 0;
  private loading: Promise<void> | null = null;

  constructor(private readonly db: Queryable) {}

  async load(): Promise<void> {
    const columns = await this.db.query<{ table_name: string; column_name: string }>(`
      select c.relname as table_name, a.attname as column_name
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`);
    const constraints = await this.db.query<{
      name: string;
      type: string;
      from_table: string;
      to_table: string | null;
      from_cols: string[];
      to_cols: string[] | null;
    }>(`
      select con.conname as name, con.contype::text as type, src.relname as from_table, dst.relname as to_table,
        array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
              join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as from_cols,
        case when con.contype = 'f' then
          array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) end as to_cols
      from pg_constraint con
      join pg_class src on src.oid = con.conrelid
      join pg_namespace sn on sn.oid = src.relnamespace
      left join pg_class dst on dst.oid = con.confrelid
      left join pg_namespace dn on dn.oid = dst.relnamespace
      where sn.nspname = 'public' and (con.contype in ('p', 'u') or (con.contype = 'f' and dn.nspname = 'public'))
      order by con.conname`);
    const tables = new Map<string, Table>();
    for (const { table_name, column_name } of columns) {
      let table = tables.get(table_name);
      if (!table) tables.set(table_name, (table = { name: table_name, columns: new Set(), uniqueKeys: [], primaryKey: [] }));
      table.columns.add(column_name);
    }
    const fks: ForeignKey[] = [];
    for (const c of constraints) {
      if (c.type === 'f' && c.to_table && c.to_cols) {
        fks.push({ name: c.name, from: c.from_table, fromCols: c.from_cols, to: c.to_table, toCols: c.to_cols });
      } else {
        const table = tables.get(c.from_table);
        table?.uniqueKeys.push(c.from_cols);
        if (table && c.type === 'p') table.primaryKey = c.from_cols;
      }
    }
    this.tables = tables;
    this.fks = fks;
    this.loadedAt = Date.now();
    this.loads++;
  }

  /** Changes with every reload, so anything derived from the catalog can tell it is stale. */
  get version(): number {
    return this.loads;
  }

  /** Looks a table up, reloading once (at most every half second) so tables made after start are found. */
  async table(name: string): Promise<Table | undefined> {
    const found = this.tables.get(name);
    if (found) return found;
    await this.refresh();
    return this.tables.get(name);
  }

  /** Reloads when the cache may be stale, e.g. a column is missing. */
  async refresh(): Promise<void> {
    if (Date.now() - this.loadedAt < 500) return;
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    await this.loading;
  }

  cached(name: string): Table | undefined {
    return this.tables.get(name);
  }

  foreignKeys(): readonly ForeignKey[] {
    return this.fks;
  }
}
