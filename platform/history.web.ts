/**
 * The router writes a move between tabs over the current browser history entry, so the browser's
 * Back would leave the app from a screen that another tab opened. The router (patched, see
 * patches/) reads this flag and pushes a new entry for the next navigation instead.
 */
const FLAG = '__routerPushNextEntry';

/** Makes the next navigation a new browser history entry, so the browser's Back returns from it. */
export function keepNextInHistory(): void {
  (globalThis as Record<string, unknown>)[FLAG] = true;
}

/** Steps back in the browser's history, which the router follows; answers true. */
export function stepBackInHistory(): boolean {
  window.history.back();
  return true;
}
