/*
 * Checks how raw NetInfo readings become the app's network state, and how `readNetwork` sets up
 * the probe and handles a failed reading. The first group passes hand-made readings straight to
 * `toNetworkState`. The second goes through `readNetwork`, with the NetInfo mock supplying each
 * answer.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { settings } from '@/backend/settings';

import { OFFLINE, readNetwork, toNetworkState } from './network';

const reading = (type: string, details: object | null = null, extra: Partial<NetInfoState> = {}) =>
  ({ type, details, isConnected: true, isInternetReachable: true, ...extra }) as unknown as NetInfoState;

describe('toNetworkState', () => {
  // Only a generation of exactly '2g' makes cellular slow, so a null generation counts as fast.
  // The types 'other' and 'unknown' differ too: the first is slow, the second falls to the default
  // case and is not.
  test.each`
    name                              | state                                                 | slow
    ${'wifi'}                         | ${reading('wifi')}                                    | ${false}
    ${'ethernet'}                     | ${reading('ethernet')}                                | ${false}
    ${'4g cellular'}                  | ${reading('cellular', { cellularGeneration: '4g' })}  | ${false}
    ${'3g cellular'}                  | ${reading('cellular', { cellularGeneration: '3g' })}  | ${false}
    ${'cellular, generation unknown'} | ${reading('cellular', { cellularGeneration: null })}  | ${false}
    ${'2g cellular'}                  | ${reading('cellular', { cellularGeneration: '2g' })}  | ${true}
    ${'bluetooth'}                    | ${reading('bluetooth')}                               | ${true}
    ${'other'}                        | ${reading('other')}                                   | ${true}
    ${'type unknown'}                 | ${reading('unknown')}                                 | ${false}
  `('$name: slow is $slow', ({ state, slow }) => {
    expect(toNetworkState(state)).toEqual({ connected: true, reachable: true, type: state.type, slow });
  });

  // Null flags become false because the conversion compares with `=== true`, and a missing type
  // falls back to 'unknown'.
  test('absent flags and type count as not connected, not reachable, unknown', () => {
    const state = { type: undefined, details: null, isConnected: null, isInternetReachable: null } as unknown as NetInfoState;
    expect(toNetworkState(state)).toEqual(OFFLINE);
  });
});

describe('readNetwork', () => {
  const netInfo = NetInfo as jest.Mocked<typeof NetInfo>;

  // NetInfo is configured once per module load, on the first reading, so this expectation depends
  // on the call made then.
  test('probes our own health route, not an outside host', async () => {
    netInfo.fetch.mockResolvedValueOnce(reading('wifi'));
    await readNetwork();
    expect(netInfo.configure).toHaveBeenCalledWith(
      expect.objectContaining({ reachabilityUrl: settings.reachabilityUrl, useNativeReachability: false }),
    );
    expect(settings.reachabilityUrl).toMatch(/\/health$/);
  });

  test('a failing reading counts as offline', async () => {
    // `readNetwork` warns before it answers OFFLINE; the stub keeps that expected warning out of
    // the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    netInfo.fetch.mockRejectedValueOnce(new Error('no network module'));
    await expect(readNetwork()).resolves.toEqual(OFFLINE);
  });
});
