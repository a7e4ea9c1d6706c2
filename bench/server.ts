// Local backend benchmark: a typical embedded select through the server against its floor, the same
// SQL as a prepared statement on a connection whose role and claims were set once, at 1 client and
// at 50 (50 different patients with the shipped settings, then one patient as 50), on Postgres and
// on the embedded PGlite default.
// On Postgres a plain node:http server answering that statement shows what the HTTP hop alone costs.
// Every answer's body is checked; a wrong one fails the run. Timings are only reported, never judged.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { pgliteExtensions, sessionIdentity } from '../server/db';
import { Catalog } from '../server/rest/catalog';
import { boundedRead } from '../server/rest/limits';
import { parseSelect, parseShapes } from '../server/rest/parse';
import { defaultWorkers, settingsFromEnv } from '../server/settings';
import { startTestBackend, type TestBackend } from '../server/testing';
import type { ClientJob, ClientMessage } from './clients';
import { percentile } from './load';
import type { PlainServerJob, PlainServerMessage } from './plainServer';

export interface Latency {
  p50Ms: number;
  p99Ms: number;
  samples: number;
}

export interface Load extends Latency {
  clients: number;
  requestsPerSecond: number;
}

export interface Side {
  one: Latency;
  many: Load;
}

export interface DatabaseBench {
  database: 'postgres' | 'pglite';
  callers: Callers;
  /** Server processes answering (PGlite is always one). */
  workers: number;
  server: Side;
  floor: Side;
  /**
   * Postgres only: a plain node:http server answering the same prepared statement, at 1 client. What
   * the HTTP hop alone costs on this machine, so the server's own share of its ratio can be read.
   */
  httpFloor?: Latency;
  /** Server p50 over the plain HTTP server's, at 1 client. */
  p50RatioOneOverHttp?: number;
  /** Server p50 over floor p50 at 1 client and at many; the goal is at most 2. */
  p50RatioOne: number;
  p50RatioMany: number;
  /** Server requests per second over the floor's at many clients; the goal is at least 0.5. */
  throughputRatio: number;
}

export interface ServerBenchResult {
  request: string;
  /** Many different patients first, then one patient as many clients. */
  runs: DatabaseBench[];
}

export interface ServerBenchOptions {
  /** Sequential samples at 1 client, after a warm-up. */
  samples?: number;
  clients?: number;
  /** Requests each of the many clients sends after its warm-up. */
  requestsPerClient?: number;
  /** Processes the many clients are spread over (HTTP and Postgres alike). */
  clientProcesses?: number;
  /** Server processes on Postgres. */
  workers?: number;
}

const SELECT = '*,doctor:org_member_id(*,user:user_id(*),department:department_id(*))';
const FACILITY = '20000000-0000-4000-8000-000000000001';
const PATH = `/rest/v1/facility_doctors?select=${encodeURIComponent(SELECT)}&facility_id=eq.${FACILITY}`;
// A warm-up by time rather than by count: a server process's code runs at full speed only after some
// thousands of requests, and at 50 clients over several processes a count fit for one process left
// the first timed run a quarter slower than the same run repeated. Both sides get the same time.
const WARMUP_MS = 1000;
// Who the many clients are: as many different patients as clients with the shipped settings, as the
// server meets them; or one patient for all, with the server's bound on one client's requests at once
// lifted (50 patients would not meet it), which keeps each connection's role and claims those of its
// last caller.
export type Callers = 'patients' | 'one patient';
const SETTINGS: Record<Callers, Record<string, string>> = { patients: {}, 'one patient': { CLIENT_MAX_RUNNING: '1000' } };

// The role, claims and statement timeout of a signed-in patient at session level, set as the
// server's read connections set them: from the claims of the patient's own access token.
function sessionRole(accessToken: string): { text: string; values: unknown[] } {
  const claims = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  return sessionIdentity({ role: 'authenticated', claims: Object.freeze(claims) }, settingsFromEnv(process.env).statementTimeoutMs);
}

function latency(times: number[]): Latency {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99), samples: sorted.length };
}

/** Spreads job.clients over processes, starts them together after their warm-up, merges the timings. */
async function runClients(job: ClientJob, processes: number): Promise<Load> {
  const n = Math.min(processes, job.clients);
  const children: ChildProcess[] = [];
  const settle = (child: ChildProcess, want: ClientMessage['kind']) =>
    new Promise<ClientMessage>((resolve, reject) => {
      const onMessage = (msg: ClientMessage) => {
        if (msg.kind !== want && msg.kind !== 'failed') return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        if (msg.kind === 'failed') reject(new Error(`bench client failed: ${msg.message}`));
        else resolve(msg);
      };
      const onExit = (code: number | null) => reject(new Error(`bench client exited (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  try {
    const ready: Promise<ClientMessage>[] = [];
    let first = 0;
    for (let i = 0; i < n; i++) {
      const clients = Math.floor(job.clients / n) + (i < job.clients % n ? 1 : 0);
      const mine = job.kind === 'http' ? { headers: job.headers.slice(first, first + clients) } : { setups: job.setups.slice(first, first + clients) };
      first += clients;
      const child = fork(path.join(__dirname, 'clients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      children.push(child);
      ready.push(settle(child, 'ready'));
      child.send({ kind: 'job', job: { ...job, ...mine, clients } });
    }
    await Promise.all(ready);
    const done = children.map((child) => settle(child, 'done'));
    const started = performance.now();
    for (const child of children) child.send({ kind: 'go' });
    const results = (await Promise.all(done)) as Extract<ClientMessage, { kind: 'done' }>[];
    const seconds = (performance.now() - started) / 1000;
    const wrong = results.reduce((sum, r) => sum + r.wrong, 0);
    if (wrong > 0) {
      const sample = results.find((r) => r.firstWrong !== null)?.firstWrong;
      throw new Error(`${wrong} ${job.kind === 'http' ? 'server' : 'floor'} answers differ from the expected body, e.g. ${JSON.stringify(sample)}`);
    }
    const times = results.flatMap((r) => r.times);
    return { ...latency(times), clients: job.clients, requestsPerSecond: times.length / seconds };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

/** The statement the server builds for the request, with the server's own row and answer bounds. */
async function statementFor(query: (text: string, values?: unknown[]) => Promise<Record<string, unknown>[]>) {
  const catalog = new Catalog({ query: query as never, execute: async () => 0, exec: async () => {} });
  await catalog.load();
  const table = (await catalog.table('facility_doctors'))!;
  const { root, embedded } = parseShapes(new URLSearchParams({ facility_id: `eq.${FACILITY}` }));
  return boundedRead(catalog, { table, select: parseSelect(SELECT), root, embedded, count: null }, false, settingsFromEnv(process.env).restLimits);
}

function checkedBody(body: string): string {
  const rows = JSON.parse(body) as unknown[];
  if (!Array.isArray(rows) || rows.length === 0) throw new Error(`the benchmark select answers no rows: ${body.slice(0, 200)}`);
  return body;
}

interface Plan {
  samples: number;
  clients: number;
  requestsPerClient: number;
  clientProcesses: number;
}

/** What the app sends with a signed-in patient's reads. */
const patientHeaders = (backend: TestBackend, token: string) => ({ apikey: backend.anonKey, Authorization: `Bearer ${token}` });

/** Starts bench/plainServer.ts on the statement; answers its origin and the stop. */
async function startPlainServer(job: PlainServerJob): Promise<{ origin: string; stop: () => void }> {
  const child = fork(path.join(__dirname, 'plainServer.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const stop = () => {
    if (child.exitCode === null) child.kill();
  };
  try {
    const msg = await new Promise<PlainServerMessage>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`plain HTTP server exited (${code})`)));
      child.send(job);
    });
    if (msg.kind === 'failed') throw new Error(`plain HTTP server failed: ${msg.message}`);
    return { origin: `http://127.0.0.1:${msg.port}`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

/** Each client's patient: the first for the one client, then one each (round the list) for the many. */
const perClient = <T>(items: T[], clients: number): T[] => Array.from({ length: clients }, (_, i) => items[i % items.length]);

async function measureServer(backend: TestBackend, tokens: string[], expected: string, plan: Plan, samples = plan.samples): Promise<Side> {
  const job = { kind: 'http' as const, url: `${backend.url}${PATH}`, expected };
  const headers = tokens.map((token) => patientHeaders(backend, token));
  const one = await runClients({ ...job, headers: headers.slice(0, 1), clients: 1, warmupMs: WARMUP_MS, requests: samples }, 1);
  const many = await runClients({ ...job, headers: perClient(headers, plan.clients), clients: plan.clients, warmupMs: WARMUP_MS, requests: plan.requestsPerClient }, plan.clientProcesses);
  return { one, many };
}

/** The many clients' patients: as many as clients, or one. */
async function callersOf(backend: TestBackend, callers: Callers, clients: number) {
  const patients = [];
  for (let i = 0; i < (callers === 'patients' ? clients : 1); i++) patients.push(await backend.createPatient());
  return patients;
}

function ratios(server: Side, floor: Side) {
  return {
    p50RatioOne: server.one.p50Ms / floor.one.p50Ms,
    p50RatioMany: server.many.p50Ms / floor.many.p50Ms,
    throughputRatio: server.many.requestsPerSecond / floor.many.requestsPerSecond,
  };
}

const merge = (a: Latency, b: Latency): Latency => ({ p50Ms: (a.p50Ms + b.p50Ms) / 2, p99Ms: Math.max(a.p99Ms, b.p99Ms), samples: a.samples + b.samples });
const mergeSides = (a: Side, b: Side): Side => ({
  one: merge(a.one, b.one),
  many: { ...merge(a.many, b.many), clients: a.many.clients, requestsPerSecond: (a.many.requestsPerSecond + b.many.requestsPerSecond) / 2 },
});

async function benchPostgres(plan: Plan, workers: number, callers: Callers): Promise<DatabaseBench> {
  const backend = await startTestBackend({ env: { ...SETTINGS[callers], WORKERS: String(workers) } });
  let stopPlain = () => {};
  try {
    const patients = await callersOf(backend, callers, plan.clients);
    const [patient] = patients;
    const tokens = patients.map((p) => p.accessToken);
    const setup = sessionRole(patient.accessToken);
    const admin = new pg.Client({ connectionString: backend.databaseUrl });
    await admin.connect();
    let statement: { text: string; values: unknown[] };
    let expected: string;
    try {
      statement = await statementFor(async (t, v) => (await admin.query(t, v)).rows);
      await admin.query(setup.text, setup.values);
      expected = checkedBody((await admin.query<{ body: string }>(statement.text, statement.values)).rows[0].body);
    } finally {
      await admin.end();
    }
    const floorJob = { kind: 'pg' as const, databaseUrl: backend.databaseUrl, statement, expected };
    // each floor connection holds its own client's patient, set once
    const setups = perClient(tokens.map(sessionRole), plan.clients);
    const floorSide = async (samples: number): Promise<Side> => ({
      one: await runClients({ ...floorJob, setups: [setup], clients: 1, warmupMs: WARMUP_MS, requests: samples }, 1),
      many: await runClients({ ...floorJob, setups, clients: plan.clients, warmupMs: WARMUP_MS, requests: plan.requestsPerClient }, plan.clientProcesses),
    });
    const plain = await startPlainServer({ databaseUrl: backend.databaseUrl, setup, statement });
    stopPlain = plain.stop;
    const plainJob = { kind: 'http' as const, url: `${plain.origin}${PATH}`, headers: [patientHeaders(backend, patient.accessToken)], expected, clients: 1, warmupMs: WARMUP_MS };
    // Taken in turns (server, floor, plain HTTP, plain HTTP, floor, server), half the samples each
    // time, so a change in the machine's load in between weighs on all three.
    const half = Math.ceil(plan.samples / 2);
    // Every server process starts cold, and the first timed turn ran slower than the same turn
    // repeated: one untimed pass at many clients warms them all before the turns begin.
    await measureServer(backend, tokens, expected, plan, 100);
    const first = await measureServer(backend, tokens, expected, plan, half);
    const floorA = await floorSide(half);
    const plainA = await runClients({ ...plainJob, requests: half }, 1);
    const plainB = await runClients({ ...plainJob, requests: half }, 1);
    const floorB = await floorSide(half);
    const second = await measureServer(backend, tokens, expected, plan, half);
    const server = mergeSides(first, second);
    const floor = mergeSides(floorA, floorB);
    const httpFloor = merge(plainA, plainB);
    return { database: 'postgres', callers, workers, server, floor, ...ratios(server, floor), httpFloor, p50RatioOneOverHttp: server.one.p50Ms / httpFloor.p50Ms };
  } finally {
    stopPlain();
    await backend.stop();
  }
}

/** PGlite's extended protocol by hand: Postgres' own prepared statements, which its query() does not keep. */
async function pgliteFloor(dataDir: string, accessToken: string, expected: string, plan: Plan): Promise<Side> {
  const { PGlite, protocol } = await import('@electric-sql/pglite');
  const db = await PGlite.create(dataDir, { extensions: await pgliteExtensions() });
  try {
    const statement = await statementFor(async (t, v) => (await db.query<Record<string, unknown>>(t, v)).rows);
    const setup = sessionRole(accessToken);
    await db.query(setup.text, setup.values);
    const { serialize } = protocol;
    const replies = (message: Uint8Array, into: { name: string }[] = []) => db.execProtocolRaw(message).then((bytes) => {
      new protocol.Parser().parse(bytes, (m) => into.push(m));
      return into;
    });
    const prepared = await replies(Buffer.concat([serialize.parse({ name: 'bench_floor', text: statement.text }), serialize.describe({ type: 'S', name: 'bench_floor' }), serialize.sync()]));
    const columns = (prepared.find((m) => m.name === 'rowDescription') as { fields: { name: string }[] } | undefined)?.fields ?? [];
    const bodyAt = columns.findIndex((f) => f.name === 'body');
    if (bodyAt < 0) throw new Error('the prepared statement has no body column');
    let wrong = 0;
    // Text parameters, as the server binds them (its answer bound is a number).
    const values = statement.values.map((v) => (v === null ? null : String(v)));
    const send = async () => {
      const message = Buffer.concat([serialize.bind({ statement: 'bench_floor', values }), serialize.execute({}), serialize.sync()]);
      const row = (await replies(message)).find((m) => m.name === 'dataRow') as { fields: (string | null)[] } | undefined;
      if (row?.fields[bodyAt] !== expected) wrong++;
    };
    const timedLoop = async (n: number, times: number[]) => {
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await send();
        times.push(performance.now() - t);
      }
    };
    const warmUp = async () => {
      const until = performance.now() + WARMUP_MS;
      do await send();
      while (performance.now() < until);
    };
    await warmUp();
    const oneTimes: number[] = [];
    await timedLoop(plan.samples, oneTimes);
    // One connection: the clients queue for it, as the server's requests do.
    await Promise.all(Array.from({ length: plan.clients }, warmUp));
    const manyTimes: number[] = [];
    const started = performance.now();
    await Promise.all(Array.from({ length: plan.clients }, () => timedLoop(plan.requestsPerClient, manyTimes)));
    const seconds = (performance.now() - started) / 1000;
    if (wrong > 0) throw new Error(`${wrong} PGlite floor answers differ from the server's`);
    return { one: latency(oneTimes), many: { ...latency(manyTimes), clients: plan.clients, requestsPerSecond: manyTimes.length / seconds } };
  } finally {
    await db.close();
  }
}

async function benchPglite(plan: Plan, callers: Callers): Promise<DatabaseBench> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-pglite-'));
  // A data folder of the bench's own, which outlives the server for the floor.
  const backend = await startTestBackend({ embedded: true, env: { ...SETTINGS[callers], DATA_DIR: dataDir } });
  try {
    const patients = await callersOf(backend, callers, plan.clients);
    const tokens = patients.map((p) => p.accessToken);
    const res = await fetch(`${backend.url}${PATH}`, { headers: patientHeaders(backend, tokens[0]) });
    // Checked against the floor's answers below, on the same data folder once the server has let it go.
    const expected = checkedBody(await res.text());
    const server = await measureServer(backend, tokens, expected, plan);
    await backend.kill('SIGTERM');
    // one connection with one patient's role set once, whoever the server's callers were
    const floor = await pgliteFloor(path.join(dataDir, 'pglite'), tokens[0], expected, plan);
    return { database: 'pglite', callers, workers: 1, server, floor, ...ratios(server, floor) };
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function withDatabaseUrl(): Promise<void> {
  if (process.env.DATABASE_URL) return;
  const { startCluster } = (await import('../scripts/pg.mjs')) as { startCluster: () => Promise<{ databaseUrl: string }> };
  process.env.DATABASE_URL = (await startCluster()).databaseUrl;
}

export async function runServerBench(options: ServerBenchOptions = {}): Promise<ServerBenchResult> {
  const plan: Plan = {
    samples: Math.max(2000, options.samples ?? 2000),
    clients: options.clients ?? 50,
    requestsPerClient: options.requestsPerClient ?? 200,
    clientProcesses: options.clientProcesses ?? Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))),
  };
  await withDatabaseUrl();
  const workers = options.workers ?? Number(process.env.BENCH_WORKERS || defaultWorkers());
  const runs: DatabaseBench[] = [];
  for (const callers of ['patients', 'one patient'] as const) runs.push(await benchPostgres(plan, workers, callers), await benchPglite(plan, callers));
  return { request: `GET ${decodeURIComponent(PATH)}`, runs };
}

/** The figures as table rows: one per database and side, then the ratios. */
export function serverRows(r: ServerBenchResult): { header: string[]; rows: string[][] } {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const rows: string[][] = [];
  const c = r.runs[0].server.many.clients;
  for (const d of r.runs) {
    const engine = d.database === 'postgres' ? `Postgres, ${d.workers} server process${d.workers === 1 ? '' : 'es'}` : 'PGlite (embedded, one process)';
    const who = d.callers === 'patients' ? `${c} different patients, shipped settings` : `one patient as ${c} clients, per-client limit raised`;
    const name = `${engine}, ${who}`;
    const row = (label: string, s: Side) => [`${name}: ${label}`, ms(s.one.p50Ms), ms(s.one.p99Ms), ms(s.many.p50Ms), ms(s.many.p99Ms), s.many.requestsPerSecond.toFixed(0)];
    rows.push(row('through the server', d.server), row('floor (prepared, role set once)', d.floor));
    rows.push([`${name}: server / floor`, `${d.p50RatioOne.toFixed(2)}x`, '', `${d.p50RatioMany.toFixed(2)}x`, '', `${d.throughputRatio.toFixed(2)}`]);
    if (d.httpFloor && d.p50RatioOneOverHttp !== undefined) {
      rows.push([`${name}: plain node:http server, same statement`, ms(d.httpFloor.p50Ms), ms(d.httpFloor.p99Ms), '', '', '']);
      rows.push([`${name}: plain node:http server / floor`, `${(d.httpFloor.p50Ms / d.floor.one.p50Ms).toFixed(2)}x`, '', '', '', '']);
      rows.push([`${name}: server / plain node:http server`, `${d.p50RatioOneOverHttp.toFixed(2)}x`, '', '', '', '']);
    }
  }
  return { header: ['', 'p50, 1 client', 'p99, 1 client', `p50, ${c} clients`, `p99, ${c} clients`, `req/s, ${c} clients`], rows };
}

const invokedDirectly = process.argv[1] && /bench[\\/]server\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  runServerBench().then(
    (r) => {
      const { header, rows } = serverRows(r);
      console.log(r.request);
      for (const row of [header, ...rows]) console.log(row.join(' | '));
    },
    (err) => {
      console.error('server bench failed:', err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  );
}
