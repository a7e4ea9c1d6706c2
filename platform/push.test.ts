/*
 * Runs the native and the web push registration against fake Expo modules and checks which token,
 * alert or log line comes out. The fakes for device and app config read two shared mutable
 * objects, so a test changes the environment by assigning to them before it registers. Setup
 * before each test puts back a real device, a build project id, granted permission and a working
 * token request, and each case then spoils or replaces just what it is about. Tests that depend on
 * state kept inside a module load a fresh copy of it.
 */
import { Alert } from 'react-native';

import { settings } from '@/backend/settings';

import * as Notifications from 'expo-notifications';

import { addPushTappedListener, registerForPushNotificationsAsync } from './push';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock".
 */
const mockDevice = { isDevice: true };
const mockConfig: { expoConfig: unknown; easConfig: unknown } = { expoConfig: null, easConfig: null };

jest.mock('expo-device', () => ({
  __esModule: true,
  // A getter rather than a plain value, so the flag is read at each access and a test can change
  // it after the module has loaded.
  get isDevice() {
    return mockDevice.isDevice;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConfig.expoConfig;
    },
    get easConfig() {
      return mockConfig.easConfig;
    },
  },
}));
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock());

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const permission = (status: string) => ({ status }) as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;

let alert: jest.SpyInstance;
beforeEach(() => {
  // Clearing drops recorded calls but keeps programmed answers, which is why the answers below are
  // set again for every test.
  jest.clearAllMocks();
  mockDevice.isDevice = true;
  mockConfig.expoConfig = { extra: { eas: { projectId: 'build-project' } } };
  mockConfig.easConfig = null;
  mocked.getPermissionsAsync.mockResolvedValue(permission('granted'));
  mocked.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[device-1]' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

test('with permission granted earlier, asks for the token at once for the build project', async () => {
  await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[device-1]');
  expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'build-project' });
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
    name: 'default',
    importance: 5,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#ff231f7c',
  });
  expect(alert).not.toHaveBeenCalled();
});

// The rule is guarded by a flag inside the push module, which earlier tests have already set. An
// isolated registry gives a module with the flag down, and with it a separate notifications mock
// that needs its own answers.
test('the foreground rule is installed once per run: shown, listed and sounding, no badge', async () => {
  await jest.isolateModulesAsync(async () => {
    const fresh = require('expo-notifications') as jest.Mocked<typeof Notifications>;
    fresh.getPermissionsAsync.mockResolvedValue(permission('granted'));
    fresh.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'token' });
    const { registerForPushNotificationsAsync: register } = require('./push') as typeof import('./push');
    await register();
    await register();
    expect(fresh.setNotificationHandler).toHaveBeenCalledTimes(1);
    // The handler ignores its argument, so an empty object is enough to get its answer.
    const behaviour = await fresh.setNotificationHandler.mock.calls[0][0]!.handleNotification({} as never);
    expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false });
  });
});

test('asks when not yet granted and uses the answer', async () => {
  mocked.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
  mocked.requestPermissionsAsync.mockResolvedValue(permission('granted'));
  await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[device-1]');
  expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);
});

// The rows follow the order of the checks in registration: permission, device and project id each
// stop it before the token request, while the last row fails in that request itself.
test.each([
  ['permission refused', () => {
    mocked.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    mocked.requestPermissionsAsync.mockResolvedValue(permission('denied'));
  }, 'Permission not granted to get push token for push notification!'],
  ['an emulator', () => {
    mockDevice.isDevice = false;
  }, 'Must use physical device for push notifications'],
  ['no project id anywhere', () => {
    // With no eas entry here and easConfig still null from the setup, the build offers no id and
    // the settings are asked last.
    mockConfig.expoConfig = { extra: {} };
    jest.replaceProperty(settings, 'pushProjectId', '');
  }, 'Project ID not found'],
  ['a failing token request', () => {
    mocked.getExpoPushTokenAsync.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
  }, 'SERVICE_NOT_AVAILABLE'],
])('%s: alerts the message and fails with it, no token', async (_case, arrange, message) => {
  arrange();
  await expect(registerForPushNotificationsAsync()).rejects.toThrow(message);
  expect(alert).toHaveBeenCalledWith(message, undefined, undefined);
  if (message !== 'SERVICE_NOT_AVAILABLE') expect(mocked.getExpoPushTokenAsync).not.toHaveBeenCalled();
});

test.each([
  ['the build service config', { expoConfig: { extra: {} }, easConfig: { projectId: 'eas-project' } }, '', 'eas-project'],
  ['the app settings', { expoConfig: null, easConfig: null }, 'settings-project', 'settings-project'],
])('falls back to the project id of %s', async (_case, build, fromSettings, expected) => {
  // Assigns into the existing object because the mocked getters hold on to that one.
  Object.assign(mockConfig, build);
  jest.replaceProperty(settings, 'pushProjectId', fromSettings);
  await registerForPushNotificationsAsync();
  expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: expected });
});

test('a tap hands the content data to the listener', () => {
  const listener = jest.fn();
  addPushTappedListener(listener);
  const handler = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
  // The payload has no identifier or date, so its duplicate key becomes "undefined@undefined"; a
  // second tap of this shape on the same module copy would be dropped as a repeat.
  handler({ notification: { request: { content: { data: { type: 'appointment', id: '3' } } } } } as never);
  expect(listener).toHaveBeenCalledWith({ type: 'appointment', id: '3' });
});

test('on the web registration is skipped quietly: no token, one log line per browser tab, no alert', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const tab = new Map<string, string>();
  const storage = { getItem: (key: string) => tab.get(key) ?? null, setItem: (key: string, value: string) => void tab.set(key, value) };
  // Configurable, so that the finally block can delete the global again.
  Object.defineProperty(globalThis, 'sessionStorage', { value: storage, configurable: true });
  try {
    // Each load of the module is a page load in the same tab.
    for (let page = 0; page < 3; page += 1) {
      let web!: typeof import('./push.web');
      // A fresh module copy starts with its own flag down, as after a reload, while the map lives
      // on like the tab's storage. Three loads with two calls each make six registrations: the
      // flag silences the second call of a load, the stored key silences loads two and three, and
      // one line is logged.
      jest.isolateModules(() => {
        web = require('./push.web');
      });
      await expect(web.registerForPushNotificationsAsync()).resolves.toBeNull();
      await expect(web.registerForPushNotificationsAsync()).resolves.toBeNull();
    }
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Push registration skipped: not available on the web');
    // A new tab says it once again.
    tab.clear();
    jest.isolateModules(() => {
      // The promise need not be awaited: the function logs before it first yields, so the count
      // can be checked straight away.
      void (require('./push.web') as typeof import('./push.web')).registerForPushNotificationsAsync();
    });
    expect(log).toHaveBeenCalledTimes(2);
  } finally {
    delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
  }
  expect(alert).not.toHaveBeenCalled();
  expect(mocked.getPermissionsAsync).not.toHaveBeenCalled();
  log.mockRestore();
});
