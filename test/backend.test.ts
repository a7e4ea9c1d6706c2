/*
 * Checks that `BackendClient` and the service API setting both reach the backend started for these
 * tests. A patient is created and signed in through the handle, then the app's own client reports
 * the user and reads the matching row.
 */
import { BackendClient } from '@/backend/client';
import { settings } from '@/backend/settings';

import { useTestBackend } from './backend';

/**
 * Called at the top level because it registers beforeAll and afterAll; `current()` throws until
 * beforeAll has run.
 */
const backend = useTestBackend();

test('app code reaches the test backend as the signed-in patient', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Test Patient' });
  await backend.signIn(patient);

  const { data: auth } = await BackendClient.auth.getUser();
  expect(auth.user?.id).toBe(patient.userId);

  const { data, error } = await BackendClient.from('patient_users').select('id, user_id').eq('user_id', patient.userId);
  expect(error).toBeNull();
  expect(data).toEqual([{ id: patient.patientId, user_id: patient.userId }]);

  await backend.signOut();
  const { data: after } = await BackendClient.auth.getSession();
  expect(after.session).toBeNull();
});

test('the service API setting points at the same backend', async () => {
  expect(settings.apiUrlV1).toBe(`${backend.current().url}/api/v1`);
  const response = await fetch(`${settings.apiUrlV1}/public-facilities`);
  expect(response.status).toBe(200);
  expect(Array.isArray(await response.json())).toBe(true);
});
