/*
 * Runs getPrescriptionData and markAsReceived against a test backend while signed in as a patient
 * created for this run. Direct SQL prepares rows and checks results independently of the functions
 * under test, and it also sees rows of other patients that the signed-in client gets no answer
 * for. The two inserted prescriptions are shared by the tests, and marking the newer one as
 * received is not undone.
 */
import { useTestBackend } from '@/test/backend';

import { getPrescriptionData, markAsReceived } from './prescriptions';

const backend = useTestBackend();

const DOCTOR = '50000000-0000-4000-8000-000000000001'; // seeded doctor, Cardiology
const PDF = 'https://files.example/rx.pdf';

let patientId: string;
let older: string;
let newer: string;

async function insertPrescription(diagnosis: string | null, issued: string, doctorId: string | null): Promise<string> {
  const [row] = await backend.current().sql<{ id: string }>(
    `insert into public.e_prescriptions (patient_id, doctor_id, diagnosis, prescription_date, pdf_url)
     values ($1, $2, $3, $4, $5) returning id`,
    [patientId, doctorId, diagnosis, issued, PDF],
  );
  return row.id;
}

/**
 * Postgres gives a row a new xmin whenever an update writes it, even one that sets the same value.
 * Comparing the version therefore shows whether a write happened, which the flag alone could not.
 */
async function receivedState(id: string) {
  const [row] = await backend.current().sql<{ received: boolean; version: string }>(
    'select received, xmin::text as version from public.e_prescriptions where id = $1',
    [id],
  );
  return row;
}

beforeAll(async () => {
  const patient = await backend.current().createPatient({ fullName: 'Asha Verma' });
  // Must be set before the inserts below, because insertPrescription takes the patient from this
  // variable.
  patientId = patient.patientId!;
  await backend.signIn(patient);
  // inserted newest first, so the order of the answer comes from the dates, not the insertion
  newer = await insertPrescription('Migraine', '2025-06-02T09:00:00Z', DOCTOR);
  older = await insertPrescription(null, '2025-01-15T09:00:00Z', null);
});

// A fresh spy per test, removed afterwards, so a warning expected in one test cannot count in
// another.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test("lists only the patient's own prescriptions, latest issued first, with the doctor embedded", async () => {
  const records = await getPrescriptionData(patientId);
  expect(records.map((record) => record.id)).toEqual([newer, older]);
  expect(records[0]).toMatchObject({
    diagnosis: 'Migraine',
    pdf_url: PDF,
    doctor: { id: DOCTOR, department: { name: expect.any(String) }, user: { full_name: expect.any(String) } },
  });
  expect(records[1].doctor).toBeNull();
});

test("another patient's id gives nothing to this patient", async () => {
  const [demo] = await backend.current().sql<{ id: string }>(
    "select id from public.patient_users where user_id = '00000000-0000-4000-8000-000000000001'",
  );
  const [{ count }] = await backend.current().sql<{ count: string }>(
    'select count(*) from public.e_prescriptions where patient_id = $1',
    [demo.id],
  );
  // Without this check an empty list could simply mean that the other patient has no
  // prescriptions.
  expect(Number(count)).toBeGreaterThan(0);
  expect(await getPrescriptionData(demo.id)).toEqual([]);
});

test('markAsReceived sets received once; a second call only reads', async () => {
  expect((await receivedState(newer)).received).toBe(false);
  await markAsReceived(newer);
  const first = await receivedState(newer);
  expect(first.received).toBe(true);
  await markAsReceived(newer);
  expect(await receivedState(newer)).toEqual(first); // same row version: nothing was written
  expect((await receivedState(older)).received).toBe(false);
  expect(console.warn).not.toHaveBeenCalled();
});

// The id is a well-formed UUID that matches no row, so single() answers with an error and the
// function returns before its update.
test('markAsReceived of an unknown prescription logs and writes nothing', async () => {
  await markAsReceived('00000000-0000-4000-8000-00000000dead');
  expect(console.warn).toHaveBeenCalledWith('Failed to fetch prescription:', expect.anything());
});

test("markAsReceived of another patient's prescription is refused and leaves it unread", async () => {
  const DEMO_PRESCRIPTION = 'a0000000-0000-4000-8000-000000000001';
  const before = await receivedState(DEMO_PRESCRIPTION);
  await markAsReceived(DEMO_PRESCRIPTION);
  expect(await receivedState(DEMO_PRESCRIPTION)).toEqual(before);
  // Starting unread matters: on a row already received, an unchanged state would prove nothing.
  expect(before.received).toBe(false);
  expect(console.warn).toHaveBeenCalledWith('Failed to fetch prescription:', expect.anything());
});

// Text that is not a UUID cannot be compared with the id column, so the query itself fails instead
// of matching no rows.
test('a backend error while listing is logged and gives an empty list', async () => {
  expect(await getPrescriptionData('not-a-uuid')).toEqual([]);
  expect(console.warn).toHaveBeenCalledWith('Fetch error:', expect.any(String));
});
