import pg from 'pg';

import {
  identityParams,
  identitySql,
  INT8,
  MAX_PREPARED_PER_CONNECTION,
  type RequestIdentity,
  sessionOf,
  STATEMENT_TIMEOUT_MS,
  statementName,
  TEXT_TYPES,
} from './identity';

export { type RequestIdentity, type Role, sessionIdentity, STATEMENT_TIMEOUT_MS } from './identity';
export { openPglite, pgliteExtensions } from './pglite';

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
  /** A transaction begun already as the request's role with its claims; use asIdentity. */
  transactionAs?<T>(who: RequestIdentity, fn: (tx: Queryable) => Promise<T>, gone?: Gone): Promise<T>;
  /**
   * One read-only statement as the request's role with its claims (its own transaction). `gone`
   * (here and in asIdentity) aborts when the request's client hangs up: nothing more is run for it.
   */
  readAs<T = Record<string, unknown>>(who: RequestIdentity, text: string, params: unknown[], gone?: Gone, prepare?: boolean): Promise<T[]>;
  close(): Promise<void>;
}

/** A request's client hanging up before its answer was sent (made by hangUp in server/http.ts). */
export interface Gone {
  readonly aborted: boolean;
  /** Throws an AbortError once the client has hung up. */
  throwIfAborted(): void;
  /** fn runs when the client hangs up, unless taken back first. */
  on(fn: () => void): void;
  off(fn: () => void): void;
}

/**
 * Runs fn in one transaction as the request's role with its JWT claims visible to
 * auth.uid()/auth.jwt(), so row-level security decides what the statements see.
 */
export function asIdentity<T>(
  db: Pick<Db, 'transaction' | 'transactionAs'>,
  who: RequestIdentity,
  fn: (tx: Queryable) => Promise<T>,
  gone?: Gone,
): Promise<T> {
  if (db.transactionAs) return db.transactionAs(who, fn, gone);
  return db.transaction(async (tx) => {
    gone?.throwIfAborted();
    await tx.query(identitySql(true), identityParams(who));
    return fn(tx);
  });
}

function pgTypes() {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (TEXT_TYPES.includes(oid)) return (value: string) => value;
      if (oid === INT8) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
}

function wrapPg(client: pg.PoolClient | pg.Pool, gone?: Gone): Queryable {
  return {
    async query<T>(text: string, params: unknown[] = []) {
      gone?.throwIfAborted();
      return (await client.query(text, params)).rows as T[];
    },
    async execute(text: string, params: unknown[] = []) {
      gone?.throwIfAborted();
      return (await client.query(text, params)).rowCount ?? 0;
    },
    async exec(script: string) {
      gone?.throwIfAborted();
      await client.query(script);
    },
  };
}

// Socket and driver failures carry no SQL state; these mean the connection itself is gone.
const LOST_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const LOST_MESSAGE = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Cannot use a pool after calling end)/;

/** True when the database could not be reached or dropped the connection, as opposed to refusing a statement. */
export function isConnectionLost(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  // Checked first: "EPIPE" has the shape of an SQLSTATE too.
  if (typeof code === 'string' && LOST_SOCKET.has(code)) return true;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
    // connection exceptions, and the server ending the session (terminated, shutting down, restarting)
    return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03';
  }
  return LOST_MESSAGE.test(err.message);
}

/**
 * A pool whose clients never take the process down: a connection lost while a client is checked out
 * emits 'error' on that client (the statement running on it fails with the same error and is
 * answered there), and an idle one on the pool.
 */
function newPool(config: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool({ ...config, types: pgTypes() });
  pool.on('error', (err) => console.error('database connection lost:', err.message));
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return pool;
}

/** Asks the database to cancel what the connection of that backend pid is running. */
type Cancel = (pid: number) => Promise<unknown>;

/**
 * Ties a checked-out connection to its request: when the client hangs up, the statement running on
 * the connection is cancelled on the database at once instead of running on to its timeout. Such a
 * connection is closed rather than pooled, and only once the cancel has been delivered, so the
 * cancel can only reach this request's statements: while the connection stays checked out and open,
 * its backend pid belongs to no one else.
 */
function checkedOut(client: pg.PoolClient, cancel: Cancel, gone?: Gone) {
  let cancelled: Promise<unknown> | null = null;
  const abort = () => {
    const pid = (client as unknown as { processID: number | null }).processID;
    if (pid) cancelled = cancel(pid).catch(() => undefined);
  };
  gone?.on(abort);
  return {
    async release(broken?: Error) {
      gone?.off(abort);
      if (!cancelled) return client.release(broken);
      await cancelled;
      client.release(true);
    },
  };
}

/**
 * Reads go through their own pool of pipelining connections, which keep the role and claims of their
 * last caller for the session: a repeat caller's read is its statement alone. For another caller,
 * begin, the caller's setup, the statement and commit leave together: still one round trip, and
 * should the setup fail the transaction is aborted and the statement refused rather than run as
 * the connection's last caller.
 */
function readPool(databaseUrl: string, max: number, timeoutMs: number, cancel: Cancel) {
  // Kept open while idle (no idle timer armed and cleared per request): there are only a few per process.
  const pool = newPool({ connectionString: databaseUrl, max, idleTimeoutMillis: 0, pipeline: true });
  const current = new WeakMap<pg.PoolClient, string>();
  const prepared = new WeakMap<pg.PoolClient, Set<string>>();
  const statement = (client: pg.PoolClient, text: string, values: unknown[], prepare: boolean): pg.QueryConfig => {
    if (!prepare) return { text, values };
    const name = statementName(text);
    let names = prepared.get(client);
    if (!names) prepared.set(client, (names = new Set()));
    if (names.has(name)) return { name, text, values };
    if (names.size >= MAX_PREPARED_PER_CONNECTION) return { text, values };
    names.add(name);
    return { name, text, values };
  };
  // Prepared, as every caller after the first on a connection runs it again.
  const setup = { name: 'caller_setup', text: identitySql(false, timeoutMs) };
  const asNewCaller = async (client: pg.PoolClient, who: RequestIdentity, query: pg.QueryConfig) => {
    const sent = [client.query('begin'), client.query({ ...setup, values: identityParams(who) }), client.query(query), client.query('commit')];
    // every answer is awaited, so none is left to fail unheard once the first failure is thrown
    const answers = await Promise.allSettled(sent);
    const failed = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected');
    if (failed) throw failed.reason;
    return (answers[2] as PromiseFulfilledResult<pg.QueryResult>).value;
  };
  return {
    async readAs<T>(who: RequestIdentity, text: string, params: unknown[], gone?: Gone, prepare = true): Promise<T[]> {
      const client = await pool.connect();
      const request = checkedOut(client, cancel, gone);
      const { key } = sessionOf(who);
      try {
        gone?.throwIfAborted();
        const query = statement(client, text, params, prepare);
        let result: pg.QueryResult;
        if (current.get(client) === key) {
          result = await client.query(query);
        } else {
          // until it commits, the session may hold either caller
          current.delete(client);
          result = await asNewCaller(client, who, query);
          current.set(client, key);
        }
        await request.release();
        return result.rows as T[];
      } catch (err) {
        // A failed statement leaves the session as it was, but a broken connection must not be reused.
        const broken = isConnectionLost(err) || !(typeof (err as { code?: unknown }).code === 'string');
        await request.release(broken ? (err as Error) : undefined);
        throw err;
      }
    },
    end: () => pool.end(),
  };
}

/** Runs fn between begin (sent by start) and commit; anything failing, or the client hanging up, rolls back. */
async function inTransaction<T>(
  client: pg.PoolClient,
  start: () => Promise<unknown>,
  fn: (tx: Queryable) => Promise<T>,
  cancel: Cancel,
  gone?: Gone,
): Promise<T> {
  const request = checkedOut(client, cancel, gone);
  try {
    gone?.throwIfAborted();
    await start();
    const result = await fn(wrapPg(client, gone));
    await client.query('commit');
    await request.release();
    return result;
  } catch (err) {
    let broken: Error | undefined;
    try {
      await client.query('rollback');
    } catch (rollbackErr) {
      broken = rollbackErr as Error;
    }
    await request.release(broken);
    throw err;
  }
}

const share = (n: number, processes: number) => Math.max(2, Math.ceil(n / processes));

/** Connections each of that many processes keeps for reads. */
const readConnections = (processes: number) => share(20, processes);

/** Several server processes split the connections one would hold, so together they stay within the database's limit. */
export function openPg(databaseUrl: string, processes = 1, timeoutMs = STATEMENT_TIMEOUT_MS): Db {
  const pool = newPool({ connectionString: databaseUrl, max: share(20, processes) });
  const cancel: Cancel = (pid) => pool.query('select pg_cancel_backend($1)', [pid]);
  const reads = readPool(databaseUrl, readConnections(processes), timeoutMs, cancel);
  // Request transactions pipeline begin and the role setup: one round trip for both. The request's
  // statements are sent only after both succeeded, so none can run outside the transaction or as
  // the connection's own role.
  const requests = newPool({ connectionString: databaseUrl, max: share(10, processes), pipeline: true });
  return {
    kind: 'pg',
    ...wrapPg(pool),
    readAs: reads.readAs,
    async transaction(fn) {
      const client = await pool.connect();
      return inTransaction(client, () => client.query('begin'), fn, cancel);
    },
    async transactionAs(who, fn, gone) {
      const client = await requests.connect();
      const start = () => Promise.all([client.query('begin'), client.query(identitySql(true, timeoutMs), identityParams(who))]);
      return inTransaction(client, start, fn, cancel, gone);
    },
    close: async () => {
      await Promise.all([pool.end(), reads.end(), requests.end()]);
    },
  };
}
