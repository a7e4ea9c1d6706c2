import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { settings } from '@/backend/settings';

import { OFFLINE, readNetwork, toNetworkState } from './network';

const reading = (type: string, details: object | null = null, extra: Partial<NetInfoState> = {}) =>
  ({ type, details, isConnected: true, isInternetReachable: true, ...extra }) as unknown as NetInfoState;

describe('toNetworkState', () => {
  test.each`
    name                            | state                                                     | web      | slow
    ${'wifi'}                       | ${reading('wifi')}                                        | ${false} | ${false}
    ${'ethernet'}                   | ${reading('ethernet')}                                    | ${false} | ${false}
    ${'4g cellular'}                | ${reading('cellular', { cellularGeneration: '4g' })}      | ${false} | ${false}
    ${'3g cellular'}                | ${reading('cellular', { cellularGeneration: '3g' })}      | ${false} | ${false}
    ${'cellular, generation unknown'} | ${reading('cellular', { cellularGeneration: null })}    | ${false} | ${false}
    ${'2g cellular'}                | ${reading('cellular', { cellularGeneration: '2g' })}      | ${false} | ${true}
    ${'2g cellular in a browser'}   | ${reading('cellular', { cellularGeneration: '2g' })}      | ${true}  | ${true}
    ${'bluetooth'}                  | ${reading('bluetooth')}                                   | ${false} | ${true}
    ${'other on a device'}          | ${reading('other')}                                       | ${false} | ${true}
    ${'desktop browser (other)'}    | ${reading('other', { isConnectionExpensive: false })}     | ${true}  | ${false}
    ${'browser, type unknown'}      | ${reading('unknown')}                                     | ${true}  | ${false}
    ${'browser on wifi'}            | ${reading('wifi')}                                        | ${true}  | ${false}
  `('$name: slow is $slow', ({ state, web, slow }) => {
    expect(toNetworkState(state, web)).toEqual({ connected: true, reachable: true, type: state.type, slow });
  });

  test('absent flags and type count as not connected, not reachable, unknown', () => {
    const state = { type: undefined, details: null, isConnected: null, isInternetReachable: null } as unknown as NetInfoState;
    expect(toNetworkState(state, false)).toEqual(OFFLINE);
  });
});

describe('readNetwork', () => {
  const netInfo = NetInfo as jest.Mocked<typeof NetInfo>;

  test('probes our own health route, not an outside host', async () => {
    netInfo.fetch.mockResolvedValueOnce(reading('wifi'));
    await readNetwork();
    expect(netInfo.configure).toHaveBeenCalledWith(
      expect.objectContaining({ reachabilityUrl: settings.reachabilityUrl, useNativeReachability: false }),
    );
    expect(settings.reachabilityUrl).toMatch(/\/health$/);
  });

  test('a failing reading counts as offline', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    netInfo.fetch.mockRejectedValueOnce(new Error('no network module'));
    await expect(readNetwork()).resolves.toEqual(OFFLINE);
  });
});
