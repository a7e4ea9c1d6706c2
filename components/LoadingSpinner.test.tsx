import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoadingSpinner } from '@/components/LoadingSpinner';
import { startQueryCache } from '@/state/queries';
import { useTestBackend } from '@/test/backend';

// The cache's start-up wiring follows the backend's session changes.
useTestBackend();

const OFFLINE_LINE = 'You are offline. Please reconnect.';

function reading(isConnected: boolean): NetInfoState {
  return { type: isConnected ? 'wifi' : 'none', isConnected, isInternetReachable: isConnected, details: null } as NetInfoState;
}

function Records({ read }: { read: () => Promise<string> }) {
  const query = useQuery({ queryKey: ['records'], queryFn: read });
  return query.isPending ? <LoadingSpinner label="Loading records" /> : <Text>{query.data}</Text>;
}

// The browser's online events reach the cache by themselves (the e2e run covers that); on a
// device it is the network watch that has to hold reads back and let them go again.
test('on a device without a connection, a first read waits under the offline line and runs once the connection is back', async () => {
  const stop = startQueryCache();
  const network = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
  act(() => network(reading(false)));

  const read = jest.fn(async () => 'Mild hypertension');
  render(<Records read={read} />);
  expect(await screen.findByText(OFFLINE_LINE)).toBeVisible();
  expect(screen.getByLabelText('Loading records')).toBeVisible();
  expect(read).not.toHaveBeenCalled();

  act(() => network(reading(true)));
  expect(await screen.findByText('Mild hypertension')).toBeVisible();
  expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
  expect(read).toHaveBeenCalledTimes(1);
  stop();
});
