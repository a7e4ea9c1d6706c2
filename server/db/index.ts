import { mkdirSync } from 'node:fs';
import pg from 'pg';

/** One connection's worth of SQL: parameterised queries and plain scripts. */
export interface Queryable {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs a statement and answers the number of rows it touched. */
  execute(text: string, params?: unknown[]): Promise<number>;
  /** Runs a script of several statements without parameters. */
  exec(script: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: 'pg' | 'pglite';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface RequestIdentity {
  role: Role;
  claims: Record<string, unknown>;
}

/**
 * Runs fn in one transaction as the request's role with its JWT claims visible to
 * auth.uid()/auth.jwt(), so row-level security decides what the statements see.
 */
export function asIdentity<T>(db: Db, who: RequestIdentity, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const sub = typeof who.claims.sub === 'string' ? who.claims.sub : '';
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
              set_config('statement_timeout', '15000', true)`,
      [who.role, JSON.stringify(who.claims), sub],
    );
    return fn(tx);
  });
}

// Dates and times stay as Postgres prints them, on both drivers, so JSON answers match PostgREST.
const TEXT_TYPES = [1082, 1083, 1114, 1184, 1186, 1266];
const INT8 = 20;

function pgTypes() {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (TEXT_TYPES.includes(oid)) return (value: string) => value;
      if (oid === INT8) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
}

function wrapPg(client: pg.PoolClient | pg.Pool): Queryable {
  return {
    async query<T>(text: string, params: unknown[] = []) {
      return (await client.query(text, params)).rows as T[];
    },
    async execute(text: string, params: unknown[] = []) {
      return (await client.query(text, params)).rowCount ?? 0;
    },
    async exec(script: string) {
      await client.query(script);
    },
  };
}

export function openPg(databaseUrl: string, max = 20): Db {
  const pool = new pg.Pool({ connectionString: databaseUrl, max, types: pgTypes() });
  // An idle client losing its connection must not take the process down.
  pool.on('error', (err) => console.error('database pool error:', err.message));
  return {
    kind: 'pg',
    ...wrapPg(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrapPg(client));
        await client.query('commit');
        client.release();
        return result;
      } catch (err) {
        try {
          await client.query('rollback');
          client.release();
        } catch (rollbackErr) {
          client.release(rollbackErr as Error);
        }
        throw err;
      }
    },
    close: () => pool.end(),
  };
}

/** PGlite is one connection: every statement and transaction waits for the previous one. */
export async function openPglite(dataDir: string | null): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const parsers: Record<number, (value: string) => unknown> = { [INT8]: Number };
  for (const oid of TEXT_TYPES) parsers[oid] = (value) => value;
  const db = await PGlite.create(dataDir ?? undefined, { parsers });
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };
  const direct: Queryable = {
    async query<T>(text: string, params: unknown[] = []) {
      return (await db.query<T>(text, params)).rows;
    },
    async execute(text: string, params: unknown[] = []) {
      return (await db.query(text, params)).affectedRows ?? 0;
    },
    async exec(script: string) {
      await db.exec(script);
    },
  };
  return {
    kind: 'pglite',
    query: (text, params) => serial(() => direct.query(text, params)),
    execute: (text, params) => serial(() => direct.execute(text, params)),
    exec: (script) => serial(() => direct.exec(script)),
    transaction: (fn) =>
      serial(async () => {
        await db.exec('begin');
        try {
          const result = await fn(direct);
          await db.exec('commit');
          return result;
        } catch (err) {
          await db.exec('rollback');
          throw err;
        }
      }),
    close: () => serial(() => db.close()),
  };
}
