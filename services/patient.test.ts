/*
 * Runs the patient record service against the backend without injected faults, to pin down what
 * reads and writes answer under its rules. A test creates patients, signs one in, calls the
 * service as that patient and then looks at the stored rows through SQL, which the sign-in does
 * not limit. A null full name creates a user without a patient row, the state between confirming
 * the code and registering. The console spy is shared, so tests can also check what was logged.
 */
import { useTestBackend } from '@/test/backend';

import {
  getPatientDetails,
  getPatientID,
  readPatientDetails,
  savePatientName,
  savePushToken,
  setPatientField,
  setPatientFullName,
} from './patient';

// The patient record service against a real local backend: row-level security, the one-row-per-user
// rule and the backend's value checks all apply.
const backend = useTestBackend();

/**
 * The spy is on console.warn, where the service's failures are logged. It is made anew before each
 * test, so calls from an earlier test cannot satisfy or break a check.
 */
let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

async function rowsOf(userId: string) {
  return backend.current().sql<{ full_name: string }>('select full_name from patient_users where user_id = $1', [userId]);
}

// The order matters: the check for an empty log has to come before the field write, because
// setPatientField logs its own failure when no row was changed.
test('a user without a row (confirmed, not registered): no id and no details, nothing logged, a field write changes nothing and says so', async () => {
  const patient = await backend.current().createPatient({ fullName: null });
  await backend.signIn(patient);

  await expect(getPatientDetails(patient.userId)).resolves.toBeNull();
  await expect(readPatientDetails(patient.userId)).resolves.toBeNull();
  await expect(getPatientID(patient.userId)).resolves.toBeNull();
  // Not a failure: the registration screen is where such a user goes, without an error toast.
  expect(errors).not.toHaveBeenCalled();
  // A write that changed no row is not reported as saved.
  await expect(setPatientField(patient.userId, 'dob', '05/03/1990')).resolves.toEqual({ success: false, error: expect.any(String) });
  expect(await rowsOf(patient.userId)).toEqual([]);
});

test('registration writes: the name as typed, a retry updates the same row, fields and the embedded user', async () => {
  const patient = await backend.current().createPatient({ fullName: null });
  await backend.signIn(patient);

  await expect(savePatientName(patient.userId, ' Asha ')).resolves.toEqual({ success: true });
  // Kept to compare after the second registration run: the same id shows that the existing row was
  // updated and not replaced by a new one.
  const id = await getPatientID(patient.userId);
  expect(id).toEqual(expect.any(String));

  // A second registration run must not fail on the one-row rule, nor add a row.
  await expect(savePatientName(patient.userId, 'Asha Rao')).resolves.toEqual({ success: true });
  expect(await rowsOf(patient.userId)).toEqual([{ full_name: 'Asha Rao' }]);
  await expect(getPatientID(patient.userId)).resolves.toBe(id);

  // The number is written without its leading plus, so +919812345678 would be stored as
  // 919812345678.
  await expect(setPatientField(patient.userId, 'number', patient.phone.replace(/^\+/, ''))).resolves.toEqual({ success: true });
  await expect(setPatientField(patient.userId, 'dob', null)).resolves.toEqual({ success: true });
  const details = await getPatientDetails(patient.userId);
  // The nested `user` comes from the embedded select in readPatientDetails. toMatchObject ignores
  // the other columns, so a new column does not break this test.
  expect(details).toMatchObject({ id, user_id: patient.userId, full_name: 'Asha Rao', dob: null, user: { id: patient.userId } });
});

// Unlike savePatientName, setPatientFullName has no fallback to an update, so the one-row rule
// reaches the caller as an error and the first name stays.
test('a second plain insert is refused with the backend message', async () => {
  const patient = await backend.current().createPatient({ fullName: 'First Name' });
  await backend.signIn(patient);

  const result = await setPatientFullName(patient.userId, 'Second Name');
  expect(result.success).toBe(false);
  expect(result.error).toEqual(expect.any(String));
  expect(errors).toHaveBeenCalledWith('Error setting full_name:', expect.stringContaining(result.error!));
  expect(await rowsOf(patient.userId)).toEqual([{ full_name: 'First Name' }]);
});

test('a value the backend refuses answers its message under the column prefix', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Ravi' });
  await backend.signIn(patient);

  // 31 February has the right shape but is no real date, so the refusal has to come from a check
  // of the value, not of the format alone.
  const result = await setPatientField(patient.userId, 'dob', '31/02/1990');
  expect(result).toEqual({ success: false, error: expect.any(String) });
  expect(errors).toHaveBeenCalledWith('Error setting dob:', expect.stringContaining(result.error!));
});

test("another patient's row is neither readable nor writable", async () => {
  const owner = await backend.current().createPatient({ fullName: 'Owner' });
  const other = await backend.current().createPatient({ fullName: 'Other' });
  await backend.signIn(other);

  // A row hidden by row-level security looks like a missing one: the read gives null, not an
  // error.
  await expect(getPatientDetails(owner.userId)).resolves.toBeNull();
  await setPatientField(owner.userId, 'full_name', 'Changed');
  // savePatientName must fail whichever rule refuses the insert. Even if a unique violation sent
  // it on to the update, that update would match no row this patient may change. The row check
  // below covers this call and the field write before it.
  await expect(savePatientName(owner.userId, 'Taken over')).resolves.toMatchObject({ success: false });
  expect(await rowsOf(owner.userId)).toEqual([{ full_name: 'Owner' }]);
});

test('a push token stored by a second patient on the same phone leaves the first patient\'s row', async () => {
  const first = await backend.current().createPatient({ fullName: 'First Owner' });
  const second = await backend.current().createPatient({ fullName: 'Second Owner' });
  const token = 'ExponentPushToken[shared-phone]';
  await backend.signIn(first);
  await expect(savePushToken(first.userId, token)).resolves.toEqual({ success: true });
  await backend.signIn(second);
  // This call names only the second patient's row, so taking the token off the first one is left
  // to the backend.
  await expect(savePushToken(second.userId, token)).resolves.toEqual({ success: true });

  // The search is by token and not by user, so a first patient still holding it would appear as a
  // second row.
  const rows = await backend
    .current()
    .sql<{ user_id: string }>('select user_id from patient_users where push_token = $1', [token]);
  expect(rows).toEqual([{ user_id: second.userId }]);
});
