// Local backend benchmark: latency of a typical embedded select through the server against the same
// SQL sent straight to Postgres, and requests per second with 50 concurrent clients. Loopback only;
// it prints figures and never fails on timing.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { Catalog } from '../server/rest/catalog';
import { parseSelect, parseShapes } from '../server/rest/parse';
import { buildRead } from '../server/rest/query';
import { startTestBackend } from '../server/testing';
import { percentile } from './load';

export interface ServerBenchResult {
  requests: number;
  server: { p50Ms: number; p99Ms: number };
  /** The same statement sent straight to Postgres on a session already set to the caller's role. */
  direct: { p50Ms: number; p99Ms: number };
  /** The statement inside the per-request role transaction (begin, set claims, statement, commit). */
  directTransaction: { p50Ms: number; p99Ms: number };
  /** Server p50 over direct p50; the goal is at most 2. */
  p50Ratio: number;
  p99Ratio: number;
  p50RatioToTransaction: number;
  concurrency: number;
  requestsPerSecond: number;
}

const SELECT = '*,doctor:org_member_id(*,user:user_id(*),department:department_id(*))';
const FACILITY = '20000000-0000-4000-8000-000000000001';

async function timed(n: number, fn: () => Promise<unknown>): Promise<{ p50Ms: number; p99Ms: number }> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { p50Ms: percentile(times, 50), p99Ms: percentile(times, 99) };
}

async function withDatabaseUrl(): Promise<void> {
  if (process.env.DATABASE_URL) return;
  const { startCluster } = (await import('../scripts/pg.mjs')) as { startCluster: () => Promise<{ databaseUrl: string }> };
  process.env.DATABASE_URL = (await startCluster()).databaseUrl;
}

export async function runServerBench({ requests = 400, concurrency = 50, total = 2000 } = {}): Promise<ServerBenchResult> {
  await withDatabaseUrl();
  const backend = await startTestBackend();
  const pool = new pg.Pool({ connectionString: backend.databaseUrl, max: 2 });
  let agent: http.Agent | undefined;
  try {
    const patient = await backend.createPatient();
    const url = `${backend.url}/rest/v1/facility_doctors?select=${encodeURIComponent(SELECT)}&facility_id=eq.${FACILITY}`;
    const headers = { apikey: backend.anonKey, Authorization: `Bearer ${patient.accessToken}` };
    // A plain keep-alive HTTP client, so the figures are the server's and not a client library's.
    agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
    const viaServer = () =>
      new Promise<void>((resolve, reject) => {
        http
          .get(url, { agent: agent!, headers }, (res) => {
            if (res.statusCode !== 200) reject(new Error(`server answered ${res.statusCode}`));
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject);
      });

    // The statement the server builds for that request, sent straight to Postgres.
    const client = await pool.connect();
    const catalog = new Catalog({ query: async (t, p) => (await client.query(t, p)).rows, execute: async () => 0, exec: async () => {} });
    await catalog.load();
    const table = (await catalog.table('facility_doctors'))!;
    const { root, embedded } = parseShapes(new URLSearchParams({ facility_id: `eq.${FACILITY}` }));
    const sql = buildRead(catalog, { table, select: parseSelect(SELECT), root, embedded, count: false }, false);
    // Same role and claims, set once for the session, so row-level security does the same work.
    await client.query(`select set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false), set_config('request.jwt.claim.sub', $2, false)`, [
      JSON.stringify({ sub: patient.userId, role: 'authenticated' }),
      patient.userId,
    ]);
    const direct = async () => {
      await client.query(sql.text, sql.values);
    };
    const txClient = await pool.connect();
    const directTransaction = async () => {
      await txClient.query('begin');
      await txClient.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)`, [
        JSON.stringify({ sub: patient.userId, role: 'authenticated' }),
        patient.userId,
      ]);
      await txClient.query(sql.text, sql.values);
      await txClient.query('commit');
    };

    await timed(50, viaServer);
    await timed(50, direct);
    await timed(50, directTransaction);
    const serverTimes = await timed(requests, viaServer);
    const directTimes = await timed(requests, direct);
    const transactionTimes = await timed(requests, directTransaction);
    await client.query('reset role');
    client.release();
    txClient.release();

    let left = total;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (left-- > 0) await viaServer();
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    return {
      requests,
      server: serverTimes,
      direct: directTimes,
      directTransaction: transactionTimes,
      p50Ratio: serverTimes.p50Ms / directTimes.p50Ms,
      p99Ratio: serverTimes.p99Ms / directTimes.p99Ms,
      p50RatioToTransaction: serverTimes.p50Ms / transactionTimes.p50Ms,
      concurrency,
      requestsPerSecond: total / seconds,
    };
  } finally {
    agent?.destroy();
    await pool.end();
    await backend.stop();
  }
}

export function printServerBench(r: ServerBenchResult): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`server bench: embedded select through the server vs the same SQL with pg (${r.requests} sequential requests each)`);
  console.log(`  server  p50 ${ms(r.server.p50Ms)}  p99 ${ms(r.server.p99Ms)}`);
  console.log(`  direct  p50 ${ms(r.direct.p50Ms)}  p99 ${ms(r.direct.p99Ms)}`);
  console.log(`  direct, in a per-request role transaction  p50 ${ms(r.directTransaction.p50Ms)}  p99 ${ms(r.directTransaction.p99Ms)}`);
  console.log(`  ratio   p50 ${r.p50Ratio.toFixed(2)}x (goal <= 2x)  p99 ${r.p99Ratio.toFixed(2)}x  (p50 against the role transaction ${r.p50RatioToTransaction.toFixed(2)}x)`);
  console.log(`  throughput with ${r.concurrency} concurrent clients: ${r.requestsPerSecond.toFixed(0)} requests/s`);
}

const invokedDirectly = process.argv[1] && /bench[\\/]server\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  runServerBench().then(printServerBench, (err) => {
    console.error('server bench failed:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
