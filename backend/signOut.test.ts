/*
 * Signs a new patient in on one client, signs out there, then offers the same refresh token from a
 * second client. An empty local session alone would not show that the server ended it.
 */
import { appClient } from '@/test/client';
import { useTestBackend } from '@/test/backend';

const backend = useTestBackend();

const newClient = () => appClient(backend.current().url, backend.current().anonKey);

test('sign-out ends the session on the server as well as here', async () => {
  const patient = await backend.current().createPatient();
  const client = newClient();
  await client.auth.setSession({ access_token: patient.accessToken, refresh_token: patient.refreshToken });

  expect((await client.auth.signOut()).error).toBeNull();
  expect((await client.auth.getSession()).data.session).toBeNull();
  // the server let go of the session: its refresh token no longer works anywhere
  const { data, error } = await newClient().auth.refreshSession({ refresh_token: patient.refreshToken });
  expect(data.session).toBeNull();
  // The status shows that the server answered with a refusal; a request that got no answer would
  // also leave the session null.
  expect(error?.status).toBe(400);
});
