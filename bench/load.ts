// Bounded load on the local backend over Postgres (loopback only): many patients booking among a
// few seats at once, with the reads the app makes around a booking, then a check of what the
// database holds. The app's own services run here (`bench/tsconfig.json` gives each simulated patient
// a client of its own), once as they are and once with answers of writes lost at random. Run: `npm run load` (200 patients, 100 seats) or
// `npm run load -- 40 20`.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startTestBackend, type TestBackend, type TestPatient } from '../server/testing';

export interface LoadOptions {
  patients?: number;
  seats?: number;
  /** Seats a patient tries, one after another, before giving up (a taken seat sends it to another). */
  attempts?: number;
  /** An already running backend; a fresh one is started (and stopped) otherwise. */
  backend?: TestBackend;
  /** Share of writes whose answer is lost after the backend applied them (0 to 1). */
  lostAnswers?: number;
}

/**
 * One request as a patient's fetch saw it. A status of 0 means no answer reached the caller,
 * either because the request itself failed or because its answer was dropped on purpose;
 * `injected` tells the two apart.
 */
export interface RequestRecord {
  step: string;
  status: number;
  ms: number;
  /** A failure this bench made on purpose. */
  injected?: boolean;
}

export interface LoadResult {
  lostAnswers: number;
  patients: number;
  seats: number;
  /**
   * Counted in the database after the run, whereas `succeeded` comes from what the patients were
   * told. It can be higher than `succeeded`, because a booking that ended unconfirmed may still
   * have been applied.
   */
  booked: number;
  /** Bookings the service answered as done. */
  succeeded: number;
  /** Bookings the service could not confirm either way. */
  unconfirmed: number;
  /** Patients refused by every seat they tried. */
  refused: number;
  requests: number;
  injected: number;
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

/**
 * A row as freeSeats selects it, with the ids cast to text. The department is the one of the
 * doctor's org_members row, so it can be null.
 */
interface Seat {
  id: string;
  doctor_id: string;
  facility_id: string;
  department_id: string | null;
  date: string;
  start_time: string;
}

/**
 * Picks an element by rank without interpolating, so `sorted` must be in ascending order. With 200
 * values p99 reads index 198; with 10 values floor(9.9) gives index 9, the largest. The Math.min
 * matters for p = 100, where the index would fall one past the end. An empty list gives 0.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Methods whose answers may be lost on purpose. Reads by GET are left out, and patientFetch also
 * asks for a data path, so a sign-in POST keeps its answer.
 */
const WRITE = new Set(['POST', 'PATCH', 'DELETE']);

/** "GET patient_appointments", "POST rpc/book_appointment": what a request was, from its method and path. */
function stepOf(url: string, method: string): string {
  // Taking the pathname drops the query string, so requests that differ only in their filters
  // share one label and are counted together. A path outside /rest/v1/ is kept whole, as in "GET
  // /api/v1/public-facilities".
  const { pathname } = new URL(url);
  const at = pathname.indexOf('/rest/v1/');
  return `${method} ${at >= 0 ? pathname.slice(at + '/rest/v1/'.length) : pathname}`;
}

/**
 * A fetch of one patient whose every request is timed and labelled; with `lostAnswers`, that share
 * of data writes reaches the backend and is applied, but its answer never comes back.
 */
function patientFetch(log: RequestRecord[], lostAnswers: number): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init?.method ?? 'GET';
    const step = stepOf(url, method);
    const started = performance.now();
    // Decided before the request leaves, so the loss does not depend on how the backend answers.
    // With a share of 0 the first test fails and no random number is drawn.
    const lose = lostAnswers > 0 && WRITE.has(method) && url.includes('/rest/v1/') && Math.random() < lostAnswers;
    try {
      const res = await fetch(input, init);
      if (lose) {
        // Reading the answer to its end lets the exchange finish before it is thrown away, so what
        // is imitated is a lost answer and not a request that was cut short.
        await res.arrayBuffer();
        log.push({ step, status: 0, ms: performance.now() - started, injected: true });
        // A TypeError is what fetch itself rejects with on a network failure, so the calling code
        // meets the same kind of error as with a dropped connection.
        throw new TypeError('fetch failed (answer lost on purpose)');
      }
      // fetch resolves once the headers are in, so this time leaves out the reading of the body by
      // the caller. Any status is logged here, 4xx and 5xx included, since fetch does not throw on
      // them.
      log.push({ step, status: res.status, ms: performance.now() - started });
      return res;
    } catch (err) {
      // The error thrown above for a lost answer lands in this catch too. It has been logged
      // already, and without the test it would be recorded a second time as a real failure.
      if (!lose) log.push({ step, status: 0, ms: performance.now() - started });
      throw err;
    }
  };
}

/**
 * `typeof import(...)` is only a type and loads nothing at run time; the modules themselves come
 * from loadServices.
 */
type Services = {
  client: typeof import('../test/client');
  appointments: typeof import('../services/appointments');
  facilities: typeof import('../services/facilities');
};

// Loaded on first use: they need `bench/tsconfig.json` (TSX_TSCONFIG_PATH), which `npm run load` sets.
async function loadServices(): Promise<Services> {
  const [client, appointments, facilities] = await Promise.all([import('../test/client'), import('../services/appointments'), import('../services/facilities')]);
  return { client, appointments, facilities };
}

/**
 * The appointment id is kept so that runLoad can look for it in the patient's own list and on the
 * seat's row. 'unconfirmed' can only come from the service path.
 */
type Outcome = { apptId: string } | 'refused' | 'unconfirmed';

async function bookThroughService(services: Services, patientId: string, seat: Seat): Promise<Outcome> {
  try {
    const { appointment_id } = await services.appointments.bookAppointment({
      patient_id: patientId,
      doctor_id: seat.doctor_id,
      facility_id: seat.facility_id,
      department_id: seat.department_id ?? '',
      date: seat.date,
      time: seat.start_time,
      seat_id: seat.id,
      fee: 500,
      payment_method: 'CoV',
    });
    return { apptId: appointment_id };
  } catch (err) {
    // Only this error class means that the booking may or may not exist. Any other error counts as
    // a refusal and lets the visit go on to another seat; a 5xx behind it still shows, because the
    // patient's fetch has logged it.
    return err instanceof services.appointments.BookingNotConfirmedError ? 'unconfirmed' : 'refused';
  }
}

/**
 * What one patient was told, to be compared with the database later. `booked` and
 * `unconfirmedSeats` are never both filled, since either outcome ends the loop in visit.
 */
interface Visit {
  booked: { apptId: string; seatId: string } | null;
  unconfirmedSeats: string[];
  own: { appointment_id: string }[];
}

/** One patient's visit: facility list, the doctor's seats, a booking (another seat if taken), own list. */
async function visit(
  fetchOf: typeof fetch,
  services: Services,
  patient: TestPatient,
  backend: TestBackend,
  seats: Seat[],
  first: number,
  attempts: number,
): Promise<Visit> {
  const list = await fetchOf(`${backend.url}/api/v1/public-facilities`);
  await list.arrayBuffer();
  const out: Visit = { booked: null, unconfirmedSeats: [], own: [] };
  for (let i = 0; i < attempts && !out.booked; i++) {
    const seat = seats[(first + i * 37) % seats.length];
    const shown = await services.facilities.getAppointmentSeatsByDoctorId(seat.doctor_id);
    const row = shown.find((s) => s.id === seat.id);
    if (!row || row.status !== 'available') continue;
    const outcome = await bookThroughService(services, patient.patientId!, seat);
    if (outcome === 'unconfirmed') {
      // the patient looks at the list, as the app sends it there
      out.unconfirmedSeats.push(seat.id);
      break;
    }
    if (outcome !== 'refused') out.booked = { apptId: outcome.apptId, seatId: seat.id };
  }
  const own = await services.appointments.getPatientAppointments(patient.patientId!);
  if (!Array.isArray(own)) throw new Error(`own list failed: ${own.error.message}`);
  out.own = own;
  return out;
}

/**
 * What must hold afterwards for the chosen seats; answers one line per broken rule. `unsure` are the
 * seats of bookings the app could not confirm either way: each may be whole or free, nothing between.
 */
export async function checkInvariants(
  backend: TestBackend,
  seatIds: string[],
  claimed: Map<string, { apptId: string; patientId: string }>,
  unsure: Set<string> = new Set(),
): Promise<string[]> {
  const out: string[] = [];
  // One statement reads the seats with their records, so all of it comes from the same moment.
  // json_agg gives null when a seat has no records, and the coalesce turns that into an empty
  // list, which lets the code below use filter and length freely. Ids are cast to text to match
  // the keys of `claimed` and `unsure`.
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
    // The two sides mark a cancellation differently: the facility side by its status, the patient
    // side by a flag.
    const liveOrg = s.org.filter((o) => o.status !== 'cancelled');
    const liveOwn = s.own.filter((a) => !a.cancelled);
    // The set merges equal ids, so a seat whose two records and own row all name one patient has a
    // single holder. Two members mean that different patients appear on the same seat.
    const holders = new Set([...liveOrg.map((o) => o.patient_id), ...liveOwn.map((a) => a.patient_id), ...(s.patient_id ? [s.patient_id] : [])]);
    if (holders.size > 1) out.push(`seat ${s.id} has ${holders.size} holders`);
    if (s.status === 'booked') {
      // The ids are compared only when there is exactly one live record on each side, which is
      // what makes reading element 0 below valid.
      if (liveOrg.length !== 1 || liveOwn.length !== 1) {
        out.push(`booked seat ${s.id} has ${liveOrg.length} facility-side and ${liveOwn.length} patient-side records`);
      } else if (liveOrg[0].appointment_id !== s.appointment_id || liveOwn[0].appointment_id !== s.appointment_id || liveOwn[0].patient_id !== s.patient_id) {
        out.push(`booked seat ${s.id} and its records name different bookings`);
      }
      const claim = claimed.get(s.id);
      // A booked seat without a claim is accepted only if some patient's booking there ended
      // unconfirmed. Its records have passed through the checks above all the same, so a
      // half-written booking is still reported.
      if (!claim && !unsure.has(s.id)) out.push(`seat ${s.id} is booked but no patient was told so`);
      else if (!claim) continue;
      else if (claim.apptId !== s.appointment_id || claim.patientId !== s.patient_id) out.push(`seat ${s.id} is held by another booking than the one answered`);
    } else if (s.org.length || s.own.length || s.patient_id || s.appointment_id) {
      // The full lists are used here and not the live ones, so even a cancelled record on a free
      // seat is reported.
      out.push(`seat ${s.id} is ${s.status} but keeps booking data (${s.org.length} facility-side, ${s.own.length} patient-side records)`);
    }
  }
  for (const [seatId] of claimed) {
    // Catches the opposite case, a patient told of success while the seat is free or its row was
    // not found. The loop over the rows cannot see this, as it looks at claims only for booked
    // seats.
    if (!rows.some((r) => r.id === seatId && r.status === 'booked')) out.push(`a booking answered as done on seat ${seatId} is not held`);
  }
  return out;
}

async function freeSeats(backend: TestBackend, n: number): Promise<Seat[]> {
  // The fixed order makes the choice repeatable on the same data. Sorting by date and time before
  // the doctor puts seats of different doctors at the same hour next to each other.
  const seats = await backend.sql<Seat>(
    `select s.id::text, s.doctor_id::text, s.facility_id::text, m.department_id::text, s.date, s.start_time
     from public.appointment_seats s join public.org_members m on m.id = s.doctor_id
     where s.status = 'available' order by s.date, s.start_time, s.doctor_id, s.seat_number limit $1`,
    [n],
  );
  // Going on with fewer seats would change how hard the patients compete, and the figures could
  // not be set against another run.
  if (seats.length < n) throw new Error(`the demo data has only ${seats.length} free seats`);
  return seats;
}

/** Patients made in batches (each sign-up hashes a password). */
async function makePatients(backend: TestBackend, n: number): Promise<TestPatient[]> {
  const out: TestPatient[] = [];
  for (let i = 0; i < n; i += 25) {
    // A batch is awaited before the next one starts, so at most 25 sign-ups run together. For 40
    // patients the batches are 25 and 15, and the names in the second begin at 26.
    out.push(...(await Promise.all(Array.from({ length: Math.min(25, n - i) }, (_, k) => backend.createPatient({ fullName: `Load Patient ${i + k + 1}` })))));
  }
  return out;
}

export async function runLoad(opts: LoadOptions = {}): Promise<LoadResult> {
  const patientCount = opts.patients ?? 200;
  const seatCount = opts.seats ?? 100;
  const attempts = opts.attempts ?? 3;
  const lostAnswers = opts.lostAnswers ?? 0;
  const backend = opts.backend ?? (await startTestBackend());
  if (!/^http:\/\/(127\.0\.0\.1|\[::1\]|localhost):/.test(backend.url)) throw new Error(`load runs on loopback only, not ${backend.url}`);
  try {
    const services = await loadServices();
    const { appClient } = services.client;
    const seats = await freeSeats(backend, seatCount);
    const patients = await makePatients(backend, patientCount);
    const log: RequestRecord[] = [];
    const fetches = patients.map(() => patientFetch(log, lostAnswers));
    const clients = await Promise.all(
      patients.map(async (p, i) => {
        const c = appClient(backend.url, backend.anonKey, fetches[i]);
        const { error } = await c.auth.setSession({ access_token: p.accessToken, refresh_token: p.refreshToken });
        if (error) throw error;
        return c;
      }),
    );
    log.length = 0;

    // The app's console lines (a seat taken, a call tried again) would drown the figures.
    const quiet = { error: console.error, warn: console.warn };
    console.error = console.warn = () => undefined;
    const started = performance.now();
    const visits = await Promise.all(
      clients.map((c, i) => {
        return services.client.actingAs(c, () => visit(fetches[i], services, patients[i], backend, seats, i, attempts));
      }),
    ).finally(() => Object.assign(console, quiet));
    const seconds = (performance.now() - started) / 1000;

    const claimed = new Map<string, { apptId: string; patientId: string }>();
    const unsure = new Set(visits.flatMap((v) => v.unconfirmedSeats));
    const violations: string[] = [];
    visits.forEach((v, i) => {
      if (!v.booked) return;
      if (claimed.has(v.booked.seatId)) violations.push(`two patients were told they booked seat ${v.booked.seatId}`);
      claimed.set(v.booked.seatId, { apptId: v.booked.apptId, patientId: patients[i].patientId! });
      if (!v.own.some((a) => a.appointment_id === v.booked!.apptId)) violations.push(`patient ${i} does not see its booking in its own list`);
    });
    violations.push(...(await checkInvariants(backend, seats.map((s) => s.id), claimed, unsure)));
    const serverErrors = log.filter((r) => !r.injected && (r.status >= 500 || r.status === 0));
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
    await Promise.all(clients.map((c) => c.auth.signOut({ scope: 'local' })));
    return {
      lostAnswers,
      patients: patientCount,
      seats: seatCount,
      booked,
      succeeded: claimed.size,
      unconfirmed: unsure.size,
      refused: visits.filter((v) => !v.booked && v.unconfirmedSeats.length === 0).length,
      requests: log.length,
      injected: log.filter((r) => r.injected).length,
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
  console.log(`load: ${r.patients} patients booking among ${r.seats} seats at once, with reads, through the app's booking service (one call per booking)`);
  if (r.lostAnswers > 0) console.log(`  faults: ${(r.lostAnswers * 100).toFixed(0)}% of writes lose their answer after being applied (${r.injected} lost)`);
  console.log(`  ${r.requests} requests in ${r.seconds.toFixed(2)} s: ${r.requestsPerSecond.toFixed(0)} requests/s, ${r.bookingsPerSecond.toFixed(0)} bookings/s`);
  console.log(`  latency p50 ${ms(r.p50Ms)}  p99 ${ms(r.p99Ms)}`);
  for (const [name, s] of Object.entries(r.steps)) {
    console.log(`    ${name.padEnd(32)} ${String(s.count).padStart(5)} requests  p50 ${ms(s.p50Ms).padStart(9)}  p99 ${ms(s.p99Ms).padStart(9)}`);
  }
  console.log(`  seats booked ${r.booked}/${r.seats}; bookings answered done ${r.succeeded}; not confirmed ${r.unconfirmed}; patients without a seat ${r.refused}`);
  console.log(`  5xx or dropped requests (not counting lost answers made on purpose): ${r.serverErrors.length}`);
  if (r.violations.length === 0) {
    console.log('  invariants hold: one holder per seat; each booked seat has one facility-side and one patient-side record; every booked seat was told to its patient; no 5xx');
  } else {
    console.log(`  ${r.violations.length} invariant(s) broken:`);
    for (const v of r.violations) console.log(`    - ${v}`);
  }
}

const RUNS: Record<string, Pick<LoadOptions, 'lostAnswers'>> = {
  service: {},
  faults: { lostAnswers: 0.05 },
};

const invokedDirectly = process.argv[1] && /bench[\\/]load\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  const args = process.argv.slice(2);
  const [patients, seats] = args.filter((a) => !a.startsWith('--')).map(Number);
  const json = args.includes('--json');
  const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',') ?? Object.keys(RUNS);
  const lost = args.find((a) => a.startsWith('--lost='));
  if (lost) RUNS.faults.lostAnswers = Number(lost.slice('--lost='.length));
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
      // One fresh backend per run, one after another, so each run has the machine to itself.
      const results: Record<string, LoadResult> = {};
      for (const name of only) {
        results[name] = await runLoad({ patients: patients || undefined, seats: seats || undefined, ...RUNS[name] });
        if (!json) printLoad(results[name]);
      }
      if (json) console.log(JSON.stringify(results));
      if (Object.values(results).some((r) => r.violations.length)) process.exitCode = 1;
    } finally {
      await stopCluster?.();
    }
  })().catch((err) => {
    console.error('load failed:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
