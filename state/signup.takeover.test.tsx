// Someone who signs up another person's number first must not end up holding that person's account:
// whoever verifies the code sets the password and metadata. Against a real backend, which (as the
// hosted auth server) keeps the first sign-up's password when an unconfirmed number signs up again.
import { createClient } from '@supabase/supabase-js';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { useTestBackend } from '@/test/backend';

import { AuthProvider, useAuth } from './auth';

// Calls to router.replace do nothing here, as the tests render the provider without any routes.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

/**
 * Asks for no seed data: the accounts checked here come from the tests' own sign-ups.
 */
const backend = useTestBackend({ seed: false });
const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

let n = 0;
/**
 * The process id keeps numbers of parallel test processes apart and the counter those within one:
 * process 41234 gets +919612340000, then +919612340001.
 */
const newPhone = () => `+9196${String(process.pid % 10000).padStart(4, '0')}${String(n++).padStart(4, '0')}`;

/** Another device: its own client, nothing kept. */
const stranger = () =>
  createClient(backend.current().url, backend.current().anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

const strangerSignUp = async (phone: string, password: string) => {
  // The name and the true `register_user` are there to be replaced: the tests later expect
  // metadata without the name and with the flag false.
  const { error } = await stranger().auth.signUp({ phone, password, options: { data: { type: 'b2c-patient', register_user: true, full_name: 'Mallory' } } });
  return error;
};

/** Whether the password signs in to the number, from a device of its own. */
const opens = async (phone: string, password: string) => !(await stranger().auth.signInWithPassword({ phone, password })).error;

/**
 * Waits until the provider has finished loading, so that a sign-up does not overlap with its
 * start.
 */
async function victimStore() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

beforeEach(() => {
  // Silences alerts and records them, so a test can also assert that none was shown.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  await backend.signOut();
  jest.restoreAllMocks();
});

/**
 * Signs up through the app's store, lets `between` act while the number is still unconfirmed, then
 * verifies with the newest code. Both codes are returned; without `between` no second sign-up
 * comes in the middle and they are the same.
 */
async function signUpAndVerify(store: Awaited<ReturnType<typeof victimStore>>, phone: string, between?: () => Promise<void>) {
  let result: { error?: unknown } = {};
  await act(async () => {
    expect((await store.result.current.signUpWithPhone(phone, 'victim-pass')).error).toBeUndefined();
  });
  // Codes are looked up by the number without its plus sign, and this one must be read before
  // `between` can cause a newer one.
  const ownCode = await backend.current().lastOtp(phone.slice(1));
  await between?.();
  const code = await backend.current().lastOtp(phone.slice(1));
  await act(async () => {
    // Assigned to the outer variable because the result is needed after `act` has flushed the
    // provider's state updates.
    result = await store.result.current.verifyOtp(phone, code);
  });
  return { result, ownCode, code };
}

test('an attacker signed up first: after the victim verifies, only the victim’s password opens the account, with its metadata', async () => {
  const phone = newPhone();
  // A null error means the backend accepted the sign-up, so the number already has an unconfirmed
  // account with another password.
  expect(await strangerSignUp(phone, 'attacker-pass')).toBeNull();
  const store = await victimStore();
  const { result } = await signUpAndVerify(store, phone);
  expect(result.error).toBeUndefined();
  // Compared as a whole: a full name left over from the first sign-up would fail it.
  await waitFor(() => expect(store.result.current.user?.user_metadata).toEqual({ type: 'b2c-patient', register_user: false }));
  expect(await opens(phone, 'attacker-pass')).toBe(false);
  expect(await opens(phone, 'victim-pass')).toBe(true);
  expect(Alert.alert).not.toHaveBeenCalled();
});

test('the victim signed up first and an attacker again after: the victim holds only the code the attacker’s request sent, and it claims the account', async () => {
  const phone = newPhone();
  const store = await victimStore();
  const { result, ownCode, code } = await signUpAndVerify(store, phone, async () => {
    expect(await strangerSignUp(phone, 'attacker-pass')).toBeNull();
  });
  // Shows that the second sign-up really sent a new code; otherwise the test would not cover the
  // case it names.
  expect(code).not.toBe(ownCode);
  expect(result.error).toBeUndefined();
  expect(await opens(phone, 'attacker-pass')).toBe(false);
  expect(await opens(phone, 'victim-pass')).toBe(true);
  // Reads the stored row itself rather than the app's copy of the user; the number is stored
  // without the plus.
  const [user] = await backend.current().sql<{ meta: unknown }>('select raw_user_meta_data as meta from auth.users where phone = $1', [phone.slice(1)]);
  expect(user.meta).toEqual({ type: 'b2c-patient', register_user: false });
  // once confirmed, a sign-up of the number is refused outright
  expect((await strangerSignUp(phone, 'late-pass'))?.message).toBe('User already registered');
});

test('a third party signs up between the victim’s code and its verification: the victim’s code is spent, the newest claims the account', async () => {
  const phone = newPhone();
  expect(await strangerSignUp(phone, 'attacker-pass')).toBeNull();
  const store = await victimStore();
  let stale: { error?: unknown } = {};
  const { result } = await signUpAndVerify(store, phone, async () => {
    // Has to be read before the third sign-up, after which the lookup gives the newer code.
    const own = await backend.current().lastOtp(phone.slice(1));
    expect(await strangerSignUp(phone, 'third-pass')).toBeNull();
    await act(async () => {
      // This attempt is expected to fail and must not use up the newer code, with which the helper
      // verifies right after.
      stale = await store.result.current.verifyOtp(phone, own);
    });
  });
  expect(stale.error).toBeTruthy();
  expect(result.error).toBeUndefined();
  for (const password of ['attacker-pass', 'third-pass']) expect(await opens(phone, password)).toBe(false);
  expect(await opens(phone, 'victim-pass')).toBe(true);
});

test('a session the attacker opens with its password between the verification and the claim is ended by the claim', async () => {
  const phone = newPhone();
  expect(await strangerSignUp(phone, 'attacker-pass')).toBeNull();
  const store = await victimStore();
  // One client is kept for the whole test because its session is refreshed at the end; each call
  // of `stranger` would give a new client without one.
  const attacker = stranger();
  let signedIn: Awaited<ReturnType<typeof attacker.auth.signInWithPassword>> | null = null;
  // the attacker signs in the moment the number is confirmed, before the app sets the password
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Matches the request that updates the user, where the app sets the password. The password
    // sign-in made inside is a POST, so it does not trigger this branch again.
    if (!signedIn && init?.method === 'PUT' && url.endsWith('/auth/v1/user')) {
      signedIn = await attacker.auth.signInWithPassword({ phone, password: 'attacker-pass' });
    }
    // The app's request goes on only after the sign-in has been answered, which fixes the order
    // the test depends on.
    return realFetch(input, init);
  };
  try {
    expect((await signUpAndVerify(store, phone)).result.error).toBeUndefined();
  } finally {
    // Put back even when the sign-up fails, or later requests would still pass through the
    // wrapper.
    globalThis.fetch = realFetch;
  }
  // Proves that the interception took place and that the old password still worked at that moment;
  // without this, the refused refresh below would show nothing.
  expect(signedIn!.error).toBeNull();
  expect((await attacker.auth.refreshSession()).error?.message).toMatch(/Refresh Token/);
  const [{ n }] = await backend.current().sql<{ n: number }>(
    `select count(distinct session_id)::int as n from auth.refresh_tokens t join auth.users u on u.id = t.user_id
     where u.phone = $1 and not t.revoked`,
    [phone.slice(1)],
  );
  // The one session left with a live refresh token is the app's own. It is counted before `opens`
  // is used, since a successful sign-in there would add another.
  expect(n).toBe(1);
  expect(await opens(phone, 'attacker-pass')).toBe(false);
});
