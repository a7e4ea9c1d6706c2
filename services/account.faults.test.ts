import { BackendClient } from '@/backend/client';
import { settledFaults, useFaultBackend } from '@/test/faultBackend';

import { changePassword, confirmPhoneChange, deleteAccount, requestPhoneChange, updatePassword } from './account';

// Setting a new password, unchanged, with a proxy between it and the auth service that breaks the
// call once. "Updated" is said exactly when the new password signs in.

const USER = '/auth/v1/user';
const backend = useFaultBackend();

const signsInWith = async (phone: string, password: string) => !(await BackendClient.auth.signInWithPassword({ phone, password })).error;

test.each(settledFaults(USER, 'PUT').filter((row) => !row.faults[0][1].includes('refuse-401')))('$name: updated, and the new password signs in', async (row) => {
  const patient = await backend.current().createPatient({ fullName: 'Resetter' });
  await backend.signIn(patient);
  backend.meet(row);

  expect(await changePassword('a-new-secret-9')).toEqual({ success: true });
  expect(await signsInWith(patient.phone, 'a-new-secret-9')).toBe(true);
}, 60_000);

test('refused: the current password again is "the same password", not updated', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Resetter' });
  await backend.signIn(patient);
  expect(await changePassword(patient.password)).toEqual({ success: false, error: expect.stringMatching(/different/) });
  expect(await signsInWith(patient.phone, patient.password)).toBe(true);
});

// Leaving, with the one database call broken once: done exactly when the account is gone, and the
// device is signed out only then.
test.each(settledFaults('/rest/v1/rpc/delete_own_account', 'POST'))('$name: the account is deleted and this device signed out', async (row) => {
  const patient = await backend.current().createPatient({ fullName: 'Leaver' });
  await backend.signIn(patient);
  backend.meet(row);
  expect(await deleteAccount(patient.userId)).toEqual({ success: true });
  expect((await BackendClient.auth.getSession()).data.session).toBeNull();
  expect(await backend.current().sql('select id from auth.users where id = $1', [patient.userId])).toEqual([]);
}, 60_000);

test('offline for the whole call: not deleted, said so, still signed in, and a second try deletes it', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Stayer' });
  await backend.signIn(patient);
  backend.meet({ name: 'down', faults: [['/rest/v1/rpc/delete_own_account', ['reset', 'reset', 'reset'], 'POST']] });
  expect(await deleteAccount(patient.userId)).toEqual({ success: false, error: expect.stringMatching(/No answer/) });
  expect((await BackendClient.auth.getSession()).data.session).not.toBeNull();
  expect(await backend.current().sql('select id from auth.users where id = $1', [patient.userId])).toHaveLength(1);
  expect(await deleteAccount(patient.userId)).toEqual({ success: true });
}, 60_000);

// The check of the current password, broken once, still decides: the new one is set only after it.
test.each(settledFaults('/auth/v1/token', 'POST').filter((row) => !row.faults[0][1].includes('refuse-401')))(
  '$name at the password check: the new password is set',
  async (row) => {
    const patient = await backend.current().createPatient({ fullName: 'Checker' });
    await backend.signIn(patient);
    backend.meet(row);
    expect(await updatePassword(patient.phone, patient.password, 'checked-new-1')).toEqual({ success: true });
    expect(await signsInWith(`+${patient.phone}`, 'checked-new-1')).toBe(true);
  },
  60_000,
);

// Asking for a new number, broken once: the code is sent, once, and the account awaits it.
test.each(settledFaults(USER, 'PUT').filter((row) => !row.faults[0][1].includes('refuse-401')))('$name: a new number awaits its code', async (row) => {
  const patient = await backend.current().createPatient({ fullName: 'Mover' });
  await backend.signIn(patient);
  const next = `+9170${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  backend.meet(row);
  expect(await requestPhoneChange(next)).toEqual({ success: true });
  expect(await confirmPhoneChange(next, await backend.current().lastOtp(next))).toEqual({ success: true });
  expect((await BackendClient.auth.getUser()).data.user?.phone).toBe(next.slice(1));
}, 60_000);
