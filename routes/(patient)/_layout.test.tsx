/*
 * Checks who may stay in the patient tabs, where a user goes when the session ends, and when the
 * tab bar shows. The real tab layout runs over stub pages, while session, patient record, push,
 * alerts and account deletion are replaced. The session store notifies its listeners, so a test
 * can sign a user out while the tabs are on screen and watch the redirect. Session and record are
 * shared by the file and put back before each test.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { showAlert } from '@/platform/alert';
import type { AuthContextValue } from '@/state/auth';

import TabLayout from './_layout';
import AccountScreen from './profile/account';

// A tiny session store, so a test can change the session while the tabs are shown.
const mockAuth = {
  value: {} as Partial<AuthContextValue>,
  listeners: new Set<() => void>(),
  // The value is stored before the listeners run, because React reads it again as soon as it is
  // notified. Calls made while something is rendered belong inside act.
  set(value: Partial<AuthContextValue>) {
    this.value = value;
    this.listeners.forEach((listener) => listener());
  },
  // Uses mockAuth and not "this", since the function is handed to React detached from its object.
  // The returned function removes the listener when the component unmounts.
  subscribe(listener: () => void) {
    mockAuth.listeners.add(listener);
    return () => mockAuth.listeners.delete(listener);
  },
};
jest.mock('@/state/auth', () => ({
  // The snapshot must be the same object until something changes. Returning a fresh copy here
  // would make React see a change on each read and render without end.
  useAuth: () => require('react').useSyncExternalStore(mockAuth.subscribe, () => mockAuth.value),
}));
// No token, no events and no launch tap: with these, a redirect seen in a test comes from the
// session, the record or the URL and not from a notification.
jest.mock('@/platform/push', () => ({
  registerForPushNotificationsAsync: async () => null,
  addPushReceivedListener: () => ({ remove() {} }),
  addPushTappedListener: () => ({ remove() {} }),
  takeLaunchTap: () => null,
}));
jest.mock('@/components/tabs/useReminderSync', () => ({ useReminderSync: () => {} }));
/**
 * Wrapped in an object so that a test can swap the record after the factory has run. A null record
 * stands for someone who never registered.
 */
const mockRecord = { current: { id: 'patient-1', full_name: 'Asha' } as object | null };
jest.mock('@/services/patient', () => ({ readPatientDetails: async () => mockRecord.current }));
// Icon fonts count as loaded from the start, so the tabs needn't wait for them; the rest of the
// module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/files', () => ({ offerJsonFile: jest.fn() }));
// Deleting ends the session before it answers, as the real service's local sign-out does.
jest.mock('@/services/account', () => ({
  deleteAccount: jest.fn(async (userId: string) => {
    // The mark comes before the session ends, because ending it notifies the tabs at once, and by
    // then they must be able to tell a deletion from an ordinary sign-out.
    require('@/state/sessionEnd').markAccountDeleted(userId);
    mockAuth.set({ ...mockAuth.value, user: null, session: null });
    return { success: true };
  }),
}));

const page = (name: string) => () => <Text>{name}</Text>;
const routes = {
  '(auth)/index': page('login screen'),
  '(patient)/_layout': TabLayout,
  '(patient)/index': page('home screen'),
  '(patient)/service': page('service screen'),
  '(patient)/search/index': page('search screen'),
  '(patient)/search/facility/index': page('facility screen'),
  '(patient)/activities/_layout': require('expo-router').Stack,
  '(patient)/activities/index': page('activities menu'),
  '(patient)/activities/appointments_tests/[appointment_id]': page('appointment detail'),
  '(patient)/profile/_layout': require('expo-router').Stack,
  '(patient)/profile/index': page('profile menu'),
  '(patient)/profile/account': page('account screen'),
  '(patient)/inbox/index': page('inbox screen'),
  '(register)/register': page('register screen'),
  '(doctor)/index': page('doctor home'),
};

/**
 * Has no role; tests of the gate add one. It is shared, so tests spread it into a new object
 * instead of changing it.
 */
const signedIn = { user: { id: 'user-1' } as AuthContextValue['user'], loading: false, setUserPushToken: async () => null };

beforeEach(() => {
  mockAuth.value = signedIn;
  mockRecord.current = { id: 'patient-1', full_name: 'Asha' };
});

// A deep link or a cold start lands in the tabs without passing the login screen's gate.
test.each([
  ['a patient who confirmed the code but never registered', 'patient', null, 'register screen', '/register'],
  ['a patient whose record has no name', 'patient', { id: 'patient-1', full_name: ' ' }, 'register screen', '/register'],
  ['a stored role of doctor', 'doctor', { id: 'patient-1', full_name: 'Asha' }, 'doctor home', '/'],
])('%s is sent on from a deep link into the tabs', async (_case, role, record, shown, path) => {
  // Each row leaves one reason to be sent on. The name ' ' is a single space and counts as
  // missing, and the doctor has a complete record, so only the role can move that user.
  mockRecord.current = record;
  mockAuth.value = { ...signedIn, role: role as 'patient' | 'doctor' };
  renderRouter(routes, { initialUrl: '/search' });
  expect(await screen.findByText(shown)).toBeTruthy();
  expect(screen).toHavePathname(path);
});

test('a registered patient stays on the deep-linked screen', async () => {
  mockAuth.value = { ...signedIn, role: 'patient' };
  renderRouter(routes, { initialUrl: '/search' });
  expect(await screen.findByText('search screen')).toBeTruthy();
  // Lets the pending record read and its effects finish. Without this the path could be checked
  // before an unwanted redirect had its chance to happen.
  await act(async () => {});
  expect(screen).toHavePathname('/search');
});

test('signed out: nothing while restoring, then the login routes replace the tabs', async () => {
  // No user while loading is still true means "not known yet", which must not redirect. The same
  // missing user with loading false, set below, means signed out.
  mockAuth.value = { ...signedIn, user: null, loading: true };
  renderRouter(routes, { initialUrl: '/(patient)' });
  await act(async () => {});
  expect(screen.getByText('home screen')).toBeTruthy();

  act(() => mockAuth.set({ ...signedIn, user: null, loading: false }));
  expect(await screen.findByText('login screen')).toBeTruthy();
});

describe('leaving the tabs', () => {
  // The app's root stack: three index screens answer "/", the welcome screen is the stack's own.
  const fromRoot = {
    ...routes,
    _layout: { default: require('expo-router').Stack, unstable_settings: { initialRouteName: 'index' } },
    index: page('welcome screen'),
    '(patient)/profile/account': AccountScreen,
  };
  // Looks up a button of the first alert with that title; the buttons are the third argument of
  // showAlert. It gives undefined when there is no such alert or button, so the press does nothing
  // and the test fails at its next expectation.
  const alertButton = (title: string, button: string) => {
    const call = jest.mocked(showAlert).mock.calls.find(([shown]) => shown === title);
    return call?.[2]?.find((b) => b.text === button);
  };

  test('an ended session on a tab screen leads to the login screen', async () => {
    renderRouter(fromRoot, { initialUrl: '/profile' });
    expect(await screen.findByText('profile menu')).toBeTruthy();
    act(() => mockAuth.set({ ...signedIn, user: null }));
    expect(await screen.findByText('login screen')).toBeTruthy();
    // The welcome screen also answers to "/", so its absence has to be checked separately.
    expect(screen.queryByText('welcome screen')).toBeNull();
  });

  test('a deleted account leads to the welcome screen, with nothing to go back to', async () => {
    const router = renderRouter(fromRoot, { initialUrl: '/profile/account' });
    fireEvent.press(await screen.findByRole('button', { name: 'Delete Account' }));
    // Awaited inside act, so that the deletion, the session change and the redirect it causes are
    // all processed before the next check.
    await act(async () => alertButton('Delete account?', 'Delete')?.onPress?.());
    expect(await screen.findByText('welcome screen')).toBeTruthy();
    // Gives a late redirect to the login screen time to show up before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText('login screen')).toBeNull();
    expect(screen.queryByText('account screen')).toBeNull();
    expect(screen).toHavePathname('/');
    expect(showAlert).toHaveBeenLastCalledWith('Account deleted', 'Your account and your data have been deleted.');
    const rootStack = router.getRouterState()?.routes[0].state;
    // A single entry in the root stack means there is no screen of the deleted account to go back
    // to.
    expect(rootStack?.routes.map((route) => route.name)).toEqual(['index']);

    // The account made anew there signs out as anyone does.
    act(() => mockAuth.set({ ...signedIn, user: { id: 'user-2' } as AuthContextValue['user'] }));
    act(() => require('expo-router').router.replace('/profile'));
    expect(await screen.findByText('profile menu')).toBeTruthy();
    // The deletion was recorded for user-1. Now user-2 signs out and must reach the login screen,
    // so the earlier mark may not affect another account.
    act(() => mockAuth.set({ ...signedIn, user: null }));
    expect(await screen.findByText('login screen')).toBeTruthy();
  });
});

test.each([
  ['/(patient)', true],
  ['/inbox', true],
  ['/profile', true],
  ['/profile/account', false],
  ['/search/facility', false],
])('on %s the tab bar shows: %s', async (path, shown) => {
  renderRouter(routes, { initialUrl: path });
  // The name of each stub page opened here contains "screen" or "menu", so this waits for
  // whichever page the row opens.
  await screen.findByText(/screen|menu/);
  // Hidden elements are left out of role queries, so a hidden bar has no reachable tab.
  const home = screen.queryByRole('tab', { name: /Home/ });
  if (shown) expect(home).toBeVisible();
  else expect(home).toBeNull();
});

test('the bar lists the five tabs and not the inbox', async () => {
  renderRouter(routes, { initialUrl: '/(patient)' });
  for (const label of ['Home', 'Service', 'Search', 'Activities', 'Profile']) {
    expect(await screen.findByRole('tab', { name: new RegExp(label) })).toBeTruthy();
  }
  // The inbox is a route within the tabs but has no button in the bar, so the name must not appear
  // even in another case.
  expect(screen.queryByRole('tab', { name: /inbox/i })).toBeNull();
});

test('pressing "Activities" on an appointment detail lands on the activities menu', async () => {
  // Opened directly by its URL, the detail has no menu beneath it. Pressing the tab must still
  // reach the menu, not just stay on the tab's current screen.
  renderRouter(routes, { initialUrl: '/activities/appointments_tests/APPT-00012345' });
  expect(await screen.findByText('appointment detail')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: /Activities/ }));
  await waitFor(() => expect(screen).toHavePathname('/activities'));
  expect(screen.getByText('activities menu')).toBeTruthy();
});
