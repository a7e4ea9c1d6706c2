// Bounded load on the local backend over Postgres (loopback only): many patients booking among a
// few seats at once, with the reads the app makes around a booking, then a check of what the
// database holds. Run: `npm run load` (200 patients, 100 seats) or `npx tsx bench/load.ts 40 20`.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { appointmentId, bookedAppointment, markSeat, noRealtime, releaseSeat } from '../server/test-support';
import { startTestBackend, type TestBackend, type TestPatient } from '../server/testing';

export interface LoadOptions {
  patients?: number;
  seats?: number;
  /** Seats a patient tries, one after another, before giving up (a taken seat sends it to another). */
  attempts?: number;
  /** An already running backend; a fresh one is started (and stopped) otherwise. */
  backend?: TestBackend;
  /** Milliseconds a patient lingers after each booking write (a slow network), none by default. */
  pause?: () => number;
}

export interface RequestRecord {
  step: string;
  status: number;
  ms: number;
}

export interface LoadResult {
  patients: number;
  seats: number;
  booked: number;
  /** Bookings the service answered as done. */
  succeeded: number;
  /** Patients refused by every seat they tried. */
  refused: number;
  requests: number;
  seconds: number;
  requestsPerSecond: number;
  bookingsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  steps: Record<string, { count: number; p50Ms: number; p99Ms: number }>;
  serverErrors: RequestRecord[];
  /** Broken invariants, one line each; empty when all hold. */
  violations: string[];
}

interface Seat {
  id: string;
  doctor_id: string;
  facility_id: string;
  department_id: string | null;
  date: string;
  start_time: string;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A client of one patient whose every request is timed and labelled by the step that made it. */
function patientClient(backend: TestBackend, patient: TestPatient, log: RequestRecord[]) {
  let step = 'other';
  const timedFetch: typeof fetch = async (input, init) => {
    const label = step;
    const started = performance.now();
    try {
      const res = await fetch(input, init);
      log.push({ step: label, status: res.status, ms: performance.now() - started });
      return res;
    } catch (err) {
      log.push({ step: label, status: 0, ms: performance.now() - started });
      throw err;
    }
  };
  const c: SupabaseClient = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: noRealtime,
    global: { fetch: timedFetch, headers: { Authorization: `Bearer ${patient.accessToken}` } },
  });
  return {
    c,
    fetch: timedFetch,
    as<T>(name: string, run: () => T): T {
      step = name;
      return run();
    },
  };
}

type Client = ReturnType<typeof patientClient>;

/** The booking writes of the app's appointment service, with its undo when a later write fails. */
async function bookSeat(p: Client, patientId: string, seat: Seat, pause: () => Promise<void>): Promise<string | null> {
  const apptId = appointmentId();
  const existing = await p.as('duplicate check', () =>
    p.c.from('patient_appointments').select('id').eq('patient_id', patientId).eq('date', seat.date).eq('time', seat.start_time).eq('cancelled', false),
  );
  if (existing.error) throw new Error(`duplicate check failed: ${existing.error.message}`);
  if (existing.data.length > 0) return null;
  const marked = await p.as('mark seat', () => markSeat(p.c, patientId, seat.id, apptId));
  if (marked.error) return null;
  await pause();
  const common = bookedAppointment(patientId, seat, apptId);
  const release = () => p.as('undo', () => releaseSeat(p.c, seat.id, apptId));
  const org = await p.as('insert org record', () =>
    p.c.from('org_appointments').insert({ ...common, department_id: seat.department_id, appointment_type: 'consultation', appointment_reason: '—' }),
  );
  if (org.error) {
    await release();
    return null;
  }
  await pause();
  const own = await p.as('insert patient record', () => p.c.from('patient_appointments').insert({ ...common, cancelled: false }));
  if (own.error) {
    await p.as('undo', () => p.c.from('org_appointments').delete().eq('appointment_id', apptId).eq('status', 'booked'));
    await release();
    return null;
  }
  return apptId;
}

/** One patient's visit: facility list, the doctor's seats, a booking (another seat if taken), own list. */
async function visit(p: Client, patient: TestPatient, backend: TestBackend, seats: Seat[], first: number, attempts: number, pause: () => Promise<void>) {
  const list = await p.as('facility list', () => p.fetch(`${backend.url}/api/v1/public-facilities`));
  await list.arrayBuffer();
  let booked: { apptId: string; seatId: string } | null = null;
  for (let i = 0; i < attempts && !booked; i++) {
    const seat = seats[(first + i * 37) % seats.length];
    const shown = await p.as('seats', () => p.c.from('appointment_seats').select('*').eq('doctor_id', seat.doctor_id));
    if (shown.error) throw new Error(`seat list failed: ${shown.error.message}`);
    const row = (shown.data as { id: string; status: string }[]).find((s) => s.id === seat.id);
    if (!row || row.status !== 'available') continue;
    const apptId = await bookSeat(p, patient.patientId!, seat, pause);
    if (apptId) booked = { apptId, seatId: seat.id };
  }
  const own = await p.as('own appointments', () =>
    p.c.from('patient_appointments').select('*').eq('patient_id', patient.patientId!).order('created_at', { ascending: false }),
  );
  if (own.error) throw new Error(`own list failed: ${own.error.message}`);
  return { booked, own: own.data as { appointment_id: string }[] };
}

/** What must hold afterwards for the chosen seats; answers one line per broken rule. */
export async function checkInvariants(backend: TestBackend, seatIds: string[], claimed: Map<string, { apptId: string; patientId: string }>): Promise<string[]> {
  const out: string[] = [];
  const rows = await backend.sql<{
    id: string;
    status: string;
    patient_id: string | null;
    appointment_id: string | null;
    org: { appointment_id: string; patient_id: string; status: string }[];
    own: { appointment_id: string; patient_id: string; status: string; cancelled: boolean }[];
  }>(
    `select s.id::text, s.status, s.patient_id::text, s.appointment_id,
       coalesce((select json_agg(json_build_object('appointment_id', o.appointment_id, 'patient_id', o.patient_id, 'status', o.status))
                 from public.org_appointments o where o.appointment_seat_id = s.id), '[]') as org,
       coalesce((select json_agg(json_build_object('appointment_id', a.appointment_id, 'patient_id', a.patient_id, 'status', a.status, 'cancelled', a.cancelled))
                 from public.patient_appointments a where a.appointment_seat_id = s.id), '[]') as own
     from public.appointment_seats s where s.id = any($1::uuid[])`,
    [seatIds],
  );
  for (const s of rows) {
    const liveOrg = s.org.filter((o) => o.status !== 'cancelled');
    const liveOwn = s.own.filter((a) => !a.cancelled);
    const holders = new Set([...liveOrg.map((o) => o.patient_id), ...liveOwn.map((a) => a.patient_id), ...(s.patient_id ? [s.patient_id] : [])]);
    if (holders.size > 1) out.push(`seat ${s.id} has ${holders.size} holders`);
    if (s.status === 'booked') {
      if (liveOrg.length !== 1 || liveOwn.length !== 1) {
        out.push(`booked seat ${s.id} has ${liveOrg.length} facility-side and ${liveOwn.length} patient-side records`);
      } else if (liveOrg[0].appointment_id !== s.appointment_id || liveOwn[0].appointment_id !== s.appointment_id || liveOwn[0].patient_id !== s.patient_id) {
        out.push(`booked seat ${s.id} and its records name different bookings`);
      }
      const claim = claimed.get(s.id);
      if (!claim) out.push(`seat ${s.id} is booked but no patient was told so`);
      else if (claim.apptId !== s.appointment_id || claim.patientId !== s.patient_id) out.push(`seat ${s.id} is held by another booking than the one answered`);
    } else if (s.org.length || s.own.length || s.patient_id || s.appointment_id) {
      out.push(`seat ${s.id} is ${s.status} but keeps booking data (${s.org.length} facility-side, ${s.own.length} patient-side records)`);
    }
  }
  for (const [seatId] of claimed) {
    if (!rows.some((r) => r.id === seatId && r.status === 'booked')) out.push(`a booking answered as done on seat ${seatId} is not held`);
  }
  return out;
}

async function freeSeats(backend: TestBackend, n: number): Promise<Seat[]> {
  const seats = await backend.sql<Seat>(
    `select s.id::text, s.doctor_id::text, s.facility_id::text, m.department_id::text, s.date, s.start_time
     from public.appointment_seats s join public.org_members m on m.id = s.doctor_id
     where s.status = 'available' order by s.date, s.start_time, s.doctor_id, s.seat_number limit $1`,
    [n],
  );
  if (seats.length < n) throw new Error(`the demo data has only ${seats.length} free seats`);
  return seats;
}

/** Patients made in batches (each sign-up hashes a password). */
async function makePatients(backend: TestBackend, n: number): Promise<TestPatient[]> {
  const out: TestPatient[] = [];
  for (let i = 0; i < n; i += 25) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(25, n - i) }, (_, k) => backend.createPatient({ fullName: `Load Patient ${i + k + 1}` })))));
  }
  return out;
}

export async function runLoad(opts: LoadOptions = {}): Promise<LoadResult> {
  const patientCount = opts.patients ?? 200;
  const seatCount = opts.seats ?? 100;
  const attempts = opts.attempts ?? 3;
  const backend = opts.backend ?? (await startTestBackend());
  if (!/^http:\/\/(127\.0\.0\.1|\[::1\]|localhost):/.test(backend.url)) throw new Error(`load runs on loopback only, not ${backend.url}`);
  try {
    const seats = await freeSeats(backend, seatCount);
    const patients = await makePatients(backend, patientCount);
    const log: RequestRecord[] = [];
    const clients = patients.map((p) => patientClient(backend, p, log));

    const started = performance.now();
    const pause = async () => {
      const ms = opts.pause?.() ?? 0;
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    };
    const visits = await Promise.all(clients.map((c, i) => visit(c, patients[i], backend, seats, i, attempts, pause)));
    const seconds = (performance.now() - started) / 1000;

    const claimed = new Map<string, { apptId: string; patientId: string }>();
    const violations: string[] = [];
    visits.forEach((v, i) => {
      if (!v.booked) return;
      if (claimed.has(v.booked.seatId)) violations.push(`two patients were told they booked seat ${v.booked.seatId}`);
      claimed.set(v.booked.seatId, { apptId: v.booked.apptId, patientId: patients[i].patientId! });
      if (!v.own.some((a) => a.appointment_id === v.booked!.apptId)) violations.push(`patient ${i} does not see its booking in its own list`);
    });
    violations.push(...(await checkInvariants(backend, seats.map((s) => s.id), claimed)));
    const serverErrors = log.filter((r) => r.status >= 500 || r.status === 0);
    for (const e of serverErrors.slice(0, 10)) violations.push(`${e.step} answered ${e.status || 'no response'}`);

    const times = log.map((r) => r.ms).sort((a, b) => a - b);
    const steps: LoadResult['steps'] = {};
    for (const name of [...new Set(log.map((r) => r.step))]) {
      const t = log.filter((r) => r.step === name).map((r) => r.ms).sort((a, b) => a - b);
      steps[name] = { count: t.length, p50Ms: percentile(t, 50), p99Ms: percentile(t, 99) };
    }
    const [{ n: booked }] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.appointment_seats where id = any($1::uuid[]) and status = 'booked'`,
      [seats.map((s) => s.id)],
    );
    return {
      patients: patientCount,
      seats: seatCount,
      booked,
      succeeded: claimed.size,
      refused: visits.filter((v) => !v.booked).length,
      requests: log.length,
      seconds,
      requestsPerSecond: log.length / seconds,
      bookingsPerSecond: claimed.size / seconds,
      p50Ms: percentile(times, 50),
      p99Ms: percentile(times, 99),
      steps,
      serverErrors,
      violations,
    };
  } finally {
    if (!opts.backend) await backend.stop();
  }
}

export function printLoad(r: LoadResult): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`load: ${r.patients} patients booking among ${r.seats} seats at once, with reads`);
  console.log(`  ${r.requests} requests in ${r.seconds.toFixed(2)} s: ${r.requestsPerSecond.toFixed(0)} requests/s, ${r.bookingsPerSecond.toFixed(0)} bookings/s`);
  console.log(`  latency p50 ${ms(r.p50Ms)}  p99 ${ms(r.p99Ms)}`);
  for (const [name, s] of Object.entries(r.steps)) {
    console.log(`    ${name.padEnd(22)} ${String(s.count).padStart(5)} requests  p50 ${ms(s.p50Ms).padStart(9)}  p99 ${ms(s.p99Ms).padStart(9)}`);
  }
  console.log(`  seats booked ${r.booked}/${r.seats}; bookings answered done ${r.succeeded}; patients without a seat ${r.refused}`);
  console.log(`  5xx or dropped requests: ${r.serverErrors.length}`);
  if (r.violations.length === 0) {
    console.log('  invariants hold: one holder per seat; each booked seat has one facility-side and one patient-side record; no 5xx');
  } else {
    console.log(`  ${r.violations.length} invariant(s) broken:`);
    for (const v of r.violations) console.log(`    - ${v}`);
  }
}

const invokedDirectly = process.argv[1] && /bench[\\/]load\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  const [patients, seats] = process.argv.slice(2).map(Number);
  (async () => {
    // Without DATABASE_URL a private cluster is started for this run and removed after it.
    let stopCluster: (() => Promise<void>) | null = null;
    if (!process.env.DATABASE_URL) {
      type PgScript = {
        startCluster: (o: { dir: string }) => Promise<{ databaseUrl: string }>;
        stopCluster: (o: { dir: string; remove: boolean }) => Promise<void>;
      };
      const pgScript = (await import('../scripts/pg.mjs')) as PgScript;
      const dir = mkdtempSync(path.join(os.tmpdir(), 'load-pg-'));
      process.env.DATABASE_URL = (await pgScript.startCluster({ dir })).databaseUrl;
      stopCluster = () => pgScript.stopCluster({ dir, remove: true });
    }
    try {
      const result = await runLoad({ patients: patients || undefined, seats: seats || undefined });
      printLoad(result);
      if (result.violations.length) process.exitCode = 1;
    } finally {
      await stopCluster?.();
    }
  })().catch((err) => {
    console.error('load failed:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
