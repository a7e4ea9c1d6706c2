import assert from 'node:assert/strict';
import { it } from 'node:test';

import { percentile } from '../bench/load';
import { SEAT_COLUMNS } from '../backend/types';
import { startTestBackend, type TestBackend, type TestPatient } from './testing';

// One signed-in client sends costly reads in a loop (24 at once) while other patients use the app's
// own reads; loopback only, bounded in count. Figures are printed, not gated, apart from a wide bound
// that only starvation (the whole database held by one client) would pass; what is checked is how many
// of the flood's statements the database runs at once, with one process or several.
const OTHERS = 8;
const READS_EACH = 30;
const FLOODERS = 24;
// The requests one client may have running at once over all processes, by default.
const DEFAULT_RUNNING = 3;
const FACILITY = '20000000-0000-4000-8000-000000000001';
const DOCTOR = '50000000-0000-4000-8000-000000000001';

const loop = (levels: number): string => {
  let inner = 'id';
  for (let i = levels; i > 0; i--) inner = `id,${i % 2 ? 'appointment_seats' : 'org_members'}(${inner})`;
  return inner;
};
const COSTLY = [`org_members?select=${encodeURIComponent(loop(3))}`, `org_members?select=${encodeURIComponent(loop(6))}`];
// Wide reads within the nesting and embed limits: every seat with copies of its facility or doctor and
// what hangs off those. On PGlite some take seconds each (refused before they run by their estimated
// cost), others tens of milliseconds.
const wide = (n: number, embed: string) => `appointment_seats?select=${encodeURIComponent(['id', ...Array.from({ length: n }, (_, i) => `e${i}:${embed}`)].join(','))}`;
const WIDE = [
  wide(3, 'org_public_facilities(*,appointment_seats(id,org_members(*)))'),
  wide(3, 'org_public_facilities(*,facility_doctors(*,org_members(*)))'),
  wide(5, 'org_members(*,appointment_seats(id))'),
  wide(10, 'org_public_facilities(*)'),
  `org_members?select=${encodeURIComponent(loop(3))}`,
];
const APP_READS = [
  `facility_doctors?select=${encodeURIComponent('*,doctor:org_member_id(*,user:user_id(*),department:department_id(*))')}&facility_id=eq.${FACILITY}`,
  `appointment_seats?select=${encodeURIComponent(SEAT_COLUMNS)}&doctor_id=eq.${DOCTOR}`,
];

interface Run {
  p50: number;
  p99: number;
  statuses: Set<number>;
  flood: Map<number, number>;
}

async function measure(backend: TestBackend, others: TestPatient[], flooder: TestPatient | null, costly = COSTLY): Promise<Run> {
  const get = (p: TestPatient, path: string) =>
    fetch(`${backend.url}/rest/v1/${path}`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${p.accessToken}` } }).then(async (r) => {
      await r.arrayBuffer();
      return r.status;
    });
  const latencies: number[] = [];
  const statuses = new Set<number>();
  const flood = new Map<number, number>();
  let done = false;
  const flooding = flooder
    ? Array.from({ length: FLOODERS }, async (_, i) => {
        for (let k = 0; !done && k < 400; k++) {
          const status = await get(flooder, costly[(i + k) % costly.length]);
          flood.set(status, (flood.get(status) ?? 0) + 1);
        }
      })
    : [];
  // Let the flood fill its share before the others start.
  if (flooder) await new Promise((r) => setTimeout(r, 300));
  await Promise.all(
    others.map(async (p) => {
      for (let k = 0; k < READS_EACH; k++) {
        const started = performance.now();
        statuses.add(await get(p, APP_READS[k % APP_READS.length]));
        latencies.push(performance.now() - started);
      }
    }),
  );
  done = true;
  await Promise.all(flooding);
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), statuses, flood };
}

const fmt = (r: Run) =>
  `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms; flood answers ${[...r.flood].map(([s, n]) => `${s}×${n}`).join(' ') || 'none'}`;

/** The most of the flood's statements the database ran at once while `during` went on (sampled). */
async function mostRunning(backend: TestBackend, during: Promise<unknown>): Promise<number> {
  let over = false;
  void during.finally(() => (over = true));
  let most = 0;
  while (!over) {
    // Only the flood's select names both tables; the app's reads name one each.
    const [row] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend' and state = 'active'
          and query like '%org_members%' and query like '%appointment_seats%'`,
    );
    most = Math.max(most, row.n);
    await new Promise((r) => setTimeout(r, 2));
  }
  return most;
}

const patients = async (b: TestBackend) => Promise.all(Array.from({ length: OTHERS + 1 }, () => b.createPatient()));

// No other patient starves. A loaded machine stretches every figure, so the bound on others' p99
// follows their quiet p99; on PGlite a wide read that is let through runs to its end (some 2 s on a
// busy machine) and others behind it wait that long, which the p50 below keeps rare.
function assertFair(quiet: Run, flooded: Run, p99Bound = Math.max(5000, 50 * quiet.p99)) {
  for (const run of [quiet, flooded]) assert.deepEqual([...run.statuses], [200]);
  for (const status of flooded.flood.keys()) assert.ok([200, 400, 429].includes(status), `flood answered ${status}`);
  assert.ok(flooded.flood.get(400), 'the too-deep reads were refused');
  assert.ok(flooded.p99 < p99Bound, `others' p99 under the flood is ${flooded.p99} ms`);
}

// With several processes the flood's connections land on all of them; its share is still one client's.
for (const workers of [1, 8]) {
  it(`Postgres, ${workers} process${workers > 1 ? 'es' : ''}: one client's costly reads in a loop leave other patients' latency near normal`, { timeout: 240_000 }, async (t) => {
    const [gated, open] = await Promise.all([
      startTestBackend({ env: { WORKERS: String(workers), CLIENT_MAX_WAITING: '64' } }),
      startTestBackend({ env: { WORKERS: String(workers), CLIENT_MAX_RUNNING: '100000', CLIENT_MAX_WAITING: '100000' } }),
    ]);
    try {
      const [mine, theirs] = await Promise.all([patients(gated), patients(open)]);
      const quiet = await measure(gated, mine.slice(1), null);
      const flooding = measure(gated, mine.slice(1), mine[0]);
      const [flooded, floodRunning] = await Promise.all([flooding, mostRunning(gated, flooding)]);
      // The same flood where one client may hold any number of requests at once.
      const unbounded = measure(open, theirs.slice(1), theirs[0]);
      const [ungated, ungatedRunning] = await Promise.all([unbounded, mostRunning(open, unbounded)]);
      const label = `${workers} process${workers > 1 ? 'es' : ''}`;
      const report = [
        `${label}, others alone: ${fmt(quiet)}`,
        `${label}, others under the flood: ${fmt(flooded)}; at most ${floodRunning} of its statements at once`,
        `${label}, others under the flood, no per-client bound: ${fmt(ungated)}; at most ${ungatedRunning} of its statements at once`,
      ];
      for (const line of report) t.diagnostic(line);
      console.log(report.join('\n'));

      assertFair(quiet, flooded);
      assert.ok(floodRunning <= DEFAULT_RUNNING, `the flood ran ${floodRunning} statements at once`);
      assert.equal((await fetch(`${gated.url}/health`)).status, 200, 'the backend is still up');
    } finally {
      await Promise.all([gated.stop(), open.stop()]);
    }
  });
}

// PGlite runs one statement at a time and blocks the process while it runs: the turns each client gets,
// the database time each one has used and the estimated cost of each statement decide how long the
// others wait.
it("PGlite: one client's costly and wide reads in a loop leave other patients' latency near normal", { timeout: 180_000 }, async (t) => {
  const server = await startTestBackend({ embedded: true });
  try {
    const [flooder, ...others] = await patients(server);
    const quiet = await measure(server, others, null);
    const flooded = await measure(server, others, flooder);
    const wideQuiet = await measure(server, others, null);
    const wideFlooded = await measure(server, others, flooder, WIDE);
    const report = [
      `PGlite, others alone: ${fmt(quiet)}`,
      `PGlite, others under the flood: ${fmt(flooded)}`,
      `PGlite, others alone: ${fmt(wideQuiet)}`,
      `PGlite, others under wide reads in a loop: ${fmt(wideFlooded)}; p50 ${(wideFlooded.p50 / wideQuiet.p50).toFixed(1)}x of alone`,
    ];
    for (const line of report) t.diagnostic(line);
    console.log(report.join('\n'));
    assertFair(quiet, flooded);
    // A wide read let through runs to its end, which a loaded machine stretches too.
    assertFair(wideQuiet, wideFlooded);
    // Within five times of alone; the few milliseconds added keep a quick machine's figures from
    // failing on noise alone.
    assert.ok(wideFlooded.p50 <= 5 * wideQuiet.p50 + 5, `others' p50 under wide reads is ${wideFlooded.p50.toFixed(1)} ms, alone ${wideQuiet.p50.toFixed(1)} ms`);
    assert.equal((await fetch(`${server.url}/health`)).status, 200, 'the backend is still up');
  } finally {
    await server.stop();
  }
});
