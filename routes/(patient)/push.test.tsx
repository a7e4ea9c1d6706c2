import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as Notifications from 'expo-notifications';
import { Alert, Text } from 'react-native';

import { AuthProvider } from '@/state/auth';
import { useTestBackend } from '@/test/backend';

import TabLayout from './_layout';

jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { eas: { projectId: 'test-project' } } } } }));
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock());

jest.setTimeout(30_000);

const backend = useTestBackend();
const mocked = Notifications as jest.Mocked<typeof Notifications>;
const status = (value: string) => ({ status: value }) as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;

const page = (name: string) => () => <Text>{name}</Text>;
const routes = {
  '(auth)/index': page('login screen'),
  '(patient)/_layout': TabLayout,
  '(patient)/index': page('home screen'),
  '(patient)/activities/_layout': require('expo-router').Stack,
  '(patient)/activities/index': page('activities menu'),
  '(patient)/activities/appointments_tests/index': page('appointments list'),
  '(patient)/activities/medical_records/index': page('medical records'),
};

async function showTabs() {
  renderRouter(routes, { initialUrl: '/(patient)', wrapper: AuthProvider });
  expect(await screen.findByText('home screen')).toBeTruthy();
  // renderRouter switches jest to fake timers; the database driver used to check rows schedules its
  // callbacks on them and would never answer.
  jest.useRealTimers();
}

async function tokenOf(userId: string) {
  const rows = await backend
    .current()
    .sql<{ push_token: string | null }>('select push_token from patient_users where user_id = $1', [userId]);
  expect(rows).toHaveLength(1);
  return rows[0].push_token;
}

function tap(data: Record<string, unknown>) {
  const listener = mocked.addNotificationResponseReceivedListener.mock.calls.at(-1)![0];
  act(() => listener({ notification: { request: { content: { data } } } } as never));
}

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  mocked.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[test-device]' });
});

test('permission granted: the token lands on the patient’s row once the stored session is back, no dialog', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Push Granted' });
  await backend.signIn(patient);
  mocked.getPermissionsAsync.mockResolvedValue(status('granted'));
  await showTabs();
  await waitFor(async () => expect(await tokenOf(patient.userId)).toBe('ExponentPushToken[test-device]'), { timeout: 5000 });
  expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(alert).not.toHaveBeenCalled();
});

test('permission refused: the alert, no token on the row, the tabs stay usable', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Push Refused' });
  await backend.signIn(patient);
  mocked.getPermissionsAsync.mockResolvedValue(status('undetermined'));
  mocked.requestPermissionsAsync.mockResolvedValue(status('denied'));
  await showTabs();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Permission not granted to get push token for push notification!', undefined, undefined),
  );
  expect(mocked.getExpoPushTokenAsync).not.toHaveBeenCalled();
  expect(await tokenOf(patient.userId)).toBeNull();
  expect(screen.getByText('home screen')).toBeTruthy();
});

test.each([
  ['appointment', '/activities/appointments_tests', 'appointments list'],
  ['prescription', '/activities/medical_records', 'medical records'],
])('a tapped %s push opens %s', async (type, path, text) => {
  const patient = await backend.current().createPatient({ fullName: `Push ${type}` });
  await backend.signIn(patient);
  mocked.getPermissionsAsync.mockResolvedValue(status('granted'));
  await showTabs();
  tap({ type, id: '42' });
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen).toHavePathname(path);
});
