/*
 * Tests the gate in front of the sign-in screens at two levels. The first part calls
 * `decideAuthGate` as a plain function, with a table of network, session, role, name and path
 * combinations. The second renders the real layout in a small router and checks which screen
 * appears, feeding it through mocked NetInfo readings, the mocked auth state and the mocked
 * patient record. The table pins the precedence of the rules; the rendered tests show that the
 * inputs arrive and that the decisions turn into screens and redirects.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { readPatientDetails } from '@/services/patient';
import type { AuthContextValue } from '@/state/auth';

import { decideAuthGate, type GateInput } from '@/components/AuthGate';

import AuthLayout from './_layout';

jest.mock('@/services/patient', () => ({ readPatientDetails: jest.fn() }));
let mockAuth: Partial<AuthContextValue>;
// `mockAuth` is read on each `useAuth` call, not when the factory runs, so a test can assign a new
// state just before it renders.
jest.mock('@/state/auth', () => ({ useAuth: () => mockAuth }));

const online = { connected: true, reachable: true, type: 'wifi', slow: false };
const signedIn = { id: 'user-1' };
/**
 * A registered patient on a good network at the root path. Each row overrides only the fields it
 * names; with no override this input leads to the patient home.
 */
const base: GateInput = { network: online, loading: false, user: signedIn, role: 'patient', name: 'Asha', path: '/' };

describe('decideAuthGate', () => {
  // The rows also fix which rule wins when several apply: offline beats slow, and the network is
  // judged before a session that is still being restored. An empty or blank name means
  // registration, while null means the record is not read yet and shows the spinner. Doctors skip
  // the name check, and the three password reset paths keep the stack even for someone signed in.
  test.each<[string, Partial<GateInput>, ReturnType<typeof decideAuthGate>]>([
    ['not connected', { network: { ...online, connected: false } }, { show: 'offline' }],
    ['connected but unreachable', { network: { ...online, reachable: false } }, { show: 'offline' }],
    ['slow', { network: { ...online, slow: true } }, { show: 'slow' }],
    ['offline wins over slow', { network: { ...online, reachable: false, slow: true } }, { show: 'offline' }],
    ['network before restore', { network: { ...online, connected: false }, loading: true }, { show: 'offline' }],
    ['still restoring', { loading: true }, { show: 'spinner' }],
    ['signed out', { user: null }, { show: 'stack' }],
    ['confirmed but never registered (no patient record)', { name: '' }, { show: 'redirect', to: '/(register)/register' }],
    ['a patient record with a blank name', { name: '  ' }, { show: 'redirect', to: '/(register)/register' }],
    ['the patient record is still being read', { name: null }, { show: 'spinner' }],
    ['registered patient', {}, { show: 'redirect', to: '/(patient)' }],
    ['doctor, even unregistered', { role: 'doctor', name: '' }, { show: 'redirect', to: '/(doctor)' }],
    ['doctor before the record is read', { role: 'doctor', name: null }, { show: 'redirect', to: '/(doctor)' }],
    ['no role', { role: null }, { show: 'stack' }],
    ['signed in on forgot-password', { path: '/forgot-password' }, { show: 'stack' }],
    ['signed in on verify-reset-otp', { path: '/verify-reset-otp', name: '' }, { show: 'stack' }],
    ['signed in on reset-password', { path: '/reset-password', role: 'doctor' }, { show: 'stack' }],
  ])('%s', (_name, change, expected) => {
    expect(decideAuthGate({ ...base, ...change })).toEqual(expected);
  });
});

describe('AuthLayout', () => {
  const netInfo = NetInfo as jest.Mocked<typeof NetInfo>;
  // Builds a NetInfo state in which connected and reachable always agree; `details` carries the
  // cellular generation that tells 2g from 4g.
  const reading = (type: string, details: object | null, connected = true) =>
    ({ type, details, isConnected: connected, isInternetReachable: connected }) as unknown as NetInfoState;

  // Group names in parentheses are not part of the URL, so the login screen and both homes share
  // the path "/". The tests therefore tell them apart by their text.
  const routes = {
    '(auth)/_layout': AuthLayout,
    '(auth)/index': () => <Text>login screen</Text>,
    '(auth)/signup': () => <Text>signup screen</Text>,
    '(auth)/reset-password': () => <Text>reset screen</Text>,
    '(register)/register': () => <Text>register screen</Text>,
    '(patient)/index': () => <Text>patient home</Text>,
    '(doctor)/index': () => <Text>doctor home</Text>,
  };

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Signed out by default although the role is already 'patient': without a user, the role must
    // not cause a redirect.
    mockAuth = { user: null, role: 'patient', loading: false };
    (readPatientDetails as jest.Mock).mockResolvedValue(null);
  });

  // The two cellular rows differ only in generation, so it is the 2g reading that turns the login
  // screen into the slow notice.
  test.each`
    name               | state                                                       | text
    ${'on wifi'}       | ${reading('wifi', null)}                                    | ${'login screen'}
    ${'on 4g'}         | ${reading('cellular', { cellularGeneration: '4g' })}        | ${'login screen'}
    ${'on 2g'}         | ${reading('cellular', { cellularGeneration: '2g' })}        | ${'Your connection is too slow. Try again later.'}
    ${'on bluetooth'}  | ${reading('bluetooth', null)}                               | ${'Your connection is too slow. Try again later.'}
    ${'not connected'} | ${reading('none', null, false)}                             | ${'You are offline. Please reconnect.'}
  `('a signed-out visitor $name sees "$text"', async ({ state, text }) => {
    netInfo.fetch.mockResolvedValue(state);
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText(text)).toBeVisible();
    // On a bad network the notice must replace the login screen, not merely appear along with it.
    if (text !== 'login screen') {
      expect(screen.getByText('⚠️ Network Issue')).toBeVisible();
      expect(screen.queryByText('login screen')).toBeNull();
    }
  });

  test('shows the offline fallback until the first reading arrives', async () => {
    // A promise that never settles holds the layout in the state before any reading.
    netInfo.fetch.mockReturnValue(new Promise(() => {}));
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('You are offline. Please reconnect.')).toBeVisible();
    expect(screen.queryByText('login screen')).toBeNull();
  });

  test('keeps the screen the group was opened on once the network is read', async () => {
    netInfo.fetch.mockResolvedValue(reading('wifi', null));
    renderRouter(routes, { initialUrl: '/signup' });
    expect(await screen.findByText('signup screen')).toBeVisible();
    // The offline fallback shows before the reading arrives, so this checks that swapping it for
    // the stack does not send the visitor back to the group's index.
    expect(screen).toHavePathname('/signup');
  });

  test('follows network changes while it shows', async () => {
    let listener: (state: NetInfoState) => void = () => {};
    netInfo.fetch.mockResolvedValue(reading('wifi', null));
    // Catches the callback the layout registers, so the test can play network changes into the
    // mounted screen. The returned mock takes the place of the unsubscribe function.
    netInfo.addEventListener.mockImplementation((next) => {
      listener = next;
      return jest.fn();
    });
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('login screen')).toBeTruthy();
    // The notification arrives outside React's own event handling; `act` applies the resulting
    // state updates before the next lookup.
    act(() => listener(reading('none', null, false)));
    expect(await screen.findByText('You are offline. Please reconnect.')).toBeVisible();
    // Going back online must bring the login screen back without a new render from the test.
    act(() => listener(reading('wifi', null)));
    expect(await screen.findByText('login screen')).toBeVisible();
  });

  test('a patient without a patient record goes to registration', async () => {
    netInfo.fetch.mockResolvedValue(reading('wifi', null));
    jest.mocked(readPatientDetails).mockResolvedValue(null);
    // The metadata claims a registration while the patient record is null. The expected register
    // screen shows that the record decides, not the metadata.
    mockAuth = { user: { id: 'u1', user_metadata: { register_user: true } } as never, role: 'patient', loading: false };
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('register screen')).toBeTruthy();
  });

  test('a registered patient goes to the patient home', async () => {
    netInfo.fetch.mockResolvedValue(reading('wifi', null));
    // The one rendered case with a patient record; its non-blank name is what separates it from
    // the registration case above.
    jest.mocked(readPatientDetails).mockResolvedValue({ id: 'p1', full_name: 'Asha' } as never);
    mockAuth = { user: { id: 'u1' } as never, role: 'patient', loading: false };
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('patient home')).toBeTruthy();
  });

  test('a signed-in user stays on the reset screen', async () => {
    netInfo.fetch.mockResolvedValue(reading('wifi', null));
    // A signed-in doctor would be redirected from the root, as the next test shows, so staying
    // here is due to the path alone.
    mockAuth = { user: { id: 'u1' } as never, role: 'doctor', loading: false };
    renderRouter(routes, { initialUrl: '/reset-password' });
    expect(await screen.findByText('reset screen')).toBeTruthy();
    expect(screen).toHavePathname('/reset-password');
  });

  test('a doctor is sent to the doctor tabs', async () => {
    netInfo.fetch.mockResolvedValue(reading('wifi', null));
    // The patient record is still the null set in `beforeEach`, so this also shows that a doctor
    // needs none to pass the gate.
    mockAuth = { user: { id: 'u1' } as never, role: 'doctor', loading: false };
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('doctor home')).toBeTruthy();
  });
});
