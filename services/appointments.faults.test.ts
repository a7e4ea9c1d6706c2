/*
 * Books, cancels and removes appointments through the app's own services while a proxy breaks
 * chosen requests, then compares what the patient was told with what the tables hold. In the first
 * suite the app talks to the backend through the proxy, and on Postgres the backend reaches its
 * database through a gate that can cut connections. Each test prepares its patient and seat first,
 * arms the faults, runs the service, waits for any restart, and only then reads the seat. The
 * second suite does the same for deleting a cancelled appointment, with a ready-made fault
 * backend.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { settings } from '@/backend/settings';
import type { TestBackend } from '@/server/testing';
import { useTestBackend } from '@/test/backend';
import { everyAnswerLost, settledFaults, useFaultBackend } from '@/test/faultBackend';
import { type Fault, FaultProxy, TcpGate } from '@/test/faultProxy';

import {
  BookingNotConfirmedError,
  bookAppointment,
  cancelAppointmentByPatient,
  deletePatientAppointment,
  getPatientAppointments,
} from './appointments';

// The app's own booking and cancelling, unchanged, with a proxy between them and the backend that
// breaks one request (or several in a row) in every way a network or a server can, on Postgres and on
// the embedded database. Afterwards each seat must be a whole booking or nothing, the seat bookable
// again when nothing, and the patient never told "failed" for a booking that exists.

const BOOK = '/rest/v1/rpc/book_appointment';
const CANCEL = '/rest/v1/rpc/cancel_appointment';
const READ_BACK = '/rest/v1/patient_appointments';
// The longest a booking may keep the patient waiting for its outcome.
const DECISION_MS = 20_000;

/**
 * Each entry of faults goes to proxy.fail as path, list and method; without a method, null is
 * passed. The list holds one fault per request, so three entries cover three calls in a row.
 */
interface Row {
  name: string;
  faults: [path: string, faults: Fault[], method?: string][];
  postgresOnly?: boolean;
  /** What the patient must be told, where only one answer is right. */
  told?: Told;
}

// Faults of one request: before it reaches the backend, after it was applied, none at all, and the
// backend or its database going away under it.
const single = (path: string): Row[] => [
  { name: 'an error answer before it is applied (503)', faults: [[path, ['refuse-503']]] },
  { name: 'an error answer before it is applied (500)', faults: [[path, ['refuse-500']]] },
  { name: 'the connection dropped before it is passed on', faults: [[path, ['reset']]] },
  { name: 'the answer lost after it was applied', faults: [[path, ['lose-answer']]] },
  { name: 'a 500 after it was applied', faults: [[path, ['answer-500']]] },
  { name: 'no answer at all', faults: [[path, ['hang']]] },
  { name: 'the backend killed under it', faults: [[path, ['kill']]] },
  { name: 'the backend stopped (SIGTERM) under it', faults: [[path, ['stop']]] },
  { name: 'its database connections killed', faults: [[path, ['db-kill']]], postgresOnly: true },
  { name: 'the database restarting under it', faults: [[path, ['db-down']]], postgresOnly: true },
];

/**
 * Rows without "told" accept any of the three answers, as long as it agrees with the seat
 * afterwards. The others fix the answer, because both "failed" and "not confirmed" would agree
 * with an empty seat and only one of them is justified.
 */
const BOOKING_ROWS: Row[] = [
  ...single(BOOK),
  { name: 'the answer lost, then the repeat hangs', faults: [[BOOK, ['lose-answer', 'hang']]] },
  { name: 'every answer lost and the read-back refused', faults: [[BOOK, ['lose-answer', 'lose-answer', 'lose-answer']], [READ_BACK, ['reset', 'reset', 'reset', 'reset'], 'GET']] },
  { name: 'every call refused and the read-back refused', faults: [[BOOK, ['refuse-503', 'refuse-503', 'refuse-503']], [READ_BACK, ['refuse-503', 'refuse-503', 'refuse-503', 'refuse-503'], 'GET']] },
  // The data API answered every call without applying it and the read-back finds nothing: failed.
  { name: 'every call refused before it is applied (503), the read-back answers', faults: [[BOOK, ['refuse-503', 'refuse-503', 'refuse-503']]], told: 'failed' },
  { name: 'every call refused, the first read-back too', faults: [[BOOK, ['refuse-503', 'refuse-503', 'refuse-503']], [READ_BACK, ['refuse-503'], 'GET']], told: 'failed' },
  // A call that got no answer may still apply later: not confirmed, even when the read-back finds nothing.
  { name: 'refused twice, then no answer', faults: [[BOOK, ['refuse-503', 'refuse-503', 'hang']]], told: 'not confirmed' },
];

const CANCEL_ROWS: Row[] = [
  ...single(CANCEL),
  { name: 'the answer lost, then the repeat lost too', faults: [[CANCEL, ['lose-answer', 'lose-answer']]] },
  { name: 'every answer lost and the read-back refused', faults: [[CANCEL, ['lose-answer', 'lose-answer', 'lose-answer']], [READ_BACK, ['reset', 'reset', 'reset', 'reset'], 'GET']] },
];

/**
 * "done" and "failed" are claims the tables must bear out; "not confirmed" allows either a whole
 * booking or none.
 */
type Told = 'done' | 'failed' | 'not confirmed';

describe.each(['postgres', 'pglite'] as const)('booking and cancelling under faults on %s', (database) => {
  const gate = database === 'postgres' ? new TcpGate(clusterAddress()) : null;
  // Holds the latest restart begun by a kill or stop fault, so tests can wait for it. It starts
  // out resolved, which makes waiting free when no such fault was used.
  let restarting: Promise<void> = Promise.resolve();
  // A function, because backend is declared further down and has a current value only once it is
  // started.
  const current = () => backend.current();
  // For "stop" the restart is chained after the kill, so a new process does not start beside the
  // one still shutting down. The gate is null on the embedded database; the two database faults
  // appear only in postgresOnly rows, which are filtered out there.
  const proxy = new FaultProxy({
    kill: () => (restarting = current().restart()),
    stop: () => (restarting = current().kill('SIGTERM').then(() => current().restart())),
    'db-kill': () => gate!.cut(),
    'db-down': () => gate!.cut(1500),
  });
  // beforeAll hooks run in the order they are declared, so this one stands ahead of
  // useTestBackend: the gate has to be up before a backend connects through it.
  beforeAll(async () => {
    await gate?.start();
  });
  // The short hold of 2 seconds matters to settledState, which polls for about ten: an unfinished
  // booking must have been released by then.
  const backend = useTestBackend({
    start: {
      embedded: database === 'pglite',
      serverDatabaseUrl: gate?.route,
      env: { BOOKING_HOLD_SECONDS: '2', STOP_GRACE_SECONDS: '1' },
    },
    through: (started) => proxy.start(started.url),
  });
  let admin: SupabaseClient;
  // The app's own limit, kept for the test that needs it and for putting it back at the end.
  const timeout = settings.requestTimeoutMs;
  // With the limit at 1500 ms a hanging request is given up quickly, which keeps the rows with
  // "hang" short. The settings object is shared by the whole module graph, so the change reaches
  // the services and must be undone in afterAll.
  beforeAll(() => {
    admin = serviceClient(current());
    (settings as { requestTimeoutMs: number }).requestTimeoutMs = 1500;
  });
  afterAll(async () => {
    (settings as { requestTimeoutMs: number }).requestTimeoutMs = timeout;
    await proxy.stop();
    await gate?.stop();
  });
  let logs: jest.SpyInstance[];
  // The faults provoke errors and warnings on purpose; they are silenced for each test and
  // restored after it.
  beforeEach(() => {
    logs = [jest.spyOn(console, 'error').mockImplementation(() => {}), jest.spyOn(console, 'warn').mockImplementation(() => {})];
  });
  // Runs after a failed test too: faults not yet used would otherwise hit the next test's sign-in,
  // and a restart still under way would leave it without a backend.
  afterEach(async () => {
    for (const log of logs) log.mockRestore();
    proxy.clear();
    await restarting;
  });

  // Counts the seats handed out in this suite; it goes up even when the lookup fails.
  let seatsUsed = 0;
  /** A patient signed in through the proxy, and a free seat nobody else in this file uses. */
  async function patientAndSeat() {
    const patient = await current().createPatient();
    await backend.signIn(patient);
    // range includes both ends, so this asks for one row: index 0, then 3, then 6. Booked seats
    // drop out of the list, which moves the later ones up. If the first seat stays booked, index 3
    // is the fifth seat of the original order; if it was released, it is the fourth. Either way it
    // is not a seat used before.
    const { data, error } = await admin
      .from('appointment_seats')
      .select('id, doctor_id, facility_id, date, start_time')
      .eq('status', 'available')
      .order('date', { ascending: false })
      .order('start_time')
      .order('id')
      .range(seatsUsed * 3, seatsUsed * 3);
    seatsUsed += 1;
    if (error || !data?.[0]) throw new Error(`no free seat: ${error?.message}`);
    const seat = data[0] as FreeSeat;
    return { patient, seat, request: bookingOf(patient.patientId!, seat) };
  }

  /** "whole <id>", "nothing", or what is broken, once any release of unfinished holds had its time. */
  async function settledState(seatId: string): Promise<string> {
    let state = '';
    // Forty rounds of 250 ms, about ten seconds plus the reads. "broken" and "unreadable" are both
    // tried again, since a hold may still expire and a database may still be coming back. If
    // neither settles, the last state is returned and shows up in the failed expectation.
    for (let i = 0; i < 40; i++) {
      state = await seatState(admin, seatId);
      if (state === 'nothing' || state.startsWith('whole ')) return state;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return state;
  }

  // Turns a service call into what the patient would be told. Booking signals doubt with its own
  // error class, cancelling is recognised by the wording, so a change of that message would turn
  // "not confirmed" into "failed" here. A cancellation has no appointment_id, and its id stays
  // undefined.
  const outcome = async (run: () => Promise<unknown>): Promise<{ told: Told; id?: string }> => {
    try {
      const answer = (await run()) as { appointment_id?: string };
      return { told: 'done', id: answer.appointment_id };
    } catch (err) {
      const unsure = err instanceof BookingNotConfirmedError || (err as Error).message.includes('could not be confirmed');
      return { told: unsure ? 'not confirmed' : 'failed' };
    }
  };

  const rows = (list: Row[]) => list.filter((row) => database === 'postgres' || !row.postgresOnly);

  test.each(rows(BOOKING_ROWS))('booking: $name', async ({ faults, told: mustTell }) => {
    // Done before the faults are armed, so that they hit the booking and not the sign-in.
    const { patient, seat, request } = await patientAndSeat();
    for (const [path, list, method] of faults) proxy.fail(path, list, method ?? null);
    const told = await outcome(() => bookAppointment(request));
    if (mustTell) expect(told.told).toBe(mustTell);
    // A killed backend must be up again before anything is read, and the patient signs in anew for
    // the list read below.
    await restarting;
    await backend.signIn(patient);
    const state = await settledState(seat.id);

    // "done" must also name the right booking: a whole booking under another id fails.
    if (told.told === 'done') expect(state).toBe(`whole ${told.id}`);
    else if (told.told === 'failed') expect(state).toBe('nothing');
    else expect(state).toMatch(/^(whole APPT-\d{8}|nothing)$/);
    // What the list shows agrees with the tables.
    const list = await getPatientAppointments(patient.patientId!);
    // An answer that is not a list is kept as it is, so the comparison fails and shows it.
    // Comparing whole arrays also catches a second live appointment beside the expected one.
    const live = Array.isArray(list) ? list.filter((a) => !a.cancelled).map((a) => a.appointment_id) : list;
    expect(live).toEqual(state === 'nothing' ? [] : [state.slice('whole '.length)]);

    // Nothing left over: the seat takes a booking again.
    if (state === 'nothing') {
      // The same request for the same seat: a leftover hold or record that blocks the seat would
      // make this call throw.
      const again = await bookAppointment(request);
      expect(await seatState(admin, seat.id)).toBe(`whole ${again.appointment_id}`);
    }
  }, 90_000);

  // At the app's own request time limit: three calls and the read-back all without an answer.
  (database === 'postgres' ? test : test.skip)('booking: nothing answers, and the patient is told within about 20 s', async () => {
    // The limit is set back to the app's own only here, as the time measured depends on it;
    // finally returns to 1500 ms even if an expectation fails.
    (settings as { requestTimeoutMs: number }).requestTimeoutMs = timeout;
    try {
      const { request } = await patientAndSeat();
      proxy.fail(BOOK, ['hang', 'hang', 'hang']);
      // Faults on both paths, so that neither a repeated booking nor the read-back can settle the
      // matter.
      proxy.fail(READ_BACK, ['hang', 'hang', 'hang', 'hang'], 'GET');
      const started = Date.now();
      const told = await outcome(() => bookAppointment(request));
      const took = Date.now() - started;
      expect(told.told).toBe('not confirmed');
      // The extra 1500 ms is slack for the test run: 21.5 s in all.
      expect(took).toBeLessThan(DECISION_MS + 1500);
    } finally {
      (settings as { requestTimeoutMs: number }).requestTimeoutMs = 1500;
    }
  }, 90_000);

  test.each(rows(CANCEL_ROWS))('cancelling: $name', async ({ faults }) => {
    const { patient, seat, request } = await patientAndSeat();
    // Booked before the faults are armed, so each row starts from a whole booking.
    const { appointment_id } = await bookAppointment(request);
    for (const [path, list, method] of faults) proxy.fail(path, list, method ?? null);
    const told = await outcome(() => cancelAppointmentByPatient(appointment_id));
    await restarting;
    await backend.signIn(patient);
    const state = await settledState(seat.id);

    if (told.told === 'done') expect(state).toBe('nothing');
    else if (told.told === 'failed') expect(state).toBe(`whole ${appointment_id}`);
    else expect([`whole ${appointment_id}`, 'nothing']).toContain(state);
    // A cancelled seat is bookable again; a whole booking can still be cancelled.
    if (state === 'nothing') {
      const again = await bookAppointment(request);
      expect(await seatState(admin, seat.id)).toBe(`whole ${again.appointment_id}`);
    } else {
      // Also shows that a failed or unconfirmed cancellation does not stand in the way of a later
      // one.
      await expect(cancelAppointmentByPatient(appointment_id)).resolves.toEqual({ success: true });
      expect(await seatState(admin, seat.id)).toBe('nothing');
    }
  }, 90_000);

  test('with no fault every proxied request is passed on unchanged', async () => {
    const { request, seat } = await patientAndSeat();
    const { appointment_id } = await bookAppointment(request);
    expect(await seatState(admin, seat.id)).toBe(`whole ${appointment_id}`);
    // No armed fault is left over, so the booking above was not touched by one.
    expect(proxy.pending()).toBe(0);
  });
});

describe('removing a cancelled appointment from the list under faults', () => {
  const backend = useFaultBackend();
  let seatsUsed = 0;

  /** A signed-in patient with one appointment, cancelled unless asked to keep it live. */
  async function appointment({ cancelled }: { cancelled: boolean }) {
    const patient = await backend.current().createPatient();
    await backend.signIn(patient);
    // The counter goes up before it is used, so the offsets are 3, 6, 9 and so on. The casts give
    // date and time as strings, as FreeSeat declares them.
    const [seat] = await backend.current().sql<FreeSeat>(
      `select id, doctor_id, facility_id, date::text, start_time::text from appointment_seats
       where status = 'available' order by date desc, start_time, id offset $1 limit 1`,
      [(seatsUsed += 1) * 3],
    );
    const { appointment_id } = await bookAppointment(bookingOf(patient.patientId!, seat));
    if (cancelled) await cancelAppointmentByPatient(appointment_id);
    return appointment_id;
  }

  // Counts cancelled copies as well, so 0 means the row is really gone and not just marked.
  const copies = async (appointmentId: string) =>
    (await backend.current().sql('select 1 from patient_appointments where appointment_id = $1', [appointmentId])).length;
  const outcome = (write: Promise<unknown>) => write.then(() => 'done' as const, () => 'failed' as const);
  const PATH = '/rest/v1/patient_appointments';

  // When all answers are lost, only the first of the everyAnswerLost rows expects "done"; the rest
  // expect "failed". The row is gone in each case, because the deletion was applied and only its
  // answer was lost.
  test.each([
    ...settledFaults(PATH, 'DELETE').map((row) => ({ ...row, told: 'done' as const })),
    ...everyAnswerLost(PATH, 'DELETE', PATH).map((row, i) => ({ ...row, told: i === 0 ? ('done' as const) : ('failed' as const) })),
  ])('$name', async ({ told, ...row }) => {
    const id = await appointment({ cancelled: true });
    backend.meet(row);
    expect(await outcome(deletePatientAppointment(id))).toBe(told);
    expect(await copies(id)).toBe(0);
  }, 60_000);

  // The status alone does not tell a deletion from a refusal here, so the service has to report
  // failure although the call succeeded.
  test('refused: a live appointment (no row changes and the call answers 200)', async () => {
    const id = await appointment({ cancelled: false });
    expect(await outcome(deletePatientAppointment(id))).toBe('failed');
    expect(await copies(id)).toBe(1);
  });
});

interface FreeSeat {
  id: string;
  doctor_id: string;
  facility_id: string;
  date: string;
  start_time: string;
}

/**
 * Doctor, facility, date and time are copied from the seat, so the request always matches the seat
 * it names.
 */
function bookingOf(patientId: string, seat: FreeSeat) {
  return {
    patient_id: patientId,
    doctor_id: seat.doctor_id,
    facility_id: seat.facility_id,
    department_id: '',
    date: seat.date,
    time: seat.start_time,
    seat_id: seat.id,
    fee: 500,
    payment_method: 'CoV' as const,
  };
}

function clusterAddress(): { host: string; port: number } {
  const url = new URL(process.env.DATABASE_URL ?? 'postgres://127.0.0.1:5432/postgres');
  return { host: url.hostname, port: Number(url.port || 5432) };
}

function serviceClient(backend: TestBackend): SupabaseClient {
  // supabase-js builds its realtime client at once, so it is handed an empty class as transport;
  // no session is stored or refreshed, as the key itself is the credential.
  return createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: class {} as never },
  });
}

/** One seat and its records, read with the service role: "whole <id>", "nothing", or what is wrong. */
async function seatState(admin: SupabaseClient, seatId: string): Promise<string> {
  // Three separate reads, not one snapshot: a change landing between them can look "broken" for a
  // moment, which settledState gets past by reading again.
  const [seat, org, own] = await Promise.all([
    admin.from('appointment_seats').select('status, appointment_id').eq('id', seatId).single(),
    admin.from('org_appointments').select('appointment_id, status').eq('appointment_seat_id', seatId),
    admin.from('patient_appointments').select('appointment_id, cancelled').eq('appointment_seat_id', seatId),
  ]);
  if (seat.error || org.error || own.error) return `unreadable: ${(seat.error ?? org.error ?? own.error)!.message}`;
  // Cancelling leaves records marked as cancelled, so only live ones count; a seat booked again
  // after a cancellation still has exactly one on each side.
  const liveOrg = (org.data as { appointment_id: string; status: string }[]).filter((o) => o.status !== 'cancelled');
  const liveOwn = (own.data as { appointment_id: string; cancelled: boolean }[]).filter((o) => !o.cancelled);
  const held = seat.data as { status: string; appointment_id: string | null };
  if (held.status === 'available' && liveOrg.length === 0 && liveOwn.length === 0) return 'nothing';
  const id = held.appointment_id;
  // All three places must name the same appointment. A booked seat with a facility record but no
  // patient copy falls through to "broken", with the ids found on each side.
  if (held.status === 'booked' && liveOrg.length === 1 && liveOwn.length === 1 && liveOrg[0].appointment_id === id && liveOwn[0].appointment_id === id) {
    return `whole ${id}`;
  }
  return `broken: seat ${held.status} ${id}, facility records ${liveOrg.map((o) => o.appointment_id)}, patient copies ${liveOwn.map((o) => o.appointment_id)}`;
}
