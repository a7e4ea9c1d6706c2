/*
 * Runs `applyAvailableUpdate` against a mocked expo-updates and checks how far it gets: check,
 * download, reload. Both guards, the development flag and the library's enabled flag, are opened
 * before each test, since otherwise the function would return before asking anything.
 */
import * as Updates from 'expo-updates';

import { applyAvailableUpdate } from './updates';

jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));

const mocked = Updates as jest.Mocked<typeof Updates> & { isEnabled: boolean };
const global = globalThis as unknown as { __DEV__: boolean };
/**
 * The flag is global to the test environment, so its first value is kept and put back after the
 * last test.
 */
const dev = global.__DEV__;

beforeEach(() => {
  jest.clearAllMocks();
  global.__DEV__ = false;
  mocked.isEnabled = true;
  mocked.fetchUpdateAsync.mockResolvedValue({ isNew: true } as never);
  mocked.reloadAsync.mockResolvedValue();
});
afterAll(() => {
  global.__DEV__ = dev;
});

test('an available update is downloaded, then the app reloads into it', async () => {
  // Both mocks write to one list, which proves the sequence; separate call counts would also pass
  // if the reload came first.
  const order: string[] = [];
  mocked.checkForUpdateAsync.mockResolvedValue({ isAvailable: true } as never);
  mocked.fetchUpdateAsync.mockImplementation(async () => {
    order.push('fetch');
    return { isNew: true } as never;
  });
  mocked.reloadAsync.mockImplementation(async () => {
    order.push('reload');
  });
  await applyAvailableUpdate();
  expect(order).toEqual(['fetch', 'reload']);
});

test('no update: nothing is downloaded or reloaded', async () => {
  mocked.checkForUpdateAsync.mockResolvedValue({ isAvailable: false } as never);
  await applyAvailableUpdate();
  expect(mocked.fetchUpdateAsync).not.toHaveBeenCalled();
  expect(mocked.reloadAsync).not.toHaveBeenCalled();
});

test('a failing check or download is raised to the caller, with no reload', async () => {
  mocked.checkForUpdateAsync.mockResolvedValue({ isAvailable: true } as never);
  mocked.fetchUpdateAsync.mockRejectedValue(new Error('download failed'));
  await expect(applyAvailableUpdate()).rejects.toThrow('download failed');
  // Reloading after a failed download would restart the app for nothing, so the rejection has to
  // end the run.
  expect(mocked.reloadAsync).not.toHaveBeenCalled();
});

// Each row closes one guard and leaves the other open, so either must be enough on its own.
test.each([
  ['a development build', true, true],
  ['a build without an update service', false, false],
])('%s does not ask', async (_case, isDev, enabled) => {
  global.__DEV__ = isDev;
  mocked.isEnabled = enabled;
  await applyAvailableUpdate();
  expect(mocked.checkForUpdateAsync).not.toHaveBeenCalled();
});
