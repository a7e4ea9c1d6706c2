/*
 * These tests run the useLiveLoad hook through renderHook and check which loads it starts, which
 * answers are kept and when its loading flag falls. controlledLoad hands the hook promises that
 * stay open until a test resolves them, so a test can answer an old load before a newer one. An
 * answer counts as stored when isLive() still holds at that moment, which is the check a real
 * screen makes before it sets its state.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useLiveLoad } from './useLiveLoad';

type Pending = { key: string; resolve: () => void; isLive: () => boolean };

// Each load waits until the test answers it, so the order of answers is the test's to choose.
function controlledLoad() {
  const pending: Pending[] = [];
  const stored: string[] = [];
  const make = (key: string) => (isLive: () => boolean) =>
    new Promise<void>((resolve) => {
      pending.push({
        key,
        isLive,
        resolve: () => {
          // Asks at answer time, as a real load must; asking when the load starts would store
          // outdated answers too.
          if (isLive()) stored.push(key);
          resolve();
        },
      });
    });
  return { pending, stored, make };
}

describe('useLiveLoad', () => {
  it('drops the answer for keys that changed before it came, and keeps loading until the newest answers', async () => {
    const { pending, stored, make } = controlledLoad();
    const { result, rerender } = renderHook(({ id }: { id: string }) => useLiveLoad([id], make(id), 'failed:'), {
      initialProps: { id: 'a' },
    });
    expect(result.current).toBe(true);
    rerender({ id: 'b' });
    // The first load is not aborted when the keys change: both stay open, and only their isLive()
    // answers differ.
    expect(pending.map((entry) => entry.key)).toEqual(['a', 'b']);

    await act(async () => pending[0].resolve());
    expect(stored).toEqual([]);
    expect(result.current).toBe(true);

    await act(async () => pending[1].resolve());
    expect(stored).toEqual(['b']);
    expect(result.current).toBe(false);
  });

  it('loads nothing while the first key is empty, and again when any key changes', () => {
    const { pending, make } = controlledLoad();
    const { rerender } = renderHook(({ keys }: { keys: string[] }) => useLiveLoad(keys, make(keys.join('+')), 'failed:'), {
      initialProps: { keys: ['', 'f1'] },
    });
    expect(pending).toHaveLength(0);
    rerender({ keys: ['d1', 'f1'] });
    // New array and closure but equal keys, so no second load of d1+f1 is expected.
    rerender({ keys: ['d1', 'f1'] });
    rerender({ keys: ['d1', 'f2'] });
    expect(pending.map((entry) => entry.key)).toEqual(['d1+f1', 'd1+f2']);
  });

  it('logs a failed load and stops loading', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('backend down');
    const { result } = renderHook(() => useLiveLoad(['a'], () => Promise.reject(failure), 'Failed to fetch doctor:'));
    await waitFor(() => expect(result.current).toBe(false));
    expect(logged).toHaveBeenCalledWith('Failed to fetch doctor:', failure);
    logged.mockRestore();
  });

  it('drops the answer of a screen that closed', async () => {
    const { pending, stored, make } = controlledLoad();
    const { unmount } = renderHook(() => useLiveLoad(['a'], make('a'), 'failed:'));
    unmount();
    await act(async () => pending[0].resolve());
    expect(pending[0].isLive()).toBe(false);
    expect(stored).toEqual([]);
  });
});
