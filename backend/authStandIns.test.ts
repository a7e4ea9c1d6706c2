import { createClient } from '@supabase/supabase-js';

import { useTestBackend } from '@/test/backend';

import GoTrueAdminApi from './authAdminStandIn';

// Jest resolves the auth library as the bundles do (test/resolver.js), so these clients carry the
// stand-ins; the first check says so, or the rest would prove nothing.
const backend = useTestBackend();

const newClient = () => createClient(backend.current().url, backend.current().anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

test('sign-out through the stand-in ends the session on the server as well as here', async () => {
  const patient = await backend.current().createPatient();
  const client = newClient();
  expect(client.auth.admin).toBeInstanceOf(GoTrueAdminApi);
  await client.auth.setSession({ access_token: patient.accessToken, refresh_token: patient.refreshToken });

  // A null error alone proves little, as the library ignores a 401, 403 or 404 from logout; the
  // refresh below shows the server's side.
  expect((await client.auth.signOut()).error).toBeNull();
  expect((await client.auth.getSession()).data.session).toBeNull();
  // the server let go of the session: its refresh token no longer works anywhere
  const { data, error } = await newClient().auth.refreshSession({ refresh_token: patient.refreshToken });
  expect(data.session).toBeNull();
  expect(error?.status).toBe(400);
});

test('an auth error of the logout call is answered, a network failure is thrown, a bad scope refused', async () => {
  const answering = new GoTrueAdminApi({ url: `${backend.current().url}/auth/v1`, headers: { apikey: backend.current().anonKey } });
  const { error } = await answering.signOut('not-a-jwt');
  expect(error).toMatchObject({ __isAuthError: true, status: 403 });

  const unreachable = new GoTrueAdminApi({ url: 'http://127.0.0.1:9/auth/v1', fetch: () => Promise.reject(new TypeError('fetch failed')) });
  // The library's _request turns the rejected fetch into an AuthRetryableFetchError, which
  // isAuthError accepts, so the call resolves with it.
  await expect(unreachable.signOut('any')).resolves.toMatchObject({ error: { name: 'AuthRetryableFetchError' } });
  // The scope is checked before the try block, so this rejects without sending a request.
  await expect(answering.signOut('any', 'everyone' as 'global')).rejects.toThrow('Parameter scope must be one of global, local, others');
});

test('passkeys and wallet sign-in are refused plainly', async () => {
  const client = newClient();
  const passkey = await createClient(backend.current().url, backend.current().anonKey, { auth: { persistSession: false, experimental: { passkey: true } } }).auth.signInWithPasskey();
  expect(passkey.error?.message).toBe('Browser does not support WebAuthn');
  await expect(client.auth.mfa.webauthn.register({ friendlyName: 'key' })).rejects.toThrow('Passkey sign-in is not built into this app');
  // Answers every wallet request with one address, which takes the library past its account lookup
  // to the first stubbed helper.
  const wallet = { request: async () => ['0x0000000000000000000000000000000000000001'] };
  await expect(client.auth.signInWithWeb3({ chain: 'ethereum', wallet, statement: 'hi', options: { url: 'http://localhost' } } as never)).rejects.toThrow('Wallet sign-in is not built into this app');
});
