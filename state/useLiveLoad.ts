import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * Runs `load` when the screen opens and again whenever one of `keys` changes; nothing runs while the
 * first key is empty. `load` checks `isLive()` before it stores anything, so answers that arrive after the
 * screen closed or the keys changed are dropped. A failure goes to the log after `failureLog`.
 * Answers whether a load is still under way.
 */
export function useLiveLoad(
  keys: readonly string[],
  load: (isLive: () => boolean) => Promise<void>,
  failureLog: string,
): boolean {
  const [loading, setLoading] = useState(true);
  // The newest closure runs, while only the keys decide when.
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });

  const enabled = Boolean(keys[0]);
  const identity = keys.join('\n');
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const run = async () => {
      try {
        await latest.current(() => live);
      } catch (error) {
        console.error(failureLog, error);
      } finally {
        if (live) setLoading(false);
      }
    };
    setLoading(true);
    run();
    return () => {
      live = false;
    };
  }, [enabled, identity, failureLog]);

  return loading;
}
