/**
 * Lets callers that ask for the same key while a read of it is under way share that read's answer.
 * Nothing is kept once the read settles: the next caller reads again. The cards of one list mount
 * together and each loads its facility and doctor, so one screen would otherwise ask for the same
 * rows once per card.
 */
export function sharedWhileInFlight<R>(read: (key: string) => Promise<R>): (key: string) => Promise<R> {
  const open = new Map<string, Promise<R>>();
  return (key) => {
    const pending = open.get(key);
    if (pending) return pending;
    const started = read(key).finally(() => open.delete(key));
    open.set(key, started);
    return started;
  };
}
