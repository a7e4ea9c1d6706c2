// Booking confirmation against the real local backend: what it books, and that it refuses to write
// anything while the patient, the doctor or the department is unknown.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import pg from 'pg';
import { Alert, Text } from 'react-native';

import { settings } from '@/backend/settings';

import type { PublicFacility } from '@/backend/types';
import * as facilityService from '@/services/facilities';
import * as patientService from '@/services/patient';
import { useTestBackend } from '@/test/backend';

import BookingScreen from './index';

/**
 * Jest lets a lifted mock factory use outside variables only if their name starts with mock. The
 * hook reads the variable at each call, so assigning it before rendering changes who is signed in.
 */
let mockUserId = '';
jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: { id: mockUserId }, loading: false }) }));

const backend = useTestBackend();
const sql = <T,>(text: string, params: unknown[] = []) => backend.current().sql<T>(text, params);

const SUNRISE = '20000000-0000-4000-8000-000000000001';
const SUNRISE_ORG = '10000000-0000-4000-8000-000000000001';
const NAIR = '50000000-0000-4000-8000-000000000003'; // Orthopaedics
/**
 * Well formed like the ids above, so looking it up finds nothing instead of failing on the format.
 */
const NO_DOCTOR = '50000000-0000-4000-8000-0000000000ff';

interface Seat {
  id: string;
  date: string;
  start_time: string;
  seat_number: number;
}

let userId: string;
let patientId: string;
/**
 * Tests pick their seat by index so that they do not disturb each other: the first one books
 * seats[0] for good. The facility test reuses that seat because it only looks, and the three
 * refusal cases share seats[2], which must stay free.
 */
let seats: Seat[];
let alertSpy: jest.SpyInstance;
let patientLookup: jest.SpyInstance;

beforeAll(async () => {
  const patient = await backend.current().createPatient({ fullName: 'Confirm Tester' });
  userId = patient.userId;
  patientId = patient.patientId!;
  await backend.signIn(patient);
  // Dates after today keep a seat from passing during the run. The tests use indexes up to 4, so
  // the seed data must offer five free seats.
  seats = await sql<Seat>(
    `select id, date, start_time, seat_number from appointment_seats
      where doctor_id = $1 and facility_id = $2 and status = 'available' and date::date > current_date
      order by date, seat_number limit 5`,
    [NAIR, SUNRISE],
  );
});

// Set up again for each test, because the spies are taken off after each one and a refusal case
// changes the user id.
beforeEach(() => {
  mockUserId = userId;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Given no implementation, so the real lookup still runs; the spy records its promise, which the
  // tests wait on.
  patientLookup = jest.spyOn(patientService, 'readPatientDetails');
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * A null override drops the parameter from the URL altogether: { fee: null } gives a link without
 * a fee.
 */
function bookingUrl(seat: Seat, overrides: Record<string, string | null> = {}) {
  const params: Record<string, string | null> = {
    org_id: SUNRISE_ORG,
    doctor_id: NAIR,
    facility_id: SUNRISE,
    date: seat.date,
    time: seat.start_time,
    seat: String(seat.seat_number),
    fee: '900',
    slot_id: seat.id,
    ...overrides,
  };
  const query = new URLSearchParams(
    Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== null),
  );
  return `/search/facility/book?${query}`;
}

/**
 * Starts on another page and pushes the booking screen, so there is a screen beneath it in the
 * stack.
 */
function renderAt(url: string) {
  renderRouter(
    {
      index: () => <Text>previous screen</Text>,
      '(patient)/search/facility/book/index': BookingScreen,
      '(patient)/activities/appointments_tests/index': () => <Text>appointments list</Text>,
    },
    { initialUrl: '/' },
  );
  // renderRouter turns on fake timers; the backend's answers need real ones
  jest.useRealTimers();
  act(() => router.push(url as never));
}

/**
 * Tells what the database holds for a seat: its status and how many appointment rows point to it
 * on the organisation's and the patient's side. A full booking gives booked, 1, 1 and a refusal
 * leaves available, 0, 0. The counts are cast to int because the pg driver returns Postgres's
 * bigint counts as strings.
 */
async function written(seat: Seat) {
  const [row] = await sql<{ status: string; org: number; own: number }>(
    `select s.status,
            (select count(*)::int from org_appointments o where o.appointment_seat_id = s.id) as org,
            (select count(*)::int from patient_appointments p where p.appointment_seat_id = s.id) as own
       from appointment_seats s where s.id = $1`,
    [seat.id],
  );
  return row;
}

/** Opens the screen for the seat and waits until the doctor and the patient record have arrived. */
async function openWithDetails(seat: Seat) {
  renderAt(bookingUrl(seat));
  await screen.findByText('Dr. Priya Nair');
  // the patient record shows nothing; let it arrive
  await waitFor(() => expect(patientLookup).toHaveBeenCalledWith(userId));
  // Waiting inside act lets the state updates that follow the answer be applied before the test
  // goes on.
  await act(async () => {
    await patientLookup.mock.results[0].value;
  });
}

/**
 * The async act lets promise steps started by the press run, but does not wait for the backend; a
 * test expecting an answer waits for it itself.
 */
async function pressConfirm() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Confirm Booking' }));
  });
}

test('books the seat with the loaded details, says so, and shows the appointments list', async () => {
  const seat = seats[0];
  await openWithDetails(seat);
  await screen.findByText('Orthopaedics');
  await pressConfirm();
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith('Appointment Booked', expect.stringMatching(/^Appointment ID: APPT-\d{8}$/), undefined),
  );
  await screen.findByText('appointments list');
  // The backend makes up the id, so it is taken from the alert; finding the row by it proves that
  // the id shown to the patient is the one stored.
  const id = /APPT-\d{8}/.exec(alertSpy.mock.calls.find((call) => call[0] === 'Appointment Booked')[1])![0];
  const [org] = await sql<Record<string, unknown>>(
    'select patient_id::text, doctor_id::text, facility_id::text, department_id::text, payment_method, status from org_appointments where appointment_id = $1',
    [id],
  );
  // The patient and department ids are not in the URL, so they match only if the loaded records
  // supplied them.
  expect(org).toEqual({
    patient_id: patientId,
    doctor_id: NAIR,
    facility_id: SUNRISE,
    department_id: '30000000-0000-4000-8000-000000000003',
    payment_method: 'CoV',
    status: 'booked',
  });
  expect(await written(seat)).toEqual({ status: 'booked', org: 1, own: 1 });
});

test('the facility row says "No address provided" only once the facility has come without one', async () => {
  // The promise stays open until answer is called, which holds the screen in the state before the
  // facility arrives. It is assigned as soon as the promise is created; TypeScript cannot see
  // that, hence the exclamation mark.
  let answer!: (facility: PublicFacility | null) => void;
  const read = jest.spyOn(facilityService, 'getPublicFacilityDetailsByID').mockReturnValue(new Promise((resolve) => (answer = resolve)));
  renderAt(bookingUrl(seats[0]));
  await screen.findByText('Dr. Priya Nair');
  await waitFor(() => expect(read).toHaveBeenCalledWith(SUNRISE));
  // The doctor is on screen and the facility has been asked for, so the text is absent because the
  // answer is pending, not because nothing has rendered.
  expect(screen.queryByText('No address provided')).toBeNull();
  await act(async () => answer({ id: SUNRISE, name: 'Sunrise Multispeciality Hospital', location: null } as PublicFacility));
  await screen.findByText('No address provided');
});

test('a missing route detail stops the booking before any call', async () => {
  const seat = seats[1];
  renderAt(bookingUrl(seat, { fee: null }));
  await screen.findByText('Dr. Priya Nair');
  await pressConfirm();
  // Checked without waiting, since this refusal needs no answer from the backend.
  expect(alertSpy).toHaveBeenCalledWith('Missing Info', 'Please ensure all appointment details are filled.', undefined);
  expect(await written(seat)).toEqual({ status: 'available', org: 0, own: 0 });
});

test('a booking that gets no answer says it could not be confirmed and shows the appointments list', async () => {
  const seat = seats[3];
  // The booking waits on the patient's row, held here, for longer than the app waits for an answer.
  const lock = new pg.Client({ connectionString: backend.current().databaseUrl });
  await lock.connect();
  const limit = settings.requestTimeoutMs;
  // The settings object is shared, so the short limit would reach later tests if it were not put
  // back below. The cast only gets past the read-only type.
  (settings as { requestTimeoutMs: number }).requestTimeoutMs = 300;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    await lock.query('begin');
    // The lock lasts until the commit below and comes from a connection of its own, so a booking
    // that needs the row has to wait. Plain reads are not held up by it in Postgres, so the screen
    // can still load the patient.
    await lock.query('select 1 from patient_users where id = $1 for update', [patientId]);
    await openWithDetails(seat);
    await pressConfirm();
    await waitFor(
      () => expect(alertSpy).toHaveBeenCalledWith('Booking Not Confirmed', 'The booking could not be confirmed. Please check your appointments.', undefined),
      // The calls it gave up on are cancelled on the database, so the read-back waits behind none of
      // them (about 3 s in all). The margin covers a busy machine, where the read-back can miss the
      // short limit too and the client library waits 1 and 2 s before repeating it.
      { timeout: 10_000 },
    );
    await screen.findByText('appointments list');
  } finally {
    // Done even when an expectation failed; with the row still locked, later bookings for this
    // patient would hang.
    await lock.query('commit');
    await lock.end();
    (settings as { requestTimeoutMs: number }).requestTimeoutMs = limit;
  }
  // The calls it gave up on were rolled back when it hung up: nothing was booked behind its back.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The pause follows the release of the lock, when a booking still queued for the row could have
  // gone ahead; an untouched seat shows that none was left.
  expect(await written(seat)).toEqual({ status: 'available', org: 0, own: 0 });
}, 30_000);

test('a booking over the per-day cap says so, in the words of the cap as set', async () => {
  const seat = seats[4];
  // another seat of the same day, already the patient's
  const [held] = await sql<{ id: string }>(
    `select id from appointment_seats where doctor_id = $1 and date = $2 and start_time <> $3 and status = 'available' limit 1`,
    [NAIR, seat.date, seat.start_time],
  );
  // Written straight to the table, so the patient holds a seat that day without a booking through
  // the app.
  await sql(`update appointment_seats set status = 'booked', patient_id = $1, appointment_id = 'APPT-77777701' where id = $2`, [patientId, held.id]);
  // One seat is held and the cap is 1, so booking another on that day would make 2 and has to be
  // refused.
  await sql('update booking_rules set max_active_per_day = 1');
  try {
    await openWithDetails(seat);
    await pressConfirm();
    // The cap set above appears in the message, number and singular noun included, so a fixed text
    // naming the usual 3 would fail here.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'You can book at most 1 appointment a day.', undefined));
    expect(await written(seat)).toEqual({ status: 'available', org: 0, own: 0 });
    expect(screen.getByRole('button', { name: 'Confirm Booking' })).toBeEnabled();
  } finally {
    // The rule and the seat are shared by the whole file, so both are put back whatever the
    // outcome.
    await sql('update booking_rules set max_active_per_day = 3');
    await sql(`update appointment_seats set status = 'available', patient_id = null, appointment_id = null where id = $1`, [held.id]);
  }
});

describe('refuses to book while a key of the records is unknown', () => {
  afterEach(async () => {
    // Undoes the department case; otherwise later bookings with this doctor would be refused for
    // want of a department.
    await sql(`update org_members set department_id = '30000000-0000-4000-8000-000000000003' where id = $1`, [NAIR]);
  });

  test.each([
    ['the doctor is not found', 'doctor'],
    ['the signed-in user has no patient record', 'patient'],
    ['the doctor has no department', 'department'],
  ])('%s', async (_label, unknown) => {
    const seat = seats[2];
    // Assigned before rendering, so that the first lookup already asks for a user without a
    // patient record.
    if (unknown === 'patient') mockUserId = '00000000-0000-4000-8000-0000000000aa';
    if (unknown === 'department') await sql('update org_members set department_id = null where id = $1', [NAIR]);
    renderAt(bookingUrl(seat, unknown === 'doctor' ? { doctor_id: NO_DOCTOR } : {}));
    await screen.findByText('Sunrise Multispeciality Hospital');
    // every load has settled, so the refusal is not just a load still under way
    if (unknown !== 'doctor') await screen.findByText('Dr. Priya Nair');
    await waitFor(() => expect(patientLookup).toHaveBeenCalled());
    await act(async () => {
      await patientLookup.mock.results[0].value;
    });
    // When the doctor is not found, no text marks the end of that lookup, so a short real wait
    // gives it time to come back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    await pressConfirm();
    // Only the words the three cases share are matched, so the rest of the message is left open.
    expect(alertSpy).toHaveBeenCalledWith('Missing Info', expect.stringContaining('not loaded'), undefined);
    expect(alertSpy).not.toHaveBeenCalledWith('Appointment Booked', expect.anything(), undefined);
    expect(await written(seat)).toEqual({ status: 'available', org: 0, own: 0 });
    // A refusal must leave the button usable, not stuck as if a booking were under way.
    expect(screen.getByRole('button', { name: 'Confirm Booking' })).toBeEnabled();
  });
});
