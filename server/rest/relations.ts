/*
 * Works out from a catalog's foreign keys which tables can be embedded in a row of a given table,
 * and picks the one an embed expression means. A lookup takes the origin's relationships from a
 * cache, deriving and sorting them on first use, then filters them by target name and optional
 * hint. Exactly one match is returned; none or several become a PostgREST-style error. Direct keys
 * and junctions share one shape, read from the origin's side, so matching and error text need no
 * further catalog access.
 */
import type { Catalog, ForeignKey, Table } from './catalog';
import { pgrstError } from './errors';

type Cardinality = 'one-to-many' | 'many-to-one' | 'one-to-one' | 'many-to-many';

/** A way to reach `target` from `origin`, as PostgREST derives it from the foreign keys. */
export interface Relationship {
  origin: Table;
  target: Table;
  cardinality: Cardinality;
  /** The foreign key; for many-to-many the junction's key to the origin. */
  fk: ForeignKey;
  /** Pairs of (origin column, target column); for many-to-many (origin column, junction column). */
  columns: [string, string][];
  junction: { table: Table; toTarget: ForeignKey } | null;
  self: boolean;
}

export const isToOne = (rel: Relationship) => rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';

/**
 * Order doesn't matter: (a, b) equals (b, a). Equal length plus inclusion means equal sets only
 * while neither list repeats a column.
 */
const sameCols = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));
const unique = (table: Table, cols: string[]) => table.uniqueKeys.some((key) => sameCols(key, cols));
/**
 * Pairs by position, so both lists must keep the key's own column order.
 */
const pairs = (a: string[], b: string[]): [string, string][] => a.map((c, i) => [c, b[i]]);

// Derived per catalog version: the relationships of every table, in the order PostgREST reports them.
const derived = new WeakMap<Catalog, { version: number; byOrigin: Map<string, Relationship[]> }>();

function relationshipsOf(catalog: Catalog, origin: Table): Relationship[] {
  let d = derived.get(catalog);
  // A changed version drops the lists of every origin at once, since any of them may rest on a key
  // that changed.
  if (!d || d.version !== catalog.version) derived.set(catalog, (d = { version: catalog.version, byOrigin: new Map() }));
  let rels = d.byOrigin.get(origin.name);
  if (!rels) d.byOrigin.set(origin.name, (rels = derive(catalog, origin)));
  return rels;
}

/**
 * Single digits, because the ranks are compared as text inside the sort key.
 */
const RANK: Record<Cardinality, number> = { 'one-to-many': 0, 'many-to-one': 1, 'one-to-one': 2, 'many-to-many': 3 };

function derive(catalog: Catalog, origin: Table): Relationship[] {
  const fks = catalog.foreignKeys();
  const out: Relationship[] = [];
  for (const fk of fks) {
    const from = catalog.cached(fk.from);
    const to = catalog.cached(fk.to);
    if (!from || !to) continue;
    // When the referencing columns are exactly a unique key, at most one row can point at a target
    // row, so both directions become one-to-one.
    const oneToOne = unique(from, fk.fromCols);
    const self = fk.from === fk.to;
    if (fk.from === origin.name) {
      out.push({ origin, target: to, cardinality: oneToOne ? 'one-to-one' : 'many-to-one', fk, columns: pairs(fk.fromCols, fk.toCols), junction: null, self });
    }
    // Not an else: a self-referencing key passes both tests and yields two relationships. The
    // columns are swapped here so that the origin's column still comes first.
    if (fk.to === origin.name) {
      out.push({ origin, target: from, cardinality: oneToOne ? 'one-to-one' : 'one-to-many', fk, columns: pairs(fk.toCols, fk.fromCols), junction: null, self });
    }
  }
  // A junction holds keys to both sides, each part of its primary key.
  for (const toOrigin of fks) {
    if (toOrigin.to !== origin.name) continue;
    const junction = catalog.cached(toOrigin.from);
    if (!junction || !toOrigin.fromCols.every((c) => junction.primaryKey.includes(c))) continue;
    for (const toTarget of fks) {
      // Without the identity test, each junction key would pair with itself and link the origin
      // back to the origin.
      if (toTarget === toOrigin || toTarget.from !== junction.name || !toTarget.fromCols.every((c) => junction.primaryKey.includes(c))) continue;
      const target = catalog.cached(toTarget.to);
      if (!target) continue;
      out.push({
        origin,
        target,
        cardinality: 'many-to-many',
        fk: toOrigin,
        columns: pairs(toOrigin.toCols, toOrigin.fromCols),
        junction: { table: junction, toTarget },
        self: target.name === origin.name,
      });
    }
  }
  // NUL sorts below every other character, so a name comes before longer names that start with it.
  const key = (r: Relationship) => `${r.target.name}\u0000${r.self ? 1 : 0}${RANK[r.cardinality]}\u0000${r.junction?.table.name ?? ''}\u0000${r.fk.name}\u0000${r.junction?.toTarget.name ?? ''}`;
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * Null for junctions and composite keys, which therefore can't be addressed by a column name.
 */
const singleCol = (rel: Relationship, pick: 0 | 1) => (rel.junction === null && rel.columns.length === 1 ? rel.columns[0][pick] : null);

/** PostgREST's matching of "target" or "target!hint" against the relationships of the origin. */
function matches(rel: Relationship, target: string, hint: string | null): boolean {
  const toTable = rel.target.name === target;
  if (rel.self) {
    // One key, two directions: the table name gives the children, the column name the parent.
    if (hint === null) return (toTable && rel.cardinality === 'one-to-many') || (singleCol(rel, 0) === target && rel.cardinality === 'many-to-one');
    // With employees.manager_id pointing at employees.id, the children's pair is [id, manager_id],
    // so employees!manager_id matches on index 1.
    return toTable && rel.cardinality === 'one-to-many' && singleCol(rel, 1) === hint;
  }
  const constraint = rel.junction === null ? rel.fk.name : null;
  // Without a hint the name may be a table, a constraint or the origin's own key column; with one
  // it must be the table.
  if (hint === null) return toTable || constraint === target || singleCol(rel, 0) === target;
  return toTable && (constraint === hint || singleCol(rel, 0) === hint || singleCol(rel, 1) === hint || rel.junction?.table.name === hint);
}

function describe(rel: Relationship) {
  const cols = (i: 0 | 1) => rel.columns.map((p) => p[i]).join(', ');
  const relationship = rel.junction
    ? `${rel.junction.table.name} using ${rel.fk.name}(${rel.fk.fromCols.join(', ')}) and ${rel.junction.toTarget.name}(${rel.junction.toTarget.fromCols.join(', ')})`
    : `${rel.fk.name} using ${rel.origin.name}(${cols(0)}) and ${rel.target.name}(${cols(1)})`;
  return { cardinality: rel.cardinality, embedding: `${rel.origin.name} with ${rel.target.name}`, relationship };
}

export function findRelationship(catalog: Catalog, origin: Table, target: string, hint: string | null): Relationship {
  const found = relationshipsOf(catalog, origin).filter((rel) => matches(rel, target, hint));
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    throw pgrstError(
      400,
      'PGRST200',
      `Could not find a relationship between '${origin.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${origin.name}' and '${target}'${hint === null ? '' : ` using the hint '${hint}'`} in the schema 'public', but no matches were found.`,
    );
  }
  // Between different tables, matches accepts both forms suggested here: the junction's table name
  // or the constraint name.
  const names = found.map((rel) => `'${rel.target.name}!${rel.junction?.table.name ?? rel.fk.name}'`).join(', ');
  throw pgrstError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin.name}' and '${target}'`,
    found.map(describe),
    `Try changing '${target}' to one of the following: ${names}. Find the desired relationship in the 'details' key.`,
  );
}
