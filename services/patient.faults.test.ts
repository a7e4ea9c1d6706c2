/*
 * Checks that what a caller is told about a patient write agrees with what the database then
 * holds. A test creates a patient, signs in, arms the proxy with a fault row, calls one function
 * of the patient service and then compares two things: the result, reduced to 'saved' or 'not
 * saved', and the rows read by direct SQL. The fault rows carry their expected answer with them,
 * so one test body serves a whole table. Faults are armed after the sign-in, just before the call
 * being tested.
 */
import { BackendClient } from '@/backend/client';
import { everyAnswerLost, type FaultRow, settledFaults, useFaultBackend } from '@/test/faultBackend';

import { markRegistered, notifyNewUser, savePatientName, savePushToken, setPatientField, type WriteResult } from './patient';

// The patient record's writes, unchanged, with a proxy between them and the backend that breaks
// one request (or several in a row). Afterwards the patient has been told "saved" only for what is
// stored, "not saved" only for what is not (unless nothing could tell), and a retry leaves one row.

const ROW = '/rest/v1/patient_users';
const backend = useFaultBackend();

type Told = 'saved' | 'not saved';
/**
 * Tests that take a `told` property out of their row rename it to `expected`, because a local
 * `told` would hide this function.
 */
const told = (result: WriteResult): Told => (result.success ? 'saved' : 'not saved');

interface Case extends FaultRow {
  told: Told;
}

/**
 * The expected answer for a write whose answers are lost depends on position. Row 0 expects
 * 'saved', because reading the row back can still confirm the write; later rows expect 'not
 * saved'. A change in the order of everyAnswerLost therefore has to be matched here.
 */
const settled = (path: string, method: string, readBack?: string): Case[] => [
  ...settledFaults(path, method).map((row) => ({ ...row, told: 'saved' as const })),
  ...everyAnswerLost(path, method, readBack).map((row, i) => ({ ...row, told: i === 0 ? ('saved' as const) : ('not saved' as const) })),
];

/**
 * Reads by SQL instead of through the signed-in client, so it also shows another patient's row. It
 * returns the whole list, which lets a test catch a duplicate or a missing row.
 */
async function rowsOf(userId: string) {
  return backend.current().sql<{ full_name: string | null; email: string | null; push_token: string | null }>(
    'select full_name, email, push_token from patient_users where user_id = $1',
    [userId],
  );
}

describe('registering the name', () => {
  // ROW is passed twice because savePatientName reads back from the same table it inserts into,
  // through rowHolds, when the insert stays unanswered.
  test.each(settled(ROW, 'POST', ROW))('$name', async (row) => {
    // A null name creates a user without a patient row, so the first call is a real insert and not
    // the update that follows a unique violation.
    const patient = await backend.current().createPatient({ fullName: null });
    await backend.signIn(patient);
    backend.meet(row);

    const result = await savePatientName(patient.userId, 'Meera Iyer');
    expect(told(result)).toBe(row.told);
    // Whatever was told, the patient pressing "Register" again ends with one row under the name.
    expect(await savePatientName(patient.userId, 'Meera Iyer')).toEqual({ success: true });
    // The repeated insert meets the row already stored, gets code 23505 and turns into an update
    // of the name. Comparing with a one-element array checks the number of rows as well as the
    // name.
    expect(await rowsOf(patient.userId)).toEqual([expect.objectContaining({ full_name: 'Meera Iyer' })]);
  }, 60_000);

  // `stored` is the name expected afterwards, with null meaning no row at all. In the first case
  // the insert is refused but the answer is still 'saved': 'First' is there, 23505 leads to an
  // update, and the row ends as 'Meera Iyer'. The 201-character name must leave 'First' untouched.
  test.each([
    { name: 'a row already there (a registration run again)', fullName: 'Meera Iyer', other: false, told: 'saved', stored: 'Meera Iyer' },
    { name: "someone else's user id (row-level security)", fullName: 'Meera Iyer', other: true, told: 'not saved', stored: null },
    { name: 'a name too long for the backend (400)', fullName: 'x'.repeat(201), other: false, told: 'not saved', stored: 'First' },
  ])('refused: $name', async ({ fullName, other, told: expected, stored }) => {
    const patient = await backend.current().createPatient({ fullName: 'First' });
    const stranger = await backend.current().createPatient({ fullName: null });
    await backend.signIn(patient);

    const target = other ? stranger.userId : patient.userId;
    expect(told(await savePatientName(target, fullName))).toBe(expected);
    const rows = await rowsOf(target);
    expect(rows.map((r) => r.full_name)).toEqual(stored === null ? [] : [stored]);
  });
});

describe('changing a field', () => {
  test.each(settled(ROW, 'PATCH', ROW))('$name', async (row) => {
    // The patient needs a row here: an update that matches none answers "not saved" whatever the
    // proxy does.
    const patient = await backend.current().createPatient({ fullName: 'Ravi' });
    await backend.signIn(patient);
    backend.meet(row);

    const result = await setPatientField(patient.userId, 'email', 'ravi@example.in');
    expect(told(result)).toBe(row.told);
    // "Not saved" here only because nothing could be read: the write itself landed.
    expect(await rowsOf(patient.userId)).toEqual([expect.objectContaining({ email: 'ravi@example.in' })]);
  }, 60_000);

  // The two refusals take different paths to the same result. Someone else's row gives the outcome
  // 'unchanged' and the fixed NO_RECORD text, while the malformed address gives 'failed' and the
  // backend's message. The check accepts either string, and the email must still be null.
  test.each([
    { name: "someone else's row: no row changes and the call answers 200", value: 'a@b.in', other: true },
    { name: 'a value the backend refuses (400, check)', value: 'not-an-email', other: false },
  ])('refused: $name', async ({ value, other }) => {
    const patient = await backend.current().createPatient({ fullName: 'Ravi' });
    const owner = await backend.current().createPatient({ fullName: 'Owner' });
    await backend.signIn(patient);

    const target = other ? owner.userId : patient.userId;
    const result = await setPatientField(target, 'email', value);
    expect(result).toEqual({ success: false, error: expect.any(String) });
    expect(await rowsOf(target)).toEqual([expect.objectContaining({ email: null })]);
  });
});

describe('storing the push token', () => {
  // The last case arms no fault: without a patient row the update is answered normally but changes
  // nothing, which must count as 'not saved'. The log check at the end turns whole warn calls into
  // text, so a token nested inside an error object would be found too.
  test.each([
    ...settledFaults(ROW, 'PATCH').map((row) => ({ ...row, patientRow: true, told: 'saved' as const })),
    { name: 'no patient row yet: nothing changes and the call answers 200', faults: [], patientRow: false, told: 'not saved' as const },
  ])('$name', async ({ patientRow, told: expected, ...row }) => {
    const patient = await backend.current().createPatient({ fullName: patientRow ? 'Tara' : null });
    await backend.signIn(patient);
    backend.meet(row);

    expect(told(await savePushToken(patient.userId, 'ExponentPushToken[device-1]'))).toBe(expected);
    expect(await rowsOf(patient.userId)).toEqual(patientRow ? [expect.objectContaining({ push_token: 'ExponentPushToken[device-1]' })] : []);
    // The token never reaches the log.
    for (const call of jest.mocked(console.warn).mock.calls) expect(JSON.stringify(call)).not.toContain('device-1');
  }, 60_000);
});

describe('marking the account registered', () => {
  // Rows whose first fault entry contains 'refuse-401' are left out. The filter reads faults[0]
  // directly, so a row with an empty fault list would throw while the table is being built.
  test.each(settledFaults('/auth/v1/user', 'PUT').filter((row) => !row.faults[0][1].includes('refuse-401')))('$name', async (row) => {
    const patient = await backend.current().createPatient({ fullName: 'Anil' });
    await backend.signIn(patient);
    backend.meet(row);

    expect(await markRegistered()).toEqual({ success: true });
    // getUser asks the auth server instead of trusting the local session, so the flag is checked
    // where it is stored.
    const { data } = await BackendClient.auth.getUser();
    expect(data.user?.user_metadata.register_user).toBe(true);
  }, 60_000);
});

describe('the new-patient notice', () => {
  test.each([
    { name: 'the connection dropped before it is passed on', fault: 'reset' },
    { name: 'refused (503)', fault: 'refuse-503' },
    { name: 'no answer at all (held): given up on after the time limit', fault: 'hang' },
  ] as const)('$name: only a warning, nothing raised', async ({ fault }) => {
    backend.proxy.fail('/api/v1/notify-new-user', [fault], 'POST');
    // notifyNewUser returns before its request has finished, so this only rules out a synchronous
    // throw. The later failure shows up as the warning checked below.
    expect(() => notifyNewUser({ full_name: 'Anil', phone: '919812345678', dob: null })).not.toThrow();
    // The held request needs the longer wait: 1800 ms has to outlast the call's own time limit, or
    // the warning would not be there yet. The second argument of that warning is the status for a
    // 503 and the error for a dropped or abandoned call.
    await new Promise((resolve) => setTimeout(resolve, fault === 'hang' ? 1800 : 300));
    expect(console.warn).toHaveBeenCalledWith('Email notification failed', expect.anything());
    expect(backend.proxy.pending()).toBe(0);
  });
});
