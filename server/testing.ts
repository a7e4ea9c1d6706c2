// Test harness: a fresh backend with its own database per call. Plain Node and `pg` only, so jest,
// node:test and browser test scripts can all import it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { projectKey } from './jwt';

export interface TestPatient {
  userId: string;
  /**
   * Null when the patient was created with fullName null, since no patient record is made then.
   */
  patientId: string | null;
  /**
   * Digits only, without the leading plus that the auth routes are sent.
   */
  phone: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /**
   * The database's own address, not the one serverDatabaseUrl may have given the server; an empty
   * string with the embedded database.
   */
  databaseUrl: string;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  lastOtp(phone: string): Promise<string>;
  createPatient(opts?: { phone?: string; password?: string; fullName?: string | null }): Promise<TestPatient>;
  /** Everything the server process has written to stdout and stderr so far (the last few thousand lines). */
  output(): string;
  /** Process id of the server (the primary when it runs several processes). */
  pid(): number | undefined;
  /** Ends the server process only (SIGKILL: a crash); the database and stored files stay. */
  kill(signal?: 'SIGKILL' | 'SIGTERM'): Promise<void>;
  /** Starts the server again after kill(), on the same address, database, secret and files. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface TestBackendOptions {
  /**
   * Seeding is on unless this is exactly false.
   */
  seed?: boolean;
  webRoot?: string;
  /**
   * Left out, it becomes port 0 and the system picks a free one, so several backends can run side
   * by side.
   */
  port?: number;
  /**
   * Spread last into the server's environment, so it overrides the harness's own settings.
   */
  env?: Record<string, string>;
  /** The embedded database (PGlite in the backend's data folder) instead of Postgres; `sql` is then not offered. */
  embedded?: boolean;
  /** The address the server process reaches its Postgres database by (e.g. through a proxy), given the database's own. */
  serverDatabaseUrl?: (url: string) => string;
}

/**
 * Key of the Postgres advisory lock around template building. Test processes exclude each other
 * only while they all use the same number.
 */
const TEMPLATE_LOCK = 724_111_001;
const START_TIMEOUT_MS = 60_000;
const running = new Set<ChildProcess>();
// An exit handler cannot wait for anything, so children still running are killed outright instead
// of going through stopChild.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Walks up from the working directory until server/main.ts is found. A root given in the
 * environment is used without that check.
 */
function repoRoot(): string {
  if (process.env.BACKEND_REPO_ROOT) return path.resolve(process.env.BACKEND_REPO_ROOT);
  let dir = process.cwd();
  while (!existsSync(path.join(dir, 'server', 'main.ts'))) {
    const parent = path.dirname(dir);
    // The parent of the filesystem root is the root itself, which ends the search.
    if (parent === dir) throw new Error('cannot find the repository (server/main.ts) from the working directory');
    dir = parent;
  }
  return dir;
}

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Template name from the platform and migration files, so a changed migration builds a new one. */
function templateName(root: string): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(path.join(root, 'server', 'db', 'platform.sql')));
  const dir = path.join(root, 'supabase', 'migrations');
  // Sorted because the hash depends on order, and directory listings promise none.
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.sql')).sort() : [];
  // The file name is hashed along with the content, so renaming a migration also changes the
  // template name.
  for (const file of files) hash.update(file).update(readFileSync(path.join(dir, file)));
  // 12 characters of prefix and 16 of hash make 28, and 37 with the _building suffix, well under
  // the 63 bytes Postgres keeps of a name.
  return `backend_tpl_${hash.digest('hex').slice(0, 16)}`;
}

/**
 * Both output streams are pipes, so callers must attach collect or waitReady at once: an unread
 * pipe fills up and can block the child.
 */
function runServer(root: string, env: NodeJS.ProcessEnv, args: string[] = []): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts'), ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/**
 * Keeps the last lines of both streams in one list and returns a function that joins them when
 * called. Only stdout lines reach onLine. With the default of 100, the 101st line pushes out the
 * first.
 */
function collect(child: ChildProcess, onLine?: (line: string) => void, keep = 100): () => string {
  const tail: string[] = [];
  const echo = process.env.BACKEND_LOG === '1';
  const take = (chunk: Buffer, stream: 'out' | 'err') => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line) continue;
      tail.push(line);
      if (tail.length > keep) tail.shift();
      if (echo) process.stderr.write(`[backend] ${line}\n`);
      if (stream === 'out') onLine?.(line);
    }
  };
  child.stdout?.on('data', (c: Buffer) => take(c, 'out'));
  child.stderr?.on('data', (c: Buffer) => take(c, 'err'));
  return () => tail.join('\n');
}

/**
 * Must run while the caller holds the template lock, since the _building name is the same for
 * every process that builds this template.
 */
async function buildTemplate(root: string, adminUrl: string, admin: pg.Client, name: string): Promise<void> {
  const building = `${name}_building`;
  // Clears what an interrupted earlier build may have left under this name.
  await admin.query(`drop database if exists "${building}" with (force)`);
  await admin.query(`create database "${building}"`);
  const child = runServer(root, { ...process.env, DATABASE_URL: databaseUrl(adminUrl, building), SEED: '0' }, ['--migrate-only']);
  const output = collect(child);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The code is null when a signal ended the process, which counts as a failure too.
  if (code !== 0) {
    await admin.query(`drop database if exists "${building}" with (force)`);
    throw new Error(`migrating the test template failed:\n${output()}`);
  }
  // Renamed only when complete, so an interrupted build never passes for a template.
  await admin.query(`alter database "${building}" rename to "${name}"`);
  // The backslashes make each underscore literal, as LIKE would otherwise match any character
  // there. The current template and databases still being built are left out.
  const stale = await admin.query<{ datname: string }>(
    `select datname from pg_database where datname like 'backend\\_tpl\\_%' and datname <> $1 and datname not like '%\\_building'`,
    [name],
  );
  for (const { datname } of stale.rows) await admin.query(`drop database if exists "${datname}" with (force)`);
}

/** A new database cloned from the current template (built first when missing). */
async function createDatabase(root: string, adminUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // A session-level lock with no explicit unlock: closing the connection in the finally block
    // releases it, on failure as well. A process that waited here then finds the template already
    // built.
    await admin.query('select pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    const template = templateName(root);
    const found = await admin.query('select 1 from pg_database where datname = $1', [template]);
    if (found.rowCount === 0) await buildTemplate(root, adminUrl, admin, template);
    const name = `backend_test_${process.pid}_${randomBytes(4).toString('hex')}`;
    // Postgres refuses to copy a database that other sessions are connected to, so nothing may
    // keep a connection open to the template.
    await admin.query(`create database "${name}" template "${template}"`);
    return name;
  } finally {
    await admin.end();
  }
}

async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // Force ends connections that are still open, which would otherwise make the drop fail.
    await admin.query(`drop database if exists "${name}" with (force)`);
  } finally {
    await admin.end();
  }
}

interface Ready {
  url: string;
  anonKey: string;
  output: () => string;
}

/**
 * Settles once, on whichever comes first: the ready line on stdout, the timeout, or the exit of
 * the process. The settled flag makes the later events do nothing, such as the exit that follows
 * the timeout's own kill.
 */
function waitReady(child: ChildProcess): Promise<Ready> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const output = collect(
      child,
      (line) => {
        if (settled || !line.startsWith('{')) return;
        try {
          const msg = JSON.parse(line) as { event?: string; url: string; anonKey: string };
          // Other JSON lines may come before this one and are passed over.
          if (msg.event === 'ready') {
            settled = true;
            clearTimeout(timer);
            resolve({ url: msg.url, anonKey: msg.anonKey, output });
          }
        } catch {
          // not the ready line
        }
      },
      5000,
    );
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      child.kill('SIGKILL');
      reject(new Error(`test backend did not start within ${START_TIMEOUT_MS} ms:\n${output()}`));
    }, START_TIMEOUT_MS);
    child.once('exit', (code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`test backend exited (${code}) before it was ready:\n${output()}`));
    });
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  // A process that ended by itself has an exit code, one ended by a signal has a signal code. Its
  // exit event has already fired, so waiting for it would never finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  // Five seconds to shut down in order, then SIGKILL, so a stuck server cannot hold up the test
  // run.
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

async function call<T>(url: string, init: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const text = await res.text();
  // Only the path goes into the message, which leaves out the query string.
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${new URL(url).pathname} failed (${res.status}): ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** The last code the test-mode backend sent to a phone. */
const otpReader = (url: string) => async (phone: string) =>
  (await call<{ code: string }>(`${url}/__test/otp?phone=${encodeURIComponent(phone)}`, { method: 'GET' })).code;

/** Signs up and confirms a new user through the auth routes, and makes its patient record unless fullName is null. */
async function createPatient(
  url: string,
  anonKey: string,
  lastOtp: (phone: string) => Promise<string>,
  o: { phone?: string; password?: string; fullName?: string | null },
): Promise<TestPatient> {
  const json = { apikey: anonKey, 'Content-Type': 'application/json' };
  // Generated numbers have 12 digits: a draw of 42 gives 919000000042. A given number loses
  // everything but its digits, so "+91 90000 00042" ends up the same.
  const phone = (o.phone ?? `919${String(randomInt(0, 1e9)).padStart(9, '0')}`).replace(/\D/g, '');
  const password = o.password ?? `Pw-${randomBytes(6).toString('hex')}`;
  // Null and undefined differ here: left out means the default name, null means no patient record,
  // so ?? would not do.
  const fullName = o.fullName === undefined ? 'Test Patient' : o.fullName;
  await call(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone: `+${phone}`, password, data: { type: 'b2c-patient', register_user: fullName !== null } }),
  });
  // The code is fetched while this body is being built, after the sign-up has been answered.
  const session = await call<{ access_token: string; refresh_token: string; user: { id: string } }>(`${url}/auth/v1/verify`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone: `+${phone}`, token: await lastOtp(phone), type: 'sms' }),
  });
  let patientId: string | null = null;
  if (fullName !== null) {
    // Created with the new user's own token. The Accept header asks for a single object instead of
    // an array, hence row.id.
    const row = await call<{ id: string }>(`${url}/rest/v1/patient_users?select=id`, {
      method: 'POST',
      headers: {
        ...json,
        Authorization: `Bearer ${session.access_token}`,
        Prefer: 'return=representation',
        Accept: 'application/vnd.pgrst.object+json',
      },
      body: JSON.stringify({ user_id: session.user.id, full_name: fullName }),
    });
    patientId = row.id;
  }
  return { userId: session.user.id, patientId, phone, password, accessToken: session.access_token, refreshToken: session.refresh_token };
}

/**
 * Clones a database, makes a data folder, starts the server on both and waits for its ready line.
 * The returned object closes over the current child process, which restart() replaces, while
 * address, keys and pool stay the same. Callers must call stop() to remove the database and the
 * folder.
 */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl && !opts.embedded) {
    throw new Error('DATABASE_URL is not set: start a cluster with `node scripts/pg.mjs start` and export the URL it prints');
  }
  const root = repoRoot();
  const dbName = opts.embedded ? null : await createDatabase(root, adminUrl!);
  const dbUrl = dbName ? databaseUrl(adminUrl!, dbName) : '';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-test-'));
  const cleanup = async () => {
    // A failed drop is swallowed so that the data folder is still removed.
    if (dbName) await dropDatabase(adminUrl!, dbName).catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  };
  // One object serves every start, so a restarted server gets the same secret, database and
  // folder.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    // empty: the embedded database
    DATABASE_URL: dbUrl && (opts.serverDatabaseUrl?.(dbUrl) ?? dbUrl),
    HOST: '127.0.0.1',
    PORT: String(opts.port ?? 0),
    BACKEND_TEST_MODE: '1',
    JWT_SECRET: randomBytes(32).toString('hex'),
    DATA_DIR: dataDir,
    SEED: opts.seed === false ? '0' : '1',
    SMS_MIN_INTERVAL_SECONDS: '0',
    SMS_MAX_PER_HOUR: '1000',
    // Every test client comes from loopback: limits per client address are tested on their own.
    SMS_PER_ADDRESS_PER_HOUR: '100000',
    SIGNIN_FAILURES_PER_ADDRESS: '100000',
    CLIENT_MAX_WAITING: '100000',
    // One process unless a test asks for more: each one costs a start-up.
    WORKERS: '1',
    ...(opts.webRoot ? { WEB_ROOT: path.resolve(opts.webRoot) } : {}),
    ...opts.env,
  };
  let child = runServer(root, env);
  let ready: Ready;
  try {
    ready = await waitReady(child);
  } catch (err) {
    // By now the process has exited or been sent SIGKILL, so only the database and folder are left
    // to remove.
    await cleanup();
    throw err;
  }
  // A restart must come back where the clients already point.
  env.PORT = new URL(ready.url).port;
  // Signed here with the server's secret, because only the anon key is taken from the ready line.
  // Reading it from env also picks up a secret passed in opts.env.
  const serviceRoleKey = projectKey('service_role', env.JWT_SECRET!);
  let output = ready.output;
  const pool = dbUrl ? new pg.Pool({ connectionString: dbUrl, max: 3 }) : null;
  // An idle connection that breaks raises an error event on the pool; without a listener, Node
  // would end the test process.
  pool?.on('error', () => undefined);
  const { url, anonKey } = ready;
  const earlier: string[] = [];

  const lastOtp = otpReader(url);

  const kill = async (signal: 'SIGKILL' | 'SIGTERM' = 'SIGKILL') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await exited;
  };

  let stopped = false;
  return {
    url,
    anonKey,
    serviceRoleKey,
    databaseUrl: dbUrl,
    output: () => [...earlier, output()].filter(Boolean).join('\n'),
    pid: () => child.pid,
    async sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
      if (!pool) throw new Error('the embedded database offers no SQL to tests: read through the data API');
      return (await pool.query(text, params)).rows as T[];
    },
    lastOtp,
    createPatient: (o = {}) => createPatient(url, anonKey, lastOtp, o),
    kill,
    async restart() {
      if (stopped) throw new Error('the test backend was stopped');
      await kill();
      // Saved before output is replaced below, so output() still shows what the earlier process
      // wrote.
      earlier.push(output());
      child = runServer(root, env);
      output = (await waitReady(child)).output;
    },
    async stop() {
      if (stopped) return;
      // Set before the first await, so a second call returns at once instead of cleaning up twice.
      stopped = true;
      // The server goes first, then the pool, then the database and folder they were using.
      await stopChild(child);
      await pool?.end().catch(() => undefined);
      await cleanup();
    },
  };
}
