// The embedded database itself (PGlite), run in a worker thread of its own (server/db/pgliteWorker.ts)
// so that its statements and the server's HTTP work proceed side by side.
import { INT8, MAX_PREPARED_PER_CONNECTION, statementName, TEXT_TYPES } from './identity';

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

const BOOL = 16;
const BYTEA = 17;

// PGlite's own serializers throw a plain error for a text they cannot turn into a boolean or bytea;
// texts go to the database as they are instead, as the pg driver sends them, so that Postgres
// refuses a bad one (22P02) alike on both.
const TEXT_SERIALIZERS: Record<number, (value: unknown) => string> = {
  [BOOL]: (v) => (typeof v === 'boolean' ? (v ? 't' : 'f') : String(v)),
  [BYTEA]: (v) => (v instanceof Uint8Array ? `\\x${Buffer.from(v).toString('hex')}` : String(v)),
};

/** Extensions the migrations create; PGlite loads an extension's code only when told at start. */
export async function pgliteExtensions() {
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  return { pg_trgm };
}

/** What the server asks of the embedded database; `tx` names the transaction a statement belongs to. */
export type EngineRequest =
  | { op: 'read'; key: string; setup: { text: string; values: unknown[] }; text: string; params: unknown[]; prepare: boolean }
  | { op: 'query' | 'execute'; text: string; params: unknown[]; tx?: number }
  | { op: 'exec'; script: string; tx?: number }
  | { op: 'begin' | 'commit' | 'rollback'; tx: number }
  | { op: 'close' };

export interface Engine {
  /** Answers what the request asks, and how long it held the database (ms; 0 within a transaction). */
  run(request: EngineRequest, skip?: () => boolean): Promise<{ value: unknown; ms: number }>;
}

/** Thrown for a read given up (its client hung up) before its turn came. */
export class Skipped extends Error {}

/** A request that failed after holding the database for ms. */
export class Failed {
  constructor(
    readonly error: unknown,
    readonly ms: number,
  ) {}
}

/**
 * PGlite is one connection: every statement and transaction waits for the previous one. Reads keep
 * their caller's role and claims at session level, as the read connections on Postgres do, and set
 * another caller's in the same exchange as its statement; anything else first puts the session back
 * to the owner's role. A transaction holds the database from begin until commit or rollback; its own
 * statements run in between, everyone else's after it.
 */
export async function startEngine(dataDir: string | null): Promise<Engine> {
  const { PGlite, protocol } = await import('@electric-sql/pglite');
  const parsers: Record<number, (value: string) => unknown> = { [INT8]: Number };
  for (const oid of TEXT_TYPES) parsers[oid] = (value) => value;
  const db = await PGlite.create(dataDir ?? undefined, { parsers, serializers: TEXT_SERIALIZERS, extensions: await pgliteExtensions() });
  const prepared = preparedStatements(db, protocol);
  let tail: Promise<unknown> = Promise.resolve();
  // whose role and claims the session holds: null for the owner's own
  let session: string | null = null;
  const open = new Map<number, { end: (commit: boolean) => void; ended: Promise<number> }>();
  const timed = async <T>(fn: () => Promise<T>) => {
    const started = performance.now();
    try {
      return { value: (await fn()) as unknown, ms: performance.now() - started };
    } catch (err) {
      throw new Failed(err, performance.now() - started);
    }
  };
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };
  const asOwner = async () => {
    if (session === null) return;
    await db.exec(RESET_IDENTITY);
    session = null;
  };
  const read = async (r: Extract<EngineRequest, { op: 'read' }>) => {
    const unprepared = async () => (await db.query(r.text, r.params)).rows;
    if (session === r.key) return (r.prepare ? await prepared.query(r.text, r.params) : undefined) ?? (await unprepared());
    // a failure undoes the setup with the statement: the session keeps whom it held
    const rows =
      (r.prepare ? await prepared.queryAfter(r.setup, r.text, r.params) : undefined) ??
      (await inTransaction(async () => {
        await db.query(r.setup.text, r.setup.values);
        return unprepared();
      }));
    session = r.key;
    return rows;
  };
  const statement = async (r: Extract<EngineRequest, { op: 'query' | 'execute' | 'exec' }>) => {
    if (r.op === 'exec') return void (await db.exec(r.script));
    const result = await db.query(r.text, r.params);
    return r.op === 'query' ? result.rows : (result.affectedRows ?? 0);
  };
  async function inTransaction<T>(fn: () => Promise<T>): Promise<T> {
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
  // Answers once the database is this transaction's; it stays so until ended, by commit or rollback.
  const begin = (tx: number) =>
    new Promise<void>((begun, failed) => {
      let end = (_commit: boolean) => {};
      const decided = new Promise<boolean>((resolve) => (end = resolve));
      const ended = serial(async () => {
        const started = performance.now();
        await asOwner();
        await db.exec('begin');
        open.set(tx, { end, ended });
        begun();
        const commit = await decided;
        open.delete(tx);
        try {
          await db.exec(commit ? 'commit' : 'rollback');
        } catch (err) {
          if (commit) await db.exec('rollback').catch(() => undefined);
          throw err;
        }
        return performance.now() - started;
      });
      // a failure before it began; later ones reach whoever ends it
      ended.catch(failed);
    });
  return {
    async run(r, skip) {
      switch (r.op) {
        case 'read':
          return serial(() => {
            if (skip?.()) throw new Skipped();
            return timed(() => read(r));
          });
        case 'query':
        case 'execute':
        case 'exec':
          if (r.tx !== undefined) {
            if (!open.has(r.tx)) throw new Error('no such transaction');
            return { value: await statement(r), ms: 0 };
          }
          return serial(() => timed(async () => (await asOwner(), statement(r))));
        case 'begin':
          await begin(r.tx);
          return { value: undefined, ms: 0 };
        case 'commit':
        case 'rollback': {
          const tx = open.get(r.tx);
          if (!tx) throw new Error('no such transaction');
          tx.end(r.op === 'commit');
          return { value: undefined, ms: await tx.ended };
        }
        case 'close':
          return serial(() => timed(() => db.close()));
      }
    },
  };
}
