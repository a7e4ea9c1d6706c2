import { useLayoutEffect } from 'react';

// The web's splash is an element of the static page (public/index.html), painted before any
// script has loaded; it stays until the app hides it.
export async function preventAutoHideAsync(): Promise<boolean> {
  return true;
}

export async function hideAsync(): Promise<boolean> {
  document.getElementById('splash')?.remove();
  return true;
}

/**
 * The page lays the root view out before it next paints, so the splash goes as soon as the root
 * view is in the page: the frame that lays the app out is the first to show it. (A layout handler
 * would only hear of it a frame and a timer later.)
 */
export function useSplashHider(shown: boolean): undefined {
  useLayoutEffect(() => {
    if (shown) hideAsync();
  }, [shown]);
  return undefined;
}
