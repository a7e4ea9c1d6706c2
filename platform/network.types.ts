export interface NetworkState {
  connected: boolean;
  reachable: boolean;
  type: string;
  slow: boolean;
}

/** What a failed or not yet arrived reading counts as. */
export const OFFLINE: NetworkState = { connected: false, reachable: false, type: 'unknown', slow: false };
