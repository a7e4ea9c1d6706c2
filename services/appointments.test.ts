/*
 * Drives booking, cancelling, deleting and reading appointments, and checks both what the service
 * returns and which rows it leaves in the database. A typical test signs a patient in, takes a
 * free seat, turns it into a request, calls the service and then reads the seat and both
 * appointment records through raw SQL. The backend, the signed-in session, the department map and
 * the seat counter are shared between tests, so order matters: a second sign-in changes who the
 * service acts as, unless a call is wrapped with another client. Tests that alter the booking
 * rules or add triggers have to put them back, or later bookings would fail.
 */
import type { AppointmentSeat } from '@/backend/types';
import type { TestPatient } from '@/server/testing';
import { useTestBackend } from '@/test/backend';
import { actingAs, appClient } from '@/test/client';

import {
  type BookingRequest,
  BookingRefusedError,
  bookAppointment,
  cancelAppointmentByPatient,
  deletePatientAppointment,
  generateAppointmentId,
  getAppointmentById,
  getAppointmentSeatsById,
  getPatientAppointments,
  TOO_MANY_CHANGES,
} from './appointments';

// The appointment service against a real local backend on Postgres: the access rules, the seat's
// one-holder rule and the tables' keys all apply, as they do for the app.
const backend = useTestBackend();

/**
 * These ids must match seeded rows. The seat queries filter on the facility and the doctor, and
 * the department must be the one org_members holds for that doctor, because requestFor looks it up
 * there.
 */
const SUNRISE = '20000000-0000-4000-8000-000000000001';
const MEHTA = '50000000-0000-4000-8000-000000000002';
const GENERAL_MEDICINE = '30000000-0000-4000-8000-000000000001';

let errors: jest.SpyInstance;
// The spy is renewed for each test, so a logged failure counts only for the test that caused it.
// It also silences console.warn, where the tests expect the service's failure lines to arrive.
beforeEach(() => {
  errors = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  errors.mockRestore();
  // Also puts back Math.random, which the taken-id test replaces; left in place, the mock would
  // keep handing out the same id to later bookings.
  jest.restoreAllMocks();
});

/**
 * The current backend is looked up on each call, not when the module loads. The type parameter is
 * only a cast, so a wrong column name in a query shows up as undefined and not as a type error.
 * The tests rely on this connection seeing every patient's rows and being allowed to change rules
 * and triggers.
 */
const sql = <T = Record<string, unknown>>(text: string, params?: unknown[]) => backend.current().sql<T>(text, params);

// Each call hands out a different free seat of Dr. Mehta at Sunrise, from tomorrow on, so tests
// never meet each other's bookings or the duplicate rule by accident.
let seatsTaken = 0;
async function freeSeat(): Promise<AppointmentSeat> {
  // Dates are compared as YYYY-MM-DD text, whose alphabetical order is also date order. The offset
  // counts only seats that are still available, so booked seats shift the list: with A, B, C and D
  // free the first call gives A, and once A is booked offset 1 over B, C, D gives C. The seed
  // therefore needs more free seats than there are calls.
  const [seat] = await sql<AppointmentSeat>(
    `select * from appointment_seats
      where doctor_id = $1 and facility_id = $2 and status = 'available' and date > to_char(current_date, 'YYYY-MM-DD')
      order by date, start_time offset $3 limit 1`,
    [MEHTA, SUNRISE, seatsTaken],
  );
  seatsTaken += 1;
  // Stops here with the real reason; otherwise the missing seat would surface later as a property
  // read on undefined.
  if (!seat) throw new Error('the seed has run out of free seats');
  return seat;
}

// Each doctor's own department, as the confirmation screen passes it.
let departmentOf = new Map<string, string>();
beforeAll(async () => {
  const rows = await sql<{ id: string; department_id: string }>('select id, department_id from org_members');
  departmentOf = new Map(rows.map((r) => [r.id, r.department_id]));
});

/**
 * The extra fields are spread last, so a test can replace one value, such as seat_id, and keep the
 * rest valid. A doctor without a known department gives an empty string, which the service sends
 * as null. The org id and seat number are accepted by the service but not sent on.
 */
function requestFor(patient: TestPatient, seat: AppointmentSeat, extra: Partial<BookingRequest> = {}): BookingRequest {
  return {
    patient_id: patient.patientId as string,
    org_id: '10000000-0000-4000-8000-000000000001',
    doctor_id: seat.doctor_id,
    facility_id: seat.facility_id,
    department_id: departmentOf.get(seat.doctor_id) ?? '',
    date: seat.date,
    time: seat.start_time,
    seat_id: seat.id,
    seat_number: seat.seat_number,
    fee: 500,
    payment_method: 'CoV',
    ...extra,
  };
}

/**
 * Each call makes a new patient, so the duplicate rule, the daily cap and the hourly limit all
 * start from nothing. It also switches the shared session: after a second call the service acts as
 * the second patient.
 */
async function signedInPatient(): Promise<TestPatient> {
  const patient = await backend.current().createPatient({ fullName: 'Booking Tester' });
  await backend.signIn(patient);
  return patient;
}

/** The three tables as they concern one seat. */
async function stateOf(seatId: string) {
  const [seat] = await sql<{ status: string; patient_id: string | null; appointment_id: string | null }>(
    'select status, patient_id, appointment_id from appointment_seats where id = $1',
    [seatId],
  );
  // Records are found by their seat link, which a cancelled record keeps. That is why a seat that
  // is free again can still list old records here, and why tests can check the whole history of
  // one seat.
  const org = await sql('select * from org_appointments where appointment_seat_id = $1 order by created_at', [seatId]);
  const patient = await sql('select * from patient_appointments where appointment_seat_id = $1 order by created_at', [seatId]);
  return { seat, org, patient };
}

/**
 * Compared with toEqual on all three columns, so a seat marked available that still carries a
 * patient or an appointment id does not pass as free.
 */
const FREE_SEAT = { status: 'available', patient_id: null, appointment_id: null };

// The random number is multiplied by 100,000,000 and rounded down: 0.42e-6 becomes 42 and is
// padded to 00000042, while 0.999999999999 becomes 99999999.9999 and stays at 99999999, so the id
// keeps eight digits at both ends.
test.each([
  [0, 'APPT-00000000'],
  [0.42e-6, 'APPT-00000042'],
  [0.999999999999, 'APPT-99999999'],
])('random %d draws the id %s', (random, id) => {
  expect(generateAppointmentId(() => random)).toBe(id);
});

test('booking, cancelling and deleting: the three tables at each step', async () => {
  const patient = await signedInPatient();
  const seat = await freeSeat();

  const booked = await bookAppointment(requestFor(patient, seat));
  expect(booked).toEqual({ success: true, appointment_id: expect.stringMatching(/^APPT-\d{8}$/) });
  const id = booked.appointment_id;

  let state = await stateOf(seat.id);
  expect(state.seat).toEqual({ status: 'booked', patient_id: patient.patientId, appointment_id: id });
  // The array must match in full, so a second facility record for the seat would fail too. The
  // appointment type and the dash as reason are not part of the request; the backend fills them
  // in.
  expect(state.org).toEqual([
    expect.objectContaining({
      appointment_id: id,
      patient_id: patient.patientId,
      doctor_id: MEHTA,
      facility_id: SUNRISE,
      department_id: GENERAL_MEDICINE,
      appointment_type: 'consultation',
      appointment_reason: '—',
      date: seat.date,
      time: seat.start_time,
      status: 'booked',
      payment_method: 'CoV',
    }),
  ]);
  expect(state.patient).toEqual([
    expect.objectContaining({ appointment_id: id, patient_id: patient.patientId, status: 'booked', cancelled: false }),
  ]);

  // This read joins two sources: status, names and department come from the facility's record,
  // while the cancelled flag comes from the patient's copy.
  await expect(getAppointmentById(id)).resolves.toMatchObject({
    appointment_id: id,
    status: 'booked',
    cancelled: false,
    department: { name: 'General Medicine' },
    patient: { full_name: 'Booking Tester' },
    staff: { user: { full_name: 'Dr. Vikram Mehta' } },
  });
  await expect(getAppointmentSeatsById(seat.id)).resolves.toMatchObject({ id: seat.id, status: 'booked' });
  const list = await getPatientAppointments(patient.patientId as string);
  // The list function returns an error object instead of throwing. In that case the expression is
  // false, which does not equal the expected list, so a failed read fails the test.
  expect(Array.isArray(list) && list.map((row) => row.appointment_id)).toEqual([id]);

  await expect(cancelAppointmentByPatient(id)).resolves.toEqual({ success: true });
  state = await stateOf(seat.id);
  expect(state.seat).toEqual(FREE_SEAT);
  expect(state.org).toEqual([expect.objectContaining({ status: 'cancelled' })]);
  expect(state.patient).toEqual([expect.objectContaining({ status: 'cancelled', cancelled: true })]);
  await expect(getAppointmentById(id)).resolves.toMatchObject({ status: 'cancelled', cancelled: true });

  // a repeated cancel finds everything done already and changes nothing
  await expect(cancelAppointmentByPatient(id)).resolves.toEqual({ success: true });

  // Deleting comes after cancelling because the backend keeps a live appointment. Only the
  // patient's copy goes; the facility's record stays behind as cancelled, as the checks below
  // show.
  await expect(deletePatientAppointment(id)).resolves.toEqual({ success: true });
  state = await stateOf(seat.id);
  expect(state.seat).toEqual(FREE_SEAT);
  expect(state.org).toEqual([expect.objectContaining({ status: 'cancelled' })]);
  expect(state.patient).toEqual([]);
  await expect(getPatientAppointments(patient.patientId as string)).resolves.toEqual([]);
});

describe('the duplicate rule', () => {
  test.each([
    ['a live appointment at the same date and time blocks', 'same', false, 'You already have an appointment on this date.'],
    ['a cancelled one at the same date and time does not', 'same', true, null],
    ['a live one at another time of the same date does not', 'other', false, null],
  ])('%s', async (_label, when, cancelFirst, refusal) => {
    // The query for the second seat compares (start_time = $3) with $4. If the first seat starts
    // at 09:00, 'same' passes true and picks another doctor's 09:00 seat, while 'other' passes
    // false and picks any different time on that date.
    const patient = await signedInPatient();
    const first = await freeSeat();
    const { appointment_id } = await bookAppointment(requestFor(patient, first));
    if (cancelFirst) await cancelAppointmentByPatient(appointment_id);

    // another doctor's seat, so only the patient's own date and time can be in the way
    const [second] = await sql<AppointmentSeat>(
      `select * from appointment_seats where doctor_id <> $1 and status = 'available' and date = $2
          and (start_time = $3) = $4 limit 1`,
      [MEHTA, first.date, first.start_time, when === 'same'],
    );
    const attempt = bookAppointment(requestFor(patient, second, { doctor_id: second.doctor_id, facility_id: second.facility_id }));
    if (refusal) {
      await expect(attempt).rejects.toThrow(refusal);
      // The refusal must come before any write: the second seat is still free and neither table
      // has a record for it.
      expect(await stateOf(second.id)).toEqual({ seat: FREE_SEAT, org: [], patient: [] });
    } else {
      await expect(attempt).resolves.toMatchObject({ success: true });
    }
  });
});

test('a seat id that matches no seat is refused and writes nothing', async () => {
  const patient = await signedInPatient();
  const seat = await freeSeat();
  const missing = '00000000-0000-4000-8000-00000000dead';
  // Everything but the seat id is valid, so the seat is the sole cause. This message belongs to a
  // refusal the backend answered with; a database error would read "Failed to save appointment."
  // instead.
  await expect(bookAppointment(requestFor(patient, seat, { seat_id: missing }))).rejects.toThrow('Failed to book seat.');
  expect(errors).toHaveBeenCalledWith('❌ Failed to book seat', expect.anything());
  // No seat exists to look records up by, so they are searched by patient. The patient is new, so
  // any row found would have come from this attempt.
  expect(await sql('select 1 from org_appointments where patient_id = $1', [patient.patientId])).toEqual([]);
  expect(await sql('select 1 from patient_appointments where patient_id = $1', [patient.patientId])).toEqual([]);
});

test('a seat someone else holds is refused for the second patient, who gets nothing written', async () => {
  const first = await signedInPatient();
  const seat = await freeSeat();
  const { appointment_id } = await bookAppointment(requestFor(first, seat));

  // From here the service acts as the second patient, so the request and the session agree and
  // only the held seat stands in the way.
  const second = await signedInPatient();
  await expect(bookAppointment(requestFor(second, seat))).rejects.toThrow('Failed to book seat.');
  const state = await stateOf(seat.id);
  expect(state.seat).toEqual({ status: 'booked', patient_id: first.patientId, appointment_id });
  expect(state.org.map((row) => row.patient_id)).toEqual([first.patientId]);
  expect(state.patient.map((row) => row.patient_id)).toEqual([first.patientId]);
});

test('two patients racing for one seat at once: one holds it, the other gets "Failed to book seat." and no rows', async () => {
  const first = await signedInPatient();
  // Created without signing in on the shared client, since that would replace the first patient's
  // session and both calls would run as the same person.
  const second = await backend.current().createPatient({ fullName: 'Second Racer' });
  // a second device, signed in as the second patient, running the same service
  const client = appClient(backend.current().url, backend.current().anonKey);
  await client.auth.setSession({ access_token: second.accessToken, refresh_token: second.refreshToken });

  const seat = await freeSeat();
  // Both calls start before either is awaited, and allSettled waits for both even when one fails.
  // Results keep the order of the calls, so index 0 belongs to the first patient whoever wins.
  const results = await Promise.allSettled([
    bookAppointment(requestFor(first, seat)),
    actingAs(client, () => bookAppointment(requestFor(second, seat))),
  ]);
  const won = results.filter((result) => result.status === 'fulfilled');
  const lost = results.filter((result): result is PromiseRejectedResult => result.status === 'rejected');
  expect(won).toHaveLength(1);
  expect(lost.map((result) => (result.reason as Error).message)).toEqual(['Failed to book seat.']);

  // Either patient may win, so the winner is read from the results and the checks below follow
  // from that.
  const winner = results[0].status === 'fulfilled' ? first : second;
  const loser = winner === first ? second : first;
  const state = await stateOf(seat.id);
  expect(state.seat).toMatchObject({ status: 'booked', patient_id: winner.patientId });
  expect(state.org.map((row) => row.patient_id)).toEqual([winner.patientId]);
  expect(state.patient.map((row) => row.patient_id)).toEqual([winner.patientId]);
  expect(await sql('select 1 from org_appointments where patient_id = $1', [loser.patientId])).toEqual([]);
  await client.auth.signOut({ scope: 'local' });
});

test('two devices of one patient booking the same date and time at once: one booking, the other refused', async () => {
  const patient = await signedInPatient();
  const device = appClient(backend.current().url, backend.current().anonKey);
  // The second client carries the same patient's tokens, so the backend sees one patient calling
  // over two connections.
  await device.auth.setSession({ access_token: patient.accessToken, refresh_token: patient.refreshToken });
  // one pair a day, so the per-day limit stays out of the way
  for (let day = 1; day <= 5; day += 1) {
    // two doctors' free seats at the same date and time
    const [pair] = await sql<{ a: string; b: string }>(
      `select a.id as a, b.id as b from appointment_seats a
         join appointment_seats b on b.date = a.date and b.start_time = a.start_time and b.doctor_id <> a.doctor_id
        where a.status = 'available' and b.status = 'available' and a.date = to_char(current_date + $1::int, 'YYYY-MM-DD')
        limit 1`,
      [day],
    );
    const [mine] = await sql<AppointmentSeat>('select * from appointment_seats where id = $1', [pair.a]);
    const [theirs] = await sql<AppointmentSeat>('select * from appointment_seats where id = $1', [pair.b]);
    // The two seats belong to different doctors, so the one-holder rule of a seat cannot settle
    // this race. Only the patient's own duplicate rule can, and it must hold even when neither
    // booking is visible yet as the other begins.
    const results = await Promise.allSettled([
      bookAppointment(requestFor(patient, mine)),
      actingAs(device, () => bookAppointment(requestFor(patient, theirs, { doctor_id: theirs.doctor_id, facility_id: theirs.facility_id }))),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Collects the messages of rejected calls only; matching a one-element list proves that the
    // loser failed through the duplicate rule and not through some other error.
    expect(results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))).toEqual(['You already have an appointment on this date.']);
    const live = await sql('select 1 from patient_appointments where patient_id = $1 and date = $2 and time = $3 and not cancelled', [patient.patientId, mine.date, mine.start_time]);
    expect(live).toHaveLength(1);
  }
  await device.auth.signOut({ scope: 'local' });
});

test('a patient holds at most the set number of active bookings on one day', async () => {
  const patient = await signedInPatient();
  // Four different times on one day keep the duplicate rule out of the way. They are taken from
  // the end of the day, while freeSeat works from the earliest seats on. Fewer than four free
  // seats would leave day[3] undefined.
  const day = await sql<AppointmentSeat>(
    `select * from appointment_seats where doctor_id = $1 and facility_id = $2 and status = 'available'
       and date = to_char(current_date + 6, 'YYYY-MM-DD') order by start_time desc limit 4`,
    [MEHTA, SUNRISE],
  );
  const booked = [];
  // Booked one after another, so three are active before the fourth is tried.
  for (const seat of day.slice(0, 3)) booked.push(await bookAppointment(requestFor(patient, seat)));
  await expect(bookAppointment(requestFor(patient, day[3]))).rejects.toThrow(new BookingRefusedError('You can book at most 3 appointments a day.'));
  expect((await stateOf(day[3].id)).seat).toEqual(FREE_SEAT);
  // the cap is a setting, and the refusal names it as set
  await sql('update booking_rules set max_active_per_day = 2');
  // The rule is shared by every test, so it goes back to 3 even when the expectation fails. With
  // three active bookings and a cap of 2 the fourth is still refused, now with the number read
  // from the changed setting.
  try {
    await expect(bookAppointment(requestFor(patient, day[3]))).rejects.toThrow('You can book at most 2 appointments a day.');
  } finally {
    await sql('update booking_rules set max_active_per_day = 3');
  }
  // a cancelled one no longer counts
  await cancelAppointmentByPatient(booked[0].appointment_id);
  // One of three was cancelled, which leaves two active under a cap of 3, so the seat refused
  // before can now be booked.
  await expect(bookAppointment(requestFor(patient, day[3]))).resolves.toMatchObject({ success: true });
});

describe('a booking step that fails leaves no half booking', () => {
  // Runs even when a test stops halfway. A trigger left behind would make every later write of its
  // kind fail, and "if exists" lets the same three statements serve each case.
  afterEach(async () => {
    await sql('drop trigger if exists fail_for_test on appointment_seats');
    await sql('drop trigger if exists fail_for_test on org_appointments');
    await sql('drop trigger if exists fail_for_test on patient_appointments');
  });

  // The three writes are one transaction: whichever fails, none stays.
  test.each([
    ['seat marking', 'update', 'appointment_seats'],
    ['facility record', 'insert', 'org_appointments'],
    ['patient record', 'insert', 'patient_appointments'],
  ])('%s', async (_step, operation, table) => {
    const message = 'Failed to save appointment.';
    const logLine = '❌ Failed to book appointment';
    const patient = await signedInPatient();
    const seat = await freeSeat();
    await sql(`create or replace function public.fail_for_test() returns trigger language plpgsql as $$
      begin raise exception 'injected failure'; end $$`);
    // Table and operation names cannot be bound as parameters, so they are put into the text; they
    // come from the case list above. The trigger raises before the row is written, which aborts
    // the whole transaction, including writes already made in it.
    await sql(`create trigger fail_for_test before ${operation} on ${table} for each row execute function public.fail_for_test()`);

    // A raised exception comes back as an error answer rather than an outcome, so the same message
    // appears whichever of the three writes failed.
    await expect(bookAppointment(requestFor(patient, seat))).rejects.toThrow(message);
    expect(errors).toHaveBeenCalledWith(logLine, expect.stringContaining('injected failure'));
    expect(await stateOf(seat.id)).toEqual({ seat: FREE_SEAT, org: [], patient: [] });

    // and once the backend is well again the same seat books normally
    await sql(`drop trigger fail_for_test on ${table}`);
    // The same patient and seat are used again on purpose: a trace of the failed attempt would
    // show up here as a taken seat or a duplicate.
    await expect(bookAppointment(requestFor(patient, seat))).resolves.toMatchObject({ success: true });
  });
});

// The count runs as follows. With a limit of 2, one booking and its cancellation use it up and the
// next booking is refused. With the limit raised to 3, that booking goes through as the third
// change, which shows the refused try was not counted. The cancellation after it would be the
// fourth and is refused.
test('past the hourly number of bookings and cancellations both are refused with their own error, and nothing changes', async () => {
  const patient = await signedInPatient();
  // The awaits in the array run in turn, so the seat counter moves on between the two calls.
  const [first, second] = [await freeSeat(), await freeSeat()];
  await sql('update booking_rules set max_changes_per_hour = 2');
  try {
    const { appointment_id } = await bookAppointment(requestFor(patient, first));
    await cancelAppointmentByPatient(appointment_id);
    // Turns the rejection into a value to compare. A booking that wrongly succeeded would yield
    // its result object and fail the comparison.
    const refused = await bookAppointment(requestFor(patient, second)).catch((error: unknown) => error);
    expect(refused).toEqual(new BookingRefusedError(TOO_MANY_CHANGES));
    expect(await stateOf(second.id)).toEqual({ seat: FREE_SEAT, org: [], patient: [] });
    await sql('update booking_rules set max_changes_per_hour = 3');
    const booked = await bookAppointment(requestFor(patient, second));
    await expect(cancelAppointmentByPatient(booked.appointment_id)).rejects.toThrow(TOO_MANY_CHANGES);
    // A refused cancellation must leave the booking whole, so the seat is still held.
    expect((await stateOf(second.id)).seat).toMatchObject({ status: 'booked' });
  } finally {
    // Returns the limit to the column's own default, so the test need not know that number.
    await sql('update booking_rules set max_changes_per_hour = default');
  }
});

test('an appointment id already taken is drawn again', async () => {
  const patient = await signedInPatient();
  const seat = await freeSeat();
  // Lends only its date and time to the old record. The seat itself stays untouched, and the
  // insert needs at least one other patient to exist, or it would add no row and the first id
  // would be free.
  const other = await freeSeat();
  // an old, cancelled booking of someone else already holds the id that is drawn first
  await sql(
    `insert into org_appointments (appointment_id, patient_id, doctor_id, facility_id, date, time, status, payment_method)
     select 'APPT-11111111', p.id, $1, $2, $3, $4, 'cancelled', 'CoV' from patient_users p where p.id <> $5 limit 1`,
    [MEHTA, SUNRISE, other.date, other.start_time, patient.patientId],
  );
  // The first number gives APPT-11111111, which is taken, and the second gives APPT-22222222,
  // which is expected below. The fallback 0.33333333 would show up as a different id if the
  // service drew more often than needed.
  const draws = [0.11111111, 0.22222222];
  jest.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.33333333);

  await expect(bookAppointment(requestFor(patient, seat))).resolves.toEqual({ success: true, appointment_id: 'APPT-22222222' });
  const state = await stateOf(seat.id);
  expect(state.seat).toMatchObject({ status: 'booked', appointment_id: 'APPT-22222222' });
  expect(state.org.map((row) => row.appointment_id)).toEqual(['APPT-22222222']);
});

describe('cancellation', () => {
  afterEach(async () => {
    await sql('drop trigger if exists fail_for_test on org_appointments');
    await sql('drop trigger if exists fail_for_test on patient_appointments');
    await sql('drop trigger if exists fail_for_test on appointment_seats');
  });

  // One transaction: whichever update fails, the booking stays whole.
  test.each([
    ['patient record', 'patient_appointments'],
    ['seat release', 'appointment_seats'],
    ['facility record', 'org_appointments'],
  ])('a failing %s update is reported, keeps the seat held, and a retry finishes the job', async (_step, table) => {
    const message = '❌ Failed to update seat';
    const patient = await signedInPatient();
    const seat = await freeSeat();
    const { appointment_id } = await bookAppointment(requestFor(patient, seat));
    // Set up after the booking, so the trigger meets only the cancellation. It fires on update
    // alone, because cancelling changes existing rows in all three tables.
    await sql(`create or replace function public.fail_for_test() returns trigger language plpgsql as $$
      begin raise exception 'injected failure'; end $$`);
    await sql(`create trigger fail_for_test before update on ${table} for each row execute function public.fail_for_test()`);

    // The message speaks of the seat whichever table failed, since the service reports every
    // database error of a cancellation with the same text.
    await expect(cancelAppointmentByPatient(appointment_id)).rejects.toThrow(message);
    // never a free seat under a record that still reads booked; the facility's record still reads
    // booked, so the appointment screen keeps offering to cancel
    const half = await stateOf(seat.id);
    expect(half.seat).toEqual({ status: 'booked', patient_id: patient.patientId, appointment_id });
    expect(half.org).toEqual([expect.objectContaining({ status: 'booked' })]);

    await sql(`drop trigger fail_for_test on ${table}`);
    // Because nothing of the failed attempt was kept, the retry starts from a complete booking and
    // has all three changes to make.
    await expect(cancelAppointmentByPatient(appointment_id)).resolves.toEqual({ success: true });
    const done = await stateOf(seat.id);
    expect(done.seat).toEqual(FREE_SEAT);
    expect(done.org).toEqual([expect.objectContaining({ status: 'cancelled' })]);
    expect(done.patient).toEqual([expect.objectContaining({ status: 'cancelled', cancelled: true })]);
  });

  test('an unknown appointment, or one whose patient row has no seat, is not found and changes nothing', async () => {
    const patient = await signedInPatient();
    await expect(cancelAppointmentByPatient('APPT-00000001')).rejects.toThrow('❌ Appointment not found');

    const seat = await freeSeat();
    const { appointment_id } = await bookAppointment(requestFor(patient, seat));
    // Cuts the link between the patient's copy and the seat, while the facility's record and the
    // seat still point at the booking. The cancellation must then change neither, rather than
    // cancel one of them alone.
    await sql('update patient_appointments set appointment_seat_id = null where appointment_id = $1', [appointment_id]);
    await expect(cancelAppointmentByPatient(appointment_id)).rejects.toThrow('❌ Appointment not found');
    expect((await stateOf(seat.id)).seat).toMatchObject({ status: 'booked', appointment_id });
    expect(await sql('select status from org_appointments where appointment_id = $1', [appointment_id])).toEqual([
      { status: 'booked' },
    ]);
  });

  test('a refusal the app does not know is reported as a failure, never as done', async () => {
    const backend = { rpc: async () => ({ data: { outcome: 'too_late' }, error: null, status: 200 }) };
    await expect(actingAs(backend as never, () => cancelAppointmentByPatient('APPT-00000001'))).rejects.toThrow('❌ Failed to update seat');
    // The whole answer is logged, so the unknown outcome can be found in the log although the
    // patient sees a general message.
    expect(errors).toHaveBeenCalledWith('❌ Failed to cancel appointment', { outcome: 'too_late' });
  });

  test('releasing never frees a seat that another booking holds by now', async () => {
    const patient = await signedInPatient();
    const seat = await freeSeat();
    const { appointment_id } = await bookAppointment(requestFor(patient, seat));
    await cancelAppointmentByPatient(appointment_id);
    const other = await signedInPatient();
    const rebooked = await bookAppointment(requestFor(other, seat));

    // The session still belongs to the second patient, so the first has to sign in again before
    // repeating the cancellation.
    await backend.signIn(patient);
    // Repeating a finished cancellation succeeds, yet the seat now carries the other patient's
    // appointment id. Releasing by seat alone, without matching the appointment, would take the
    // seat away from its new holder.
    await expect(cancelAppointmentByPatient(appointment_id)).resolves.toEqual({ success: true });
    expect((await stateOf(seat.id)).seat).toEqual({
      status: 'booked',
      patient_id: other.patientId,
      appointment_id: rebooked.appointment_id,
    });
  });
});

test('reads: an unknown seat answers nothing, an unknown appointment raises the backend message', async () => {
  await signedInPatient();
  await expect(getAppointmentSeatsById('00000000-0000-4000-8000-00000000beef')).resolves.toBeNull();
  // The pattern accepts any message that is not empty, so the test does not depend on the
  // backend's wording. The seat lookup above differs because it reads a list, and an empty list
  // becomes null instead of an error.
  await expect(getAppointmentById('APPT-00000002')).rejects.toThrow(/.+/);
});
