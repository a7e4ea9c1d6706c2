/*
 * Renders the real welcome, switching and not-found screens in a small in-memory route tree and
 * checks what they show and where they navigate. The auth hook is replaced by a store the tests
 * control: a test sets the state, calls start with a URL, and may then change the state through
 * setAuth to re-render the mounted screens. Router and timer state are reset after each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { storeRef } from 'expo-router/build/global-state/store';
import { Text } from 'react-native';

import NotFoundScreen from './+not-found';
import IndexScreen from './index';
import SwitchingScreen from './switch';

// A session store whose state the test sets; screens re-render when it changes.
type AuthState = { loading: boolean; session: object | null; role: string | null };
/**
 * Jest hoists the mock factory above the imports and lets it refer to outside variables only when
 * their names begin with "mock". Both are read inside callbacks, after they have been initialised.
 */
let mockAuthState: AuthState;
const mockListeners = new Set<() => void>();
jest.mock('@/state/auth', () => {
  // Required here because the hoisted factory cannot use the file's own imports.
  const { useSyncExternalStore } = require('react');
  const subscribe = (listener: () => void) => {
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  };
  return { useAuth: () => useSyncExternalStore(subscribe, () => mockAuthState) };
});

function setAuth(next: AuthState) {
  // The state is swapped before the listeners run, because they read it again when called.
  // useSyncExternalStore compares by identity, so it takes a new object, not a changed field, to
  // re-render.
  mockAuthState = next;
  act(() => mockListeners.forEach((listener) => listener()));
}

// The real top-level screens inside a small stand-in of the route tree.
function start(initialUrl: string) {
  renderRouter(
    {
      // The root stack names the welcome screen as its initial route, as the app's layout does.
      _layout: { default: () => <Stack />, unstable_settings: { initialRouteName: 'index' } },
      index: IndexScreen,
      switch: SwitchingScreen,
      '+not-found': NotFoundScreen,
      '(auth)/index': () => <Text>login screen</Text>,
      '(auth)/signup': () => <Text>signup screen</Text>,
      '(patient)/index': () => <Text>patient tabs</Text>,
      '(doctor)/index': () => <Text>doctor tabs</Text>,
    },
    { initialUrl },
  );
}

// The router's state outlives a render: where the last test ended decides which of the two "/"
// routes the next one matches. Start each test as a cold start does, from no route at all.
afterEach(() => {
  // Running the pending timers inside act flushes the updates they cause. Timers scheduled during
  // that run are not run themselves, so the next line drops them.
  act(() => jest.runOnlyPendingTimers());
  jest.clearAllTimers();
  storeRef.current.routeInfo = undefined;
});

beforeEach(() => {
  // Signed out but with a role: the missing session, not the role, is what makes this a visitor.
  mockAuthState = { loading: false, session: null, role: 'patient' };
});

describe('welcome screen', () => {
  test('greets a signed-out visitor at "/"', () => {
    start('/');
    expect(screen.getByText('Welcome to Halvio')).toBeTruthy();
    expect(screen.getByText(/^Halvio helps you manage your health journey with ease\./)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create new account' })).toBeTruthy();
  });

  // Groups in parentheses add nothing to the URL, so '(auth)/index' also lives at '/'. The login
  // case therefore needs the screen's text to prove that navigation happened; the path alone would
  // not change.
  test.each([
    ['Log in', 'login screen', '/'],
    ['Create new account', 'signup screen', '/signup'],
  ])('"%s" opens the %s', (button, target, path) => {
    start('/');
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.getByText(target)).toBeTruthy();
    expect(screen).toHavePathname(path);
  });

  test('waits for the session restore, then hands a signed-in user to the auth group', () => {
    mockAuthState = { loading: true, session: null, role: null };
    start('/');
    // While loading is true neither outcome may show, or a signed-in user would see the welcome
    // screen flash by.
    expect(screen.queryByText('Welcome to Halvio')).toBeNull();
    expect(screen.queryByText('login screen')).toBeNull();

    setAuth({ loading: false, session: { user: { id: 'u1' } }, role: 'patient' });
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(screen.queryByText('Welcome to Halvio')).toBeNull();
  });

  test('a restore without a session ends on the welcome screen', () => {
    mockAuthState = { loading: true, session: null, role: null };
    start('/');
    setAuth({ loading: false, session: null, role: 'patient' });
    expect(screen.getByText('Welcome to Halvio')).toBeTruthy();
  });
});

describe('switching screen', () => {
  beforeEach(() => jest.useFakeTimers());

  // An empty session object is enough, since the switching screen reads just the role.
  test.each(['doctor', 'patient'])('says it is switching to %s and opens its tabs after 1000 ms', (role) => {
    mockAuthState = { loading: false, session: {}, role };
    start('/switch');
    expect(screen.getByText(`Switching to ${role}...`)).toBeTruthy();
    // 999 ms and then 1 ms pin the delay from both sides: not yet at 999, open at 1000.
    act(() => jest.advanceTimersByTime(999));
    expect(screen).toHavePathname('/switch');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(`${role} tabs`)).toBeTruthy();
  });

  test('a role change restarts the wait and the role held at the end wins', () => {
    mockAuthState = { loading: false, session: {}, role: 'doctor' };
    start('/switch');
    act(() => jest.advanceTimersByTime(600));
    setAuth({ loading: false, session: {}, role: 'patient' });
    expect(screen.getByText('Switching to patient...')).toBeTruthy();
    // The first timer was due at 1000 ms. This step reaches 600 + 999 = 1599 ms, so still being on
    // '/switch' proves that the doctor timer was cancelled; the new one fires at 1600.
    act(() => jest.advanceTimersByTime(999));
    expect(screen).toHavePathname('/switch');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('patient tabs')).toBeTruthy();
    expect(screen.queryByText('doctor tabs')).toBeNull();
  });
});

describe('not-found screen', () => {
  test('an unknown path shows the message and a link home', () => {
    start('/no/such/page');
    expect(screen.getByText('This screen does not exist.')).toBeTruthy();
    fireEvent.press(screen.getByText('Go to home screen!'));
    // With 'index' as the stack's initial route, a welcome screen can already lie beneath this
    // one. Exactly one match shows that the link did not leave two of them rendered.
    expect(screen.getAllByText('Welcome to Halvio')).toHaveLength(1);
    expect(screen.queryByText('This screen does not exist.')).toBeNull();
    expect(screen).toHavePathname('/');
  });
});
