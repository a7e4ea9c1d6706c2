import { BackendClient } from '@/backend/client';
import { settledFaults, useFaultBackend } from '@/test/faultBackend';

import { changePassword } from './account';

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
