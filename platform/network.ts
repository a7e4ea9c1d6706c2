import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import { settings } from '@/backend/settings';

import { type NetworkState, OFFLINE } from './network.types';

export { type NetworkState, OFFLINE } from './network.types';

/** Slow connections: 2G cellular, Bluetooth tethering and unnamed links. */
export function isSlowConnection(reading: Pick<NetInfoState, 'type' | 'details'>): boolean {
  switch (reading.type) {
    case NetInfoStateType.cellular:
      return (reading.details as { cellularGeneration?: string | null } | null)?.cellularGeneration === '2g';
    case NetInfoStateType.bluetooth:
    case NetInfoStateType.other:
      return true;
    default:
      return false;
  }
}

export function toNetworkState(reading: NetInfoState): NetworkState {
  return {
    connected: reading.isConnected === true,
    reachable: reading.isInternetReachable === true,
    type: reading.type ?? NetInfoStateType.unknown,
    slow: isSlowConnection(reading),
  };
}

let configured = false;

// Reachability is probed against our own backend's health route, never an outside host, and by
// that probe on every platform so that "reachable" means the app's backend answers.
function configure() {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: settings.reachabilityUrl,
    reachabilityMethod: 'GET',
    reachabilityTest: async (response) => response.ok,
    useNativeReachability: false,
  });
}

/** One reading of the network; a failed reading counts as offline. */
export async function readNetwork(): Promise<NetworkState> {
  configure();
  try {
    return toNetworkState(await NetInfo.fetch());
  } catch (error) {
    console.warn('Network reading failed:', error);
    return OFFLINE;
  }
}

/** Calls `listener` with every network change until the returned function is called. */
export function watchNetwork(listener: (state: NetworkState) => void): () => void {
  configure();
  return NetInfo.addEventListener((reading) => listener(toNetworkState(reading)));
}
