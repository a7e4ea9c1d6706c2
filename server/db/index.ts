import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { charged } from '../usage';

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

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface RequestIdentity {
  role: Role;
  claims: Record<string, unknown>;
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

/** Milliseconds one request's statement may run on Postgres at most (PGlite cannot interrupt one). */
export const STATEMENT_TIMEOUT_MS = 15_000;

// The limits a hosted project sets on the API roles and on the data API's login role (lock waits);
// the data API applies a role's settings to each request it runs as that role. Same values in
// server/db/platform.sql.
const ROLE_STATEMENT_TIMEOUT_MS: Record<Role, number> = { anon: 3_000, authenticated: 8_000, service_role: 8_000 };
const LOCK_TIMEOUT_MS = 8_000;

const identitySql = (local: boolean, timeoutMs = STATEMENT_TIMEOUT_MS) =>
  `select set_config('role', $1, ${local}), set_config('request.jwt.claims', $2, ${local}),
          set_config('request.jwt.claim.sub', $3, ${local}), set_config('request.jwt.claim.role', $1, ${local}),
          set_config('statement_timeout', least(${Math.trunc(timeoutMs)}, case $1 ${Object.entries(ROLE_STATEMENT_TIMEOUT_MS)
            .map(([role, ms]) => `when '${role}' then ${ms}`)
            .join(' ')} end)::text, ${local}),
          set_config('lock_timeout', '${LOCK_TIMEOUT_MS}', ${local})`;

const identityParams = (who: RequestIdentity) => sessionOf(who).params;

/** What a read connection runs to serve a new caller: its role, claims and statement timeout for the session. */
export const sessionIdentity = (who: RequestIdentity, timeoutMs = STATEMENT_TIMEOUT_MS) => ({ text: identitySql(false, timeoutMs), values: identityParams(who) });

// The claims of a token are one frozen object shared by its requests (server/jwt.ts), so their
// setup parameters are made once per token rather than per request.
const sessions = new WeakMap<object, { role: Role; params: string[]; key: string }>();
function sessionOf(who: RequestIdentity) {
  const frozen = Object.isFrozen(who.claims);
  const kept = frozen ? sessions.get(who.claims) : undefined;
  if (kept?.role === who.role) return kept;
  const params = [who.role, JSON.stringify(who.claims), typeof who.claims.sub === 'string' ? who.claims.sub : ''];
  const made = { role: who.role, params, key: JSON.stringify(params) };
  if (frozen) sessions.set(who.claims, made);
  return made;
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

// Embedded selects take longer to plan than to run, so read connections keep their statements
// prepared. Postgres replans them when the role or the schema changes; the claims are read at run
// time. Bounded per connection (the app has a few dozen reads), since select lists and filters come
// from callers and each plan takes memory in the database.
const MAX_PREPARED_PER_CONNECTION = 64;
const names = new Map<string, string>();
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= 1000) names.delete(names.keys().next().value!);
    names.set(text, (name = `r_${createHash('sha1').update(text).digest('base64url')}`));
  }
  return name;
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
  const setup = identitySql(false, timeoutMs);
  const asNewCaller = async (client: pg.PoolClient, who: RequestIdentity, query: pg.QueryConfig) => {
    const sent = [client.query('begin'), client.query(setup, identityParams(who)), client.query(query), client.query('commit')];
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

type PGliteInstance = InstanceType<(typeof import('@electric-sql/pglite'))['PGlite']>;
type Protocol = (typeof import('@electric-sql/pglite'))['protocol'];
type RowField = { name: string; dataTypeID: number };

/**
 * Named prepared statements on PGlite, whose query() parses and plans every statement anew: its
 * wire protocol by hand, one call to prepare and one per run (bind, execute, sync). Reads answer
 * one row of a count and a text, so a schema change never changes a prepared statement's result type.
 */
function preparedStatements(db: PGliteInstance, protocol: Protocol) {
  const { serialize } = protocol;
  const known = new Map<string, { params: number[]; fields: RowField[] }>();
  // Reads and prepares write nothing, so the data folder needs no sync after them.
  const exchange = async (message: Uint8Array) => {
    const replies: { name: string }[] = [];
    new protocol.Parser().parse(await db.execProtocolRaw(message, { syncToFs: false }), (m) => replies.push(m));
    const failed = replies.find((m) => m.name === 'error');
    if (failed) throw failed;
    return replies;
  };
  const prepare = async (name: string, text: string) => {
    const replies = await exchange(Buffer.concat([serialize.parse({ name, text }), serialize.describe({ type: 'S', name }), serialize.sync()]));
    const params = (replies.find((m) => m.name === 'parameterDescription') as { dataTypeIDs?: number[] } | undefined)?.dataTypeIDs ?? [];
    const fields = (replies.find((m) => m.name === 'rowDescription') as { fields?: RowField[] } | undefined)?.fields ?? [];
    const shape = { params, fields: fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
    known.set(name, shape);
    return shape;
  };
  const shapeOf = async (text: string) => {
    const name = statementName(text);
    const shape = known.get(name);
    if (shape) return { name, ...shape };
    if (known.size >= MAX_PREPARED_PER_CONNECTION) return undefined;
    return { name, ...(await prepare(name, text)) };
  };
  // As query() serializes parameters: by the type Postgres inferred for each.
  const bind = (statement: string, params: number[], values: unknown[]) =>
    serialize.bind({
      statement,
      values: values.map((v, i) => {
        if (v === null || v === undefined) return null;
        const serializer = db.serializers[params[i]];
        return serializer ? serializer(v) : String(v);
      }),
    });
  const rowsOf = <T>(replies: { name: string }[], fields: RowField[]) =>
    replies
      .filter((m) => m.name === 'dataRow')
      .map((m) => {
        const row: Record<string, unknown> = {};
        (m as unknown as { fields: (string | null)[] }).fields.forEach((value, i) => {
          const f = fields[i];
          const parser = db.parsers[f.dataTypeID];
          row[f.name] = value === null || !parser ? value : parser(value, f.dataTypeID);
        });
        return row as T;
      });
  return {
    /** Undefined when the connection holds as many statements as it may. */
    async query<T>(text: string, values: unknown[]): Promise<T[] | undefined> {
      const shape = await shapeOf(text);
      if (!shape) return undefined;
      return rowsOf<T>(await exchange(Buffer.concat([bind(shape.name, shape.params, values), serialize.execute({}), serialize.sync()])), shape.fields);
    },
    /**
     * Runs `first`, then the statement, in one exchange and one implicit transaction: the statement
     * does not run when `first` fails, and what `first` set is undone when the statement fails.
     * Undefined when the connection holds as many statements as it may.
     */
    async queryAfter<T>(first: { text: string; values: unknown[] }, text: string, values: unknown[]): Promise<T[] | undefined> {
      const before = await shapeOf(first.text);
      const shape = before && (await shapeOf(text));
      if (!before || !shape) return undefined;
      const replies = await exchange(
        Buffer.concat([bind(before.name, before.params, first.values), serialize.execute({}), bind(shape.name, shape.params, values), serialize.execute({}), serialize.sync()]),
      );
      // the statement's rows come after the first one's command is complete
      return rowsOf<T>(replies.slice(replies.findIndex((m) => m.name === 'commandComplete') + 1), shape.fields);
    },
  };
}

/** Session-level role and claims of a reading connection; dropped before it serves anything else. */
const RESET_IDENTITY = `reset role; reset request.jwt.claims; reset request.jwt.claim.sub; reset request.jwt.claim.role; reset statement_timeout; reset lock_timeout`;

/**
 * PGlite is one connection: every statement and transaction waits for the previous one. Reads keep
 * their caller's role and claims at session level, as the read connections on Postgres do, and set
 * another caller's in the same exchange as its statement; anything else first puts the session back
 * to the owner's role.
 */
const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** When a process started (clock ticks since boot), or null where the system does not tell (no /proc). */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields are counted after the command name, which may itself hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/**
 * Whether the process a lock names still holds it: running, and (where the system tells) started when
 * the lock says, since after a crash the id may have gone to another program.
 */
function holdsLock(pid: number, started: string | undefined): boolean {
  if (!pid || pid === process.pid || !isRunning(pid)) return false;
  const now = started ? startTime(pid) : null;
  return now === null || now === started;
}

/**
 * Takes the data folder for this process: two processes on one folder would each see only their
 * own writes and lose the other's. A lock left by a process that no longer runs is taken over.
 * Answers the release.
 */
function lockDataFolder(dataDir: string): () => void {
  const file = path.join(dataDir, 'backend.lock');
  const mine = `${process.pid} ${startTime(process.pid) ?? ''}`.trim();
  for (;;) {
    try {
      writeFileSync(file, mine, { flag: 'wx' });
      return () => {
        if (readFileSync(file, 'utf8') === mine) rmSync(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const [pid, started] = readFileSync(file, 'utf8').trim().split(/\s+/);
      const holder = Number(pid);
      if (holdsLock(holder, started)) {
        throw new Error(`the data folder ${dataDir} is in use by another backend (process ${holder}); stop that one first, or set DATA_DIR to another folder`);
      }
      rmSync(file, { force: true });
    }
  }
}

const BOOL = 16;
const BYTEA = 17;

// PGlite's own serializers throw a plain error for a text they cannot turn into a boolean or bytea;
// texts go to the database as they are instead, as the pg driver sends them, so that Postgres
// refuses a bad one (22P02) alike on both.
const TEXT_SERIALIZERS: Record<number, (value: unknown) => string> = {
  [BOOL]: (v) => (typeof v === 'boolean' ? (v ? 't' : 'f') : String(v)),
  [BYTEA]: (v) => (v instanceof Uint8Array ? `\\x${Buffer.from(v).toString('hex')}` : String(v)),
};

/** fn between begin and commit on the embedded database; anything failing rolls back. */
async function inPglite<T>(db: PGliteInstance, fn: () => Promise<T>): Promise<T> {
  await db.exec('begin');
  try {
    const result = await fn();
    await db.exec('commit');
    return result;
  } catch (err) {
    await db.exec('rollback');
    throw err;
  }
}

/** Extensions the migrations create; PGlite loads an extension's code only when told at start. */
export async function pgliteExtensions() {
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  return { pg_trgm };
}

export async function openPglite(dataDir: string | null): Promise<Db> {
  const { PGlite, protocol } = await import('@electric-sql/pglite');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const unlock = dataDir ? lockDataFolder(dataDir) : () => undefined;
  const parsers: Record<number, (value: string) => unknown> = { [INT8]: Number };
  for (const oid of TEXT_TYPES) parsers[oid] = (value) => value;
  let db: InstanceType<typeof PGlite>;
  try {
    db = await PGlite.create(dataDir ?? undefined, { parsers, serializers: TEXT_SERIALIZERS, extensions: await pgliteExtensions() });
  } catch (err) {
    unlock();
    throw err;
  }
  const prepared = preparedStatements(db, protocol);
  let tail: Promise<unknown> = Promise.resolve();
  // whose role and claims the session holds: null for the owner's own
  let session: string | null = null;
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(
      () => charged(fn),
      () => charged(fn),
    );
    tail = run.catch(() => undefined);
    return run;
  };
  const owned = <T>(fn: () => Promise<T>) =>
    serial(async () => {
      if (session !== null) {
        await db.exec(RESET_IDENTITY);
        session = null;
      }
      return fn();
    });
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
  const transaction = <T>(fn: (tx: Queryable) => Promise<T>) => owned(() => inPglite(db, () => fn(direct)));
  return {
    kind: 'pglite',
    transaction,
    readAs: <T>(who: RequestIdentity, text: string, params: unknown[], gone?: Gone, prepare = true) =>
      serial(async () => {
        gone?.throwIfAborted();
        const { key } = sessionOf(who);
        const unprepared = async () => (await db.query<T>(text, params)).rows;
        if (session === key) return (prepare ? await prepared.query<T>(text, params) : undefined) ?? (await unprepared());
        const setup = sessionIdentity(who);
        // a failure undoes the setup with the statement: the session keeps whom it held
        const rows =
          (prepare ? await prepared.queryAfter<T>(setup, text, params) : undefined) ??
          (await inPglite(db, async () => {
            await db.query(setup.text, setup.values);
            return unprepared();
          }));
        session = key;
        return rows;
      }),
    query: (text, params) => owned(() => direct.query(text, params)),
    execute: (text, params) => owned(() => direct.execute(text, params)),
    exec: (script) => owned(() => direct.exec(script)),
    close: () => serial(() => db.close().finally(unlock)),
  };
}
