// The activities screens against the real local backend: what the patient sees after booking, and
// exactly which rows cancel, delete and the prescription actions write.
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Alert, Text } from 'react-native';

import { downloadAndOffer } from '@/platform/files';
import { openInAppBrowser } from '@/platform/browser';
import { bookAppointment } from '@/services/appointments';
import { useTestBackend } from '@/test/backend';

import AppointmentScreen from './appointments_tests/[appointment_id]';
import AppointmentsScreen from './appointments_tests/index';
import MedicalRecordsScreen from './medical_records/index';

/**
 * Jest lifts `jest.mock` calls above the other statements and lets their factories use outside
 * variables only when the name starts with "mock". The id is read on each `useAuth` call, so the
 * value set later in `beforeAll` is the one the screens see.
 */
let mockUserId = '';
jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: { id: mockUserId }, loading: false }) }));
// Device-only modules: the in-app browser, the documents folder with the share sheet, the web view.
jest.mock('@/platform/browser', () => ({ openInAppBrowser: jest.fn() }));
// Replaced at the platform level, not at the screen's own helper, so the helper between the
// "Download" button and this call is exercised too.
jest.mock('@/platform/files', () => ({ downloadAndOffer: jest.fn() }));
jest.mock('@/platform/WebView', () => ({ WebView: () => null }));

// The first lookup in a test may wait up to 10 seconds, longer than Jest's default limit of 5
// seconds for a whole test.
jest.setTimeout(30_000);
const backend = useTestBackend();
/**
 * Asks for the current backend on each call, not once at load, so nothing here needs the backend
 * before the hooks have started it.
 */
const sql = <T,>(text: string, params: unknown[] = []) => backend.current().sql<T>(text, params);

const DOCTOR_AT_FACILITY = '60000000-0000-4000-8000-000000000001'; // seeded facility_doctors row
const PDF = 'https://files.example/rx.pdf';

let patientId: string;
let otherPatientId: string;

interface Seat {
  id: string;
  doctor_id: string;
  facility_id: string;
  department_id: string;
  date: string;
  start_time: string;
  doctor_name: string;
  facility_name: string;
}

/**
 * Returns tomorrow's available seats of one doctor at one facility, counted from the database's
 * own date. The order by seat number keeps indexes such as `seats[1]` and `seats[3]` steady, and
 * each row carries what `book` needs plus the two names the cards should show. The joins are
 * inner, so a seat without a matching doctor, user or public facility is left out.
 */
async function freeSeats(): Promise<Seat[]> {
  return sql<Seat>(
    `select s.id, s.doctor_id, s.facility_id, m.department_id, s.date, s.start_time, u.full_name as doctor_name,
            f.name as facility_name
       from appointment_seats s
       join facility_doctors fd on fd.org_member_id = s.doctor_id and fd.facility_id = s.facility_id
       join org_members m on m.id = s.doctor_id
       join users u on u.id = m.user_id
       join org_public_facilities f on f.id = s.facility_id
      where fd.id = $1 and s.status = 'available' and s.date::date = current_date + 1
      order by s.seat_number`,
    [DOCTOR_AT_FACILITY],
  );
}

/**
 * Books through the app's own service instead of inserting rows, so the seat and both appointment
 * records are written the way the app writes them. The returned appointment id is what the card
 * test ids and the detail route are built from.
 */
async function book(seat: Seat, forPatient = patientId): Promise<string> {
  const { appointment_id } = await bookAppointment({
    patient_id: forPatient,
    doctor_id: seat.doctor_id,
    facility_id: seat.facility_id,
    department_id: seat.department_id,
    date: seat.date,
    time: seat.start_time,
    seat_id: seat.id,
    fee: 500,
    payment_method: 'CoV',
  });
  return appointment_id;
}

/** Every row of the three appointment tables, keyed, so a test can say exactly what changed. */
async function appointmentTables() {
  const seats = await sql<{ id: string; status: string; patient_id: string | null; appointment_id: string | null }>(
    'select id, status, patient_id, appointment_id from appointment_seats order by id',
  );
  const org = await sql<{ id: string; appointment_id: string; status: string }>(
    'select id, appointment_id, status from org_appointments order by id',
  );
  const patient = await sql<{ id: string; appointment_id: string; status: string; cancelled: boolean }>(
    'select id, appointment_id, status, cancelled from patient_appointments order by id',
  );
  // Turns rows into an object keyed by id, with the id taken out of the value: `[{ id: 'a',
  // status: 'booked' }]` becomes `{ a: { status: 'booked' } }`. A test can then spread a whole
  // table and replace or drop a single row.
  const byId = <R extends { id: string }>(rows: R[]) => Object.fromEntries(rows.map(({ id, ...rest }) => [id, rest]));
  return { seats: byId(seats), org: byId(org), patient: byId(patient) };
}

type Tables = Awaited<ReturnType<typeof appointmentTables>>;
/**
 * Finds the row key that belongs to an appointment, since the tables are keyed by their own ids:
 * with `{ r1: { appointment_id: 'X' } }`, 'X' gives 'r1'. The `!` only quiets the type checker;
 * without a match the result is undefined.
 */
const idOf = (rows: Tables[keyof Tables], appointmentId: string) =>
  Object.keys(rows).find((id) => (rows[id] as { appointment_id: string | null }).appointment_id === appointmentId)!;

let alertSpy: jest.SpyInstance;

/**
 * Plays the user's answer to a native dialog. `Alert.alert` is stubbed and shows nothing, so the
 * button's handler is taken from the third argument of the latest call and run here. Awaiting it
 * inside `act` lets its writes and state updates finish before the test goes on. A button without
 * a handler, as a plain "No" may be, simply does nothing.
 */
async function answerLastAlert(title: string, button: 'Yes' | 'No') {
  const call = alertSpy.mock.calls.at(-1)!;
  expect(call[0]).toBe(title);
  const buttons = call[2] as { text: string; onPress?: () => unknown }[];
  await act(async () => {
    await buttons.find((entry) => entry.text === button)?.onPress?.();
  });
}

/**
 * Starts on a stub home screen and then pushes the wanted address, so there is a screen to go back
 * to. The delete test relies on this when it expects "previous screen".
 */
function renderAt(url: string) {
  const result = renderRouter(
    {
      index: () => <Text>previous screen</Text>,
      'activities/appointments_tests/index': AppointmentsScreen,
      'activities/appointments_tests/[appointment_id]': AppointmentScreen,
      'activities/medical_records/index': MedicalRecordsScreen,
    },
    { initialUrl: '/' },
  );
  // renderRouter turns on fake timers; the backend's answers need real ones
  jest.useRealTimers();
  act(() => router.push(url as never));
  return result;
}

// Runs before the `beforeAll` hooks inside the groups, which need `patientId` for their bookings
// and prescriptions. The second patient exists only to take over a freed seat later.
beforeAll(async () => {
  const patient = await backend.current().createPatient({ fullName: 'Rohan Mehta' });
  const other = await backend.current().createPatient({ fullName: 'Other Patient' });
  mockUserId = patient.userId;
  patientId = patient.patientId!;
  otherPatientId = other.patientId!;
  await backend.signIn(patient);
});

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Resetting drops the calls of earlier tests, so counts such as `toHaveBeenCalledTimes(2)` start
  // from zero; the resolved value has to be given again because a reset removes it as well.
  jest.mocked(openInAppBrowser).mockReset().mockResolvedValue();
  jest.mocked(downloadAndOffer).mockReset().mockResolvedValue({ shared: true, location: 'file:///documents/x.pdf' });
});

afterEach(() => jest.restoreAllMocks());

// The tests in this group share two bookings and depend on their order: the list test needs both,
// the next one cancels and deletes `second`, and the last one uses `first`, which is still booked.
describe('appointments', () => {
  let seats: Seat[];
  let first: string;
  let second: string;

  // Needs at least four free seats, because the first booking takes index 3.
  beforeAll(async () => {
    seats = await freeSeats();
    // the later booking has the earlier time: the list goes by when it was booked, not by the date
    first = await book(seats[3]);
    second = await book(seats[1]);
  });

  test('the list shows the booked appointments newest booking first, with doctor, facility and status', async () => {
    renderAt('/activities/appointments_tests');
    const cards = await screen.findAllByTestId(/^appointment-card-APPT-/, {}, { timeout: 10_000 });
    expect(cards.map((card) => card.props.testID)).toEqual([`appointment-card-${second}`, `appointment-card-${first}`]);
    // One seat's names serve for both cards because `freeSeats` returns seats of a single doctor
    // at a single facility.
    for (const card of cards) {
      expect(within(card).getByText(seats[1].doctor_name)).toBeTruthy();
      expect(within(card).getByText(seats[1].facility_name)).toBeTruthy();
      expect(within(card).getByText('Booked')).toBeTruthy();
    }
  });

  test('cancel in the detail frees the seat and marks both records, and nothing else; delete then removes only the patient-side row', async () => {
    const seat = seats[1];
    // The snapshot is taken after booking and before the screen opens, so any difference found
    // later comes from the screen's actions.
    const before = await appointmentTables();
    renderAt(`/activities/appointments_tests/${second}?doctor_id=${seat.doctor_id}&facility_id=${seat.facility_id}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel Appointment' }, { timeout: 10_000 }));
    await answerLastAlert('Cancel Appointment', 'Yes');
    // The delete button takes the place of the cancel button once the cancellation is through, so
    // waiting for it makes the table read below see the finished writes.
    await screen.findByRole('button', { name: 'Delete Appointment' });
    expect(screen.getByText('Cancelled')).toBeTruthy();

    const cancelled = await appointmentTables();
    const orgRow = idOf(before.org, second);
    const patientRow = idOf(before.patient, second);
    // Compares all three tables whole. Each expected table is the earlier snapshot with one row
    // replaced, so a change to any other row fails the test as surely as a missing change to these
    // three.
    expect(cancelled).toEqual({
      seats: { ...before.seats, [seat.id]: { status: 'available', patient_id: null, appointment_id: null } },
      org: { ...before.org, [orgRow]: { appointment_id: second, status: 'cancelled' } },
      patient: { ...before.patient, [patientRow]: { appointment_id: second, status: 'cancelled', cancelled: true } },
    });

    // the freed seat can be booked by someone else, and removing the cancelled one leaves it alone
    await sql(`update appointment_seats set status = 'booked', patient_id = $2, appointment_id = 'APPT-99999999' where id = $1`, [
      seat.id,
      otherPatientId,
    ]);
    // A second baseline, taken after the seat went to the other patient, so that delete is
    // measured against the rebooked state.
    const rebooked = await appointmentTables();

    fireEvent.press(screen.getByRole('button', { name: 'Delete Appointment' }));
    await answerLastAlert('Delete Appointment', 'Yes');
    expect(await screen.findByText('previous screen')).toBeTruthy();

    // The computed key splits the deleted row from the others: `patientRest` is the patient table
    // as it should look afterwards.
    const { [patientRow]: removed, ...patientRest } = rebooked.patient;
    // Makes sure the row was there to delete; had it already been missing, the comparison below
    // would pass without any deletion.
    expect(removed).toBeDefined();
    // Seats and organisation records must match the baseline exactly: the cancelled organisation
    // row stays, and the seat still belongs to the other patient.
    expect(await appointmentTables()).toEqual({ ...rebooked, patient: patientRest });
    expect(alertSpy).not.toHaveBeenCalledWith('Error', expect.anything(), undefined);
  });

  // Checks both sides of a declined cancel: the screen still says "Booked" and the three tables
  // equal the snapshot.
  test('"No" in the cancel confirmation writes nothing', async () => {
    const seat = seats[3];
    const before = await appointmentTables();
    renderAt(`/activities/appointments_tests/${first}?doctor_id=${seat.doctor_id}&facility_id=${seat.facility_id}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel Appointment' }, { timeout: 10_000 }));
    await answerLastAlert('Cancel Appointment', 'No');
    expect(screen.getByText('Booked')).toBeTruthy();
    expect(await appointmentTables()).toEqual(before);
  });
});

describe('medical records', () => {
  let newer: string;
  let older: string;
  let withoutPdf: string;

  // Adds a prescription for the signed-in patient and returns the id the database gave it, which
  // the card's test id contains. A null `pdfUrl` makes a record with no document.
  async function insert(diagnosis: string, issued: string, pdfUrl: string | null): Promise<string> {
    const [row] = await sql<{ id: string }>(
      `insert into e_prescriptions (patient_id, doctor_id, diagnosis, prescription_date, pdf_url)
       values ($1, '50000000-0000-4000-8000-000000000001', $2, $3, $4) returning id`,
      [patientId, diagnosis, issued, pdfUrl],
    );
    return row.id;
  }

  // Reads the flag together with `xmin`, the PostgreSQL system column naming the transaction that
  // wrote this version of the row. An update changes it even when the values stay the same, so two
  // equal results prove there was no write in between.
  const received = async (id: string) =>
    (await sql<{ received: boolean; version: string }>('select received, xmin::text as version from e_prescriptions where id = $1', [id]))[0];

  // The rows go in oldest first, so a list that merely kept insertion order would fail the order
  // test.
  beforeAll(async () => {
    older = await insert('Sprained ankle', '2025-02-01T08:00:00Z', PDF);
    withoutPdf = await insert('Awaiting upload', '2025-04-10T08:00:00Z', null);
    newer = await insert('Seasonal flu', '2025-05-20T08:00:00Z', PDF);
  });

  test('lists the prescriptions latest issued first', async () => {
    renderAt('/activities/medical_records');
    const cards = await screen.findAllByTestId(/^prescription-/, {}, { timeout: 10_000 });
    expect(cards.map((card) => card.props.testID)).toEqual([`prescription-${newer}`, `prescription-${withoutPdf}`, `prescription-${older}`]);
  });

  test('"View" and "Download" set received once, then open and save the file', async () => {
    renderAt('/activities/medical_records');
    const card = await screen.findByTestId(`prescription-${newer}`, {}, { timeout: 10_000 });
    expect((await received(newer)).received).toBe(false); // showing the list does not set it

    fireEvent.press(within(card).getByRole('button', { name: 'View' }));
    // The card waits for the received mark before it opens the browser, so once this call is seen
    // the flag can be read straight away.
    await waitFor(() => expect(openInAppBrowser).toHaveBeenCalledWith(PDF));
    const first = await received(newer);
    expect(first.received).toBe(true);

    fireEvent.press(within(card).getByRole('button', { name: 'View' }));
    await waitFor(() => expect(openInAppBrowser).toHaveBeenCalledTimes(2));
    fireEvent.press(within(card).getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(downloadAndOffer).toHaveBeenCalledWith(PDF, `prescription-${newer}.pdf`, 'application/pdf'));
    expect(await received(newer)).toEqual(first); // same row version: the later presses only read it
    expect((await received(older)).received).toBe(false);
  });

  test('a record without a PDF offers neither action and is not marked received', async () => {
    renderAt('/activities/medical_records');
    const card = await screen.findByTestId(`prescription-${withoutPdf}`, {}, { timeout: 10_000 });
    expect(within(card).getByText('No document is attached to this record yet.')).toBeTruthy();
    for (const name of ['View', 'Download']) {
      const button = within(card).getByRole('button', { name });
      expect(button.props.accessibilityState.disabled).toBe(true);
      fireEvent.press(button);
    }
    // The checks below are for things that must not happen, so work started by a press gets 200 ms
    // of real time to show itself first.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(openInAppBrowser).not.toHaveBeenCalled();
    expect(downloadAndOffer).not.toHaveBeenCalled();
    expect((await received(withoutPdf)).received).toBe(false);
  });
});
