/*
 * Tests the root layout's start-up: how long it draws nothing, what it waits for and when the
 * splash goes. Fonts, updates, network, notifications and the backend client are mocked, and time
 * is moved by hand, so each test chooses when the font result arrives and when the 2000 ms end. A
 * test calls start() first, because mounting both starts the timer and hands over the setter
 * behind mockFontResult.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { useFonts } from 'expo-font';
import { Text } from 'react-native';

import { SheetRoot } from '@/components/sheets';
import { readNetwork } from '@/platform/network';
import { applyAvailableUpdate } from '@/platform/updates';

import * as RootLayoutModule from './_layout';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

// The font loads when the test says so.
let mockFontResult: (result: [boolean, Error | null]) => void = () => {};
// Jest lifts this call above the imports, so the factory requires React itself. It may refer to
// mockFontResult because Jest allows outer names that begin with "mock".
jest.mock('expo-font', () => {
  const { useState } = require('react');
  return {
    useFonts: jest.fn(() => {
      // Real React state, so calling the captured setter renders the layout again, as a finished
      // font load would.
      const [result, setResult] = useState([false, null]);
      mockFontResult = setResult;
      return result;
    }),
  };
});

jest.mock('@/platform/updates', () => ({ applyAvailableUpdate: jest.fn(() => Promise.resolve()) }));
// readNetwork has to return a promise because the layout chains a catch onto it.
jest.mock('@/platform/network', () => ({ readNetwork: jest.fn(() => Promise.resolve()), watchNetwork: jest.fn(() => () => {}) }));
jest.mock('@/state/notifications', () => ({ NotificationProvider: ({ children }: { children: unknown }) => children }));
// A null session makes every test here start signed out.
jest.mock('@/backend/client', () => ({
  BackendClient: {
    auth: {
      getSession: () => Promise.resolve({ data: { session: null }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
    },
  },
}));

// Captured before any clearing: the splash is held when the module loads.
const heldAtLoad = (SplashScreen.preventAutoHideAsync as jest.Mock).mock.calls.length;

/**
 * The whole module is passed, not just its default export, so the router also receives
 * unstable_settings.
 */
function start() {
  renderRouter(
    {
      _layout: RootLayoutModule,
      index: () => <Text>first screen</Text>,
    },
    { initialUrl: '/' },
  );
}

/**
 * queryByText gives null where getByText would throw, so absence can be asserted too.
 */
const shown = () => screen.queryByText('first screen') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  // mockClear drops recorded calls but keeps the implementation, so the resolved value is set
  // again to undo the rejection one test installs.
  (applyAvailableUpdate as jest.Mock).mockClear().mockResolvedValue(undefined);
  (SplashScreen.hideAsync as jest.Mock).mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

test('keeps the splash up from load until the app has laid out', async () => {
  expect(heldAtLoad).toBe(1);
  start();
  // The async act also runs the promise callbacks after the timer; the layout becomes ready in a
  // finally, not in the timer itself.
  await act(async () => {
    mockFontResult([true, null]);
    jest.advanceTimersByTime(2000);
  });
  // The app is drawn by now, but no layout event has been fired, so the splash must still be up.
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  const root = screen.UNSAFE_getByType(SheetRoot);
  fireEvent(root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  // A repeated layout event must not hide the splash a second time.
  fireEvent(root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test('shows nothing for 2000 ms even when the font is ready at once', async () => {
  start();
  act(() => mockFontResult([true, null]));
  // 1999 ms and then 1 ms more pin the boundary at exactly 2000.
  await act(async () => jest.advanceTimersByTime(1999));
  expect(shown()).toBe(false);
  await act(async () => jest.advanceTimersByTime(1));
  expect(shown()).toBe(true);
});

test('loads SpaceMono from the app asset and waits for it past the 2000 ms', async () => {
  start();
  expect(useFonts).toHaveBeenCalledWith({ SpaceMono: expect.anything() });
  await act(async () => jest.advanceTimersByTime(5000));
  expect(shown()).toBe(false);
  // The wait is long over, so the font result alone brings up the screen.
  act(() => mockFontResult([true, null]));
  expect(shown()).toBe(true);
});

test('a font that fails to load does not hold the app back', async () => {
  start();
  await act(async () => {
    mockFontResult([false, new Error('font file missing')]);
    jest.advanceTimersByTime(2000);
  });
  expect(shown()).toBe(true);
  expect(console.warn).toHaveBeenCalledWith('Error loading fonts:', expect.any(Error));
});

test('asks for an update at once; a failing check is logged and changes nothing', async () => {
  const failure = new Error('no network');
  // Set before start(), since the layout asks for the update as it mounts.
  (applyAvailableUpdate as jest.Mock).mockRejectedValue(failure);
  const logged = jest.spyOn(console, 'warn').mockImplementation(() => {});
  start();
  // No time has been advanced yet, which shows that the request does not wait for the 2000 ms.
  expect(applyAvailableUpdate).toHaveBeenCalledTimes(1);
  await act(async () => {
    mockFontResult([true, null]);
    jest.advanceTimersByTime(2000);
  });
  expect(logged).toHaveBeenCalledWith('Error checking for updates:', failure.message);
  expect(shown()).toBe(true);
});

// The auth gate's first network reading (a probe of the backend) is ready when the gate shows.
test('reads the network during the wait, before anything shows', () => {
  // Earlier tests mounted the layout too, and their calls would otherwise be counted.
  (readNetwork as jest.Mock).mockClear();
  start();
  expect(readNetwork).toHaveBeenCalledTimes(1);
  expect(shown()).toBe(false);
});
