import { hideAsync } from 'expo-splash-screen';
import { useCallback, useRef } from 'react';

export { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';

/**
 * Hides the splash once the app's root view is first laid out: answers the `onLayout` handler for
 * that view. `shown` tells whether the root view is on screen yet.
 */
export function useSplashHider(_shown: boolean): (() => void) | undefined {
  const hidden = useRef(false);
  return useCallback(() => {
    if (hidden.current) return;
    hidden.current = true;
    hideAsync().catch(() => {});
  }, []);
}
