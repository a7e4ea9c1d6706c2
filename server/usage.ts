// The embedded database runs one statement at a time and blocks the process while it runs, so the time a
// client's statements take there is time everyone else waits: it is charged to the client whose request
// ran them, and the gate (server/gate.ts) shares that time out fairly.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface Account {
  charge(ms: number): void;
}

export const accounts = new AsyncLocalStorage<Account>();

/** Runs fn, charging the time it takes to the client whose request it serves (if any). */
export async function charged<T>(fn: () => Promise<T>): Promise<T> {
  const account = accounts.getStore();
  if (!account) return fn();
  const started = performance.now();
  try {
    return await fn();
  } finally {
    account.charge(performance.now() - started);
  }
}
