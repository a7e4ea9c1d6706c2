/*
 * Drives the auth store through its hook, with the backend client replaced by mock functions and a
 * list of auth listeners. A test sets what the backend answers, renders the store, then calls an
 * operation or emits an auth event and checks the state, the alerts and the calls sent. Session
 * and role restore runs at mount, so getSession and the stored role must be prepared before
 * rendering. The mocks are shared by all tests and are reset to a signed-out start before each
 * one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import * as Notifications from 'expo-notifications';

import { setAvatarUrl } from '@/services/avatar';
import { savePushToken } from '@/services/patient';

import { AuthProvider, restoreStoredSession, ROLE_KEY, useAuth } from './auth';
import { scheduleAppointmentReminders } from './reminders';

type Listener = (event: string, session: unknown) => void;

/**
 * Jest lets a mock factory refer to an outer variable only when its name starts with "mock", so
 * the prefix has to stay.
 */
const mockBackend = {
  listeners: [] as Listener[],
  unsubscribe: jest.fn(),
  auth: {
    getSession: jest.fn(),
    onAuthStateChange: jest.fn(),
    signUp: jest.fn(),
    signInWithOtp: jest.fn(),
    verifyOtp: jest.fn(),
    signInWithPassword: jest.fn(),
    signOut: jest.fn(),
    updateUser: jest.fn(),
  },
};

jest.mock('@/backend/client', () => ({
  // Jest moves this mock above the imports, so the factory can run before mockBackend is assigned.
  // The getter puts off reading it until the store uses the client; a plain property would capture
  // it too early.
  get BackendClient() {
    return mockBackend;
  },
}));
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
// The writes themselves are the services' (tested against a real backend); here only what the store does with them.
jest.mock('@/services/avatar', () => ({ setAvatarUrl: jest.fn(async () => undefined) }));
jest.mock('@/services/patient', () => ({ savePushToken: jest.fn(async () => ({ success: true })) }));

function sessionOf(id: string, metadata: Record<string, unknown> = {}) {
  return { access_token: `token-${id}`, user: { id, phone: '919876543210', user_metadata: metadata } };
}

/**
 * Hands the event to the listeners the store registered, as the client would. act flushes the
 * resulting state updates, so a test can check the store on the next line.
 */
function emit(event: string, session: unknown) {
  act(() => mockBackend.listeners.forEach((listener) => listener(event, session)));
}

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * Returns once the restore has ended. Events emitted or operations called after this cannot be
 * overwritten by the stored session arriving late.
 */
async function renderStore() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so an answer set with mockResolvedValue lasts
  // into later tests. The session read and the subscription get their defaults back below; a test
  // sets the answers of the other auth calls it needs.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockBackend.listeners = [];
  mockBackend.auth.getSession.mockResolvedValue({ data: { session: null }, error: null });
  // Keeps the store's listener for emit and returns the nested shape from which the store takes
  // unsubscribe at unmount.
  mockBackend.auth.onAuthStateChange.mockImplementation((listener: Listener) => {
    mockBackend.listeners.push(listener);
    return { data: { subscription: { unsubscribe: mockBackend.unsubscribe } } };
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('restore', () => {
  test('starts loading with nothing, then takes the stored session, avatar and role', async () => {
    await AsyncStorage.setItem(ROLE_KEY, 'doctor');
    const session = sessionOf('u1', { avatar_url: 'https://img/a.png' });
    mockBackend.auth.getSession.mockResolvedValue({ data: { session }, error: null });

    const hook = renderHook(() => useAuth(), { wrapper });
    // Checked with no await since the render, so the stored session cannot have arrived yet. The
    // role is null here, not 'patient', until the read is done.
    expect(hook.result.current).toMatchObject({ loading: true, session: null, user: null, role: null, avatarUrl: null });

    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(hook.result.current).toMatchObject({
      session,
      user: session.user,
      role: 'doctor',
      avatarUrl: 'https://img/a.png',
    });
  });

  // Only the exact text 'doctor' is taken from storage. A missing value and an unknown one such as
  // 'admin' both fall back to 'patient'.
  test.each([
    { stored: null, expected: 'patient' },
    { stored: 'patient', expected: 'patient' },
    { stored: 'doctor', expected: 'doctor' },
    { stored: 'admin', expected: 'patient' },
  ])('stored role $stored gives the role $expected', async ({ stored, expected }) => {
    if (stored) await AsyncStorage.setItem(ROLE_KEY, stored);
    const { result } = await renderStore();
    expect(result.current.role).toBe(expected);
  });

  // A missing key, an empty string and null all count as no avatar, since the store accepts
  // nothing but a non-empty string.
  test.each([{}, { avatar_url: '' }, { avatar_url: null }])('a user with metadata %j has no avatarUrl', async (metadata) => {
    mockBackend.auth.getSession.mockResolvedValue({ data: { session: sessionOf('u1', metadata) }, error: null });
    const { result } = await renderStore();
    expect(result.current.user?.id).toBe('u1');
    expect(result.current.avatarUrl).toBeNull();
  });

  // The session and the role are read in separate try blocks, so both are made to fail here. If
  // either rejection escaped, loading would stay true and renderStore would time out.
  test('a failing store read still ends the restore, as a patient', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockBackend.auth.getSession.mockRejectedValue(new Error('storage broken'));
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage broken'));
    const { result } = await renderStore();
    expect(result.current).toMatchObject({ session: null, role: 'patient', loading: false });
  });
});

// A read started early is held in a module variable that beforeEach does not reset. The store's
// mount effect takes it and clears it, so a test that calls restoreStoredSession must also mount a
// store, or the next test would receive its result.
describe('restore started ahead of the store', () => {
  test('a finished read is the first state the store renders; a store mounted later reads afresh', async () => {
    await AsyncStorage.setItem(ROLE_KEY, 'doctor');
    const session = sessionOf('u1');
    mockBackend.auth.getSession.mockResolvedValue({ data: { session }, error: null });
    // When this await returns, the result has also been recorded on the early entry, which is
    // where the store's first render looks for it.
    await restoreStoredSession();

    // Records the loading value of each render. The final state alone would not reveal a first
    // render that was still loading.
    const loadingSeen: boolean[] = [];
    const hook = renderHook(
      () => {
        const auth = useAuth();
        loadingSeen.push(auth.loading);
        return auth;
      },
      { wrapper },
    );
    expect(hook.result.current).toMatchObject({ loading: false, session, user: session.user, role: 'doctor' });
    // Lets the mount effect apply the finished read a second time, so the check below covers those
    // renders too.
    await act(async () => {});
    expect(loadingSeen).not.toContain(true);
    expect(mockBackend.auth.getSession).toHaveBeenCalledTimes(1);
    hook.unmount();

    // signed out since: the next store must not take the old read
    mockBackend.auth.getSession.mockResolvedValue({ data: { session: null }, error: null });
    const later = await renderStore();
    expect(later.result.current.session).toBeNull();
    // One read was made by restoreStoredSession and one by the second store, because the first
    // store had already taken the early read.
    expect(mockBackend.auth.getSession).toHaveBeenCalledTimes(2);
  });

  test('a store that mounts while the read is still running waits for that read instead of a second one', async () => {
    let answer: (value: unknown) => void = () => {};
    // Leaves the session read pending and keeps its resolver, so the store can be mounted while
    // the read is still running.
    mockBackend.auth.getSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const read = restoreStoredSession();
    const hook = renderHook(() => useAuth(), { wrapper });
    expect(hook.result.current).toMatchObject({ loading: true, session: null });

    const session = sessionOf('u2');
    // Waiting for the read inside act lets the store's own continuation of the same promise run
    // and render before the checks.
    await act(async () => {
      answer({ data: { session }, error: null });
      await read;
    });
    expect(hook.result.current).toMatchObject({ loading: false, session, role: 'patient' });
    expect(mockBackend.auth.getSession).toHaveBeenCalledTimes(1);
  });
});

describe('session changes', () => {
  // Auth events replace the session and the user, while the role is separate state that belongs to
  // the device. A doctor who signs out therefore still has the role 'doctor'.
  test('follow the backend; sign-out clears the user and keeps the role', async () => {
    await AsyncStorage.setItem(ROLE_KEY, 'doctor');
    const { result } = await renderStore();

    const next = sessionOf('u2', { avatar_url: 'https://img/b.png' });
    emit('SIGNED_IN', next);
    expect(result.current).toMatchObject({ session: next, user: next.user, avatarUrl: 'https://img/b.png', role: 'doctor' });

    emit('SIGNED_OUT', null);
    expect(result.current).toMatchObject({ session: null, user: null, avatarUrl: null, role: 'doctor', loading: false });
  });

  test('a sign-in keeps the reminders scheduled on the device; a sign-out, here or ended elsewhere, removes them', async () => {
    await renderStore();
    await scheduleAppointmentReminders({ appointment_id: 'APPT-00000001', doctor_id: 'd', facility_id: 'f', date: '2099-01-02', time: '10:00', status: 'booked' });
    const scheduledIds = async () => (await Notifications.getAllScheduledNotificationsAsync()).map((request) => request.identifier);
    emit('SIGNED_IN', sessionOf('u3'));
    // Shows that the reminders exist and survived the sign-in. Otherwise the empty list after
    // sign-out could pass without anything having been removed.
    expect(await scheduledIds()).toHaveLength(2);
    emit('SIGNED_OUT', null);
    // The listener starts the removal without waiting for it, so the result has to be polled.
    await waitFor(async () => expect(await scheduledIds()).toEqual([]));
  });

  test('the subscription ends with the store', async () => {
    const { unmount } = await renderStore();
    // Rules out an unsubscribe during mounting, so the single call counted below comes from the
    // unmount.
    expect(mockBackend.unsubscribe).not.toHaveBeenCalled();
    unmount();
    expect(mockBackend.unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('toggleRole', () => {
  test.each([
    ['patient', 'doctor'],
    ['doctor', 'patient'],
  ])('from %s shows "/switch" and moves to %s under the stored key', async (from, to) => {
    await AsyncStorage.setItem(ROLE_KEY, from);
    const { result } = await renderStore();

    act(() => result.current.toggleRole());

    expect(router.replace).toHaveBeenCalledWith('/switch');
    expect(result.current.role).toBe(to);
    // The state changes at once, but the storage write is not awaited by toggleRole, so the stored
    // value may follow a little later.
    await waitFor(async () => expect(await AsyncStorage.getItem(ROLE_KEY)).toBe(to));
  });

  // No render happens between the two calls, so both run from the same closure. The store keeps
  // the latest role in a ref, giving patient, doctor, patient; computed from the rendered role,
  // both calls would choose 'doctor'.
  test('two toggles in one go land back on the first role', async () => {
    const { result } = await renderStore();
    act(() => {
      result.current.toggleRole();
      result.current.toggleRole();
    });
    expect(result.current.role).toBe('patient');
    await waitFor(async () => expect(await AsyncStorage.getItem(ROLE_KEY)).toBe('patient'));
  });
});

describe('authentication wrappers', () => {
  const failure = { message: 'Database is being upgraded' };

  // Each row names the store's operation, the client call behind it, the alert title and the
  // arguments. The first two names mostly differ, as with sendOtp and signInWithOtp.
  test.each([
    ['signUpWithPhone', 'signUp', 'Signup Error', ['+919876543210', 'secret1']],
    ['sendOtp', 'signInWithOtp', 'OTP Error', ['+919876543210']],
    ['verifyOtp', 'verifyOtp', 'Verification Failed', ['+919876543210', '123456']],
    ['signInWithPhone', 'signInWithPassword', 'Login Error', ['+919876543210', 'secret1']],
  ] as const)('%s (%s) alerts its title on a backend error and answers {error}', async (operation, call, title, args) => {
    mockBackend.auth[call].mockResolvedValue({ data: { user: null, session: null }, error: failure });
    const { result } = await renderStore();
    const before = result.current;

    // The operations take different numbers of arguments, so the union is cast to one signature
    // that accepts the spread row.
    const answer = await (result.current[operation] as (...a: string[]) => Promise<unknown>)(...args);

    expect(answer).toEqual({ error: failure });
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(Alert.alert).toHaveBeenCalledWith(title, failure.message, undefined);
    expect(result.current.session).toBe(before.session);
  });

  // The auth server's own words, as the hosted one and the local backend both send them.
  test.each([
    ['sendOtp', 'signInWithOtp', 'OTP Error', { message: 'Signups not allowed for otp', code: 'otp_disabled' }],
    ['verifyOtp', 'verifyOtp', 'Verification Failed', { message: 'Token has expired or is invalid', code: 'otp_expired' }],
    ['signInWithPhone', 'signInWithPassword', 'Login Error', { message: 'Invalid login credentials', code: 'invalid_credentials' }],
    ['signUpWithPhone', 'signUp', 'Signup Error', { message: 'User already registered', code: 'user_already_exists' }],
    ['signInWithPhone', 'signInWithPassword', 'Login Error', { message: 'Request rate limit reached', code: 'over_request_rate_limit' }],
  ] as const)('%s: %s carries the backend\'s %j as it came', async (operation, call, title, error) => {
    mockBackend.auth[call].mockResolvedValue({ data: { user: null, session: null }, error });
    const { result } = await renderStore();
    // The second argument serves as the password or the code, depending on the operation; sendOtp
    // ignores it.
    const answer = await (result.current[operation] as (...a: string[]) => Promise<unknown>)('+919876543210', '123456');
    expect(answer).toEqual({ error });
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(Alert.alert).toHaveBeenCalledWith(title, error.message, undefined);
  });

  // Here the client call rejects instead of answering with an error. The store catches it and
  // returns it as {error}, so callers need no try block of their own.
  test('a thrown failure (no network) is alerted the same way', async () => {
    mockBackend.auth.signInWithPassword.mockRejectedValue(new TypeError('Network request failed'));
    const { result } = await renderStore();
    const answer = await result.current.signInWithPhone('+919876543210', 'secret1');
    expect(answer.error?.message).toBe('Network request failed');
    expect(Alert.alert).toHaveBeenCalledWith('Login Error', 'Network request failed', undefined);
  });

  // The order of the calls matters. A successful sign-up leaves the chosen password in memory, and
  // verifying a code for the same number then uses it to set the password and end the other
  // sessions.
  test('pass the backend what it needs and answer {data} on success', async () => {
    const data = { user: { id: 'u1' }, session: null };
    for (const call of ['signUp', 'signInWithOtp', 'verifyOtp', 'signInWithPassword'] as const) {
      mockBackend.auth[call].mockResolvedValue({ data, error: null });
    }
    const { result } = await renderStore();

    expect(await result.current.signUpWithPhone('+919876543210', 'secret1')).toEqual({ data });
    expect(mockBackend.auth.signUp).toHaveBeenCalledWith({
      phone: '+919876543210',
      password: 'secret1',
      options: { data: { type: 'b2c-patient', register_user: false } },
    });
    await result.current.sendOtp('+919876543210');
    expect(mockBackend.auth.signInWithOtp).toHaveBeenCalledWith({
      phone: '+919876543210',
      options: { shouldCreateUser: false },
    });
    // Both answers must be in place before verifyOtp, which goes on to call updateUser and signOut
    // for the number just signed up.
    mockBackend.auth.updateUser.mockResolvedValue({ data, error: null });
    mockBackend.auth.signOut.mockResolvedValue({ error: null });
    // The answer is the data of the verification itself, not that of the password update and
    // sign-out that follow it.
    expect(await result.current.verifyOtp('+919876543210', '123456')).toEqual({ data });
    expect(mockBackend.auth.verifyOtp).toHaveBeenCalledWith({ phone: '+919876543210', token: '123456', type: 'sms' });
    // the number signed up here: the verified session sets what the sign-up chose and ends the others
    expect(mockBackend.auth.updateUser).toHaveBeenCalledWith({ password: 'secret1', data: { type: 'b2c-patient', register_user: false } });
    expect(mockBackend.auth.signOut).toHaveBeenCalledWith({ scope: 'others' });
    await result.current.signInWithPhone('+919876543210', 'secret1');
    expect(mockBackend.auth.signInWithPassword).toHaveBeenCalledWith({ phone: '+919876543210', password: 'secret1' });
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('a verified sign-up whose password cannot be set is alerted and signed out here, never shown as signed in', async () => {
    // The full_name stands for metadata left by an earlier sign-up of the number. This sign-up did
    // not choose it, so the update below is expected to send it as null, which removes it.
    const session = sessionOf('u1', { type: 'b2c-patient', register_user: false, full_name: 'Mallory' });
    mockBackend.auth.signUp.mockResolvedValue({ data: { user: session.user, session: null }, error: null });
    // The signed-in event arrives before the call answers. The store is claiming the account at
    // that moment, so it holds this session back instead of showing it to the screens.
    mockBackend.auth.verifyOtp.mockImplementation(async () => {
      emit('SIGNED_IN', session);
      return { data: { user: session.user, session }, error: null };
    });
    // A 422 is a clear refusal, so the update is not repeated after a pause. The code is not
    // 'same_password' either, so there is no second attempt with the metadata alone.
    mockBackend.auth.updateUser.mockResolvedValue({ data: { user: null }, error: { message: 'Password is known to be weak', status: 422, code: 'weak_password' } });
    // The event replaces the held-back session with null, and that null is what the store applies
    // when verifyOtp finishes.
    mockBackend.auth.signOut.mockImplementation(async () => {
      emit('SIGNED_OUT', null);
      return { error: null };
    });
    const { result } = await renderStore();
    await act(() => result.current.signUpWithPhone('+919876543210', 'secret1'));
    let answer: unknown;
    await act(async () => {
      answer = await result.current.verifyOtp('+919876543210', '123456');
    });
    expect(answer).toEqual({ error: expect.objectContaining({ code: 'weak_password' }) });
    expect(mockBackend.auth.updateUser).toHaveBeenCalledWith({
      password: 'secret1',
      data: { type: 'b2c-patient', register_user: false, full_name: null },
    });
    expect(Alert.alert).toHaveBeenCalledWith('Verification Failed', 'Password is known to be weak', undefined);
    // The scope is 'local' because only the session just opened on this device is given up. Ending
    // the other sessions comes after a successful update, which was not reached.
    expect(mockBackend.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(result.current.user).toBeNull();
    // The chosen password is forgotten only after a successful claim, so another code for the
    // number can still complete the sign-up.
    expect(result.current.awaitsCode('+919876543210')).toBe(true);
  });

  test('signOut alerts "Logout Error" and answers nothing', async () => {
    mockBackend.auth.signOut.mockResolvedValue({ error: { message: 'offline' } });
    const { result } = await renderStore();
    // The error reaches the user through the alert alone; a caller cannot tell from the answer
    // whether the sign-out worked.
    expect(await result.current.signOut()).toBeUndefined();
    expect(Alert.alert).toHaveBeenCalledWith('Logout Error', 'offline', undefined);
  });
});

describe('profile writes', () => {
  // Signs in through the restore, so the session has to be set before the store is rendered. It
  // carries no avatar_url, so the avatar starts as null.
  const signedIn = async () => {
    mockBackend.auth.getSession.mockResolvedValue({ data: { session: sessionOf('u1', { type: 'b2c-patient' }) }, error: null });
    return renderStore();
  };

  test('updateAvatar stores the URL for the signed-in user and in the local user copy', async () => {
    const { result } = await signedIn();
    await act(() => result.current.updateAvatar('https://img/new.png'));
    expect(setAvatarUrl).toHaveBeenCalledWith('u1', 'https://img/new.png');
    expect(result.current.avatarUrl).toBe('https://img/new.png');
    // The new URL is merged into the metadata, so the existing type key must still be there.
    expect(result.current.user?.user_metadata).toEqual({ type: 'b2c-patient', avatar_url: 'https://img/new.png' });
  });

  test('updateAvatar alerts and raises on failure, keeping the old avatar', async () => {
    const { result } = await signedIn();
    // Rejects once only, because clearAllMocks would leave a lasting rejection in place for later
    // tests.
    jest.mocked(setAvatarUrl).mockRejectedValueOnce({ message: 'denied' });
    // The same error is raised again after the alert, so the caller can also react. The local user
    // is updated only after the service succeeds, which is why the avatar stays null.
    await expect(result.current.updateAvatar('https://img/new.png')).rejects.toEqual({ message: 'denied' });
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Failed to update avatar.', undefined);
    expect(result.current.avatarUrl).toBeNull();
  });

  // Without a user there is no id to write under, so both return quietly before reaching their
  // service.
  test('updateAvatar and setUserPushToken do nothing while signed out', async () => {
    const { result } = await renderStore();
    await result.current.updateAvatar('https://img/new.png');
    await result.current.setUserPushToken('ExponentPushToken[abc]');
    expect(setAvatarUrl).not.toHaveBeenCalled();
    expect(savePushToken).not.toHaveBeenCalled();
  });

  test('setUserPushToken saves the token for the signed-in user without an alert', async () => {
    const { result } = await signedIn();
    // The service reports this failure as a value instead of throwing. The store passes it on to
    // the caller and shows nothing.
    jest.mocked(savePushToken).mockResolvedValueOnce({ success: false, error: 'denied' });
    await result.current.setUserPushToken('ExponentPushToken[abc]');
    expect(savePushToken).toHaveBeenCalledWith('u1', 'ExponentPushToken[abc]');
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

// The context defaults to null, so a component rendered without the provider fails at once with a
// clear message instead of reading fields of null.
test('useAuth outside an AuthProvider raises', () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  function Orphan() {
    useAuth();
    return null;
  }
  expect(() => render(<Orphan />)).toThrow('useAuth must be used within an AuthProvider');
});
