// A phone has no browser history: the app's own back arrows do all the going back.

/** Makes the next navigation a new browser history entry; nothing to do on a phone. */
export function keepNextInHistory(): void {}

/** Steps back in the browser's history; a phone has none, so it answers false. */
export function stepBackInHistory(): boolean {
  return false;
}
