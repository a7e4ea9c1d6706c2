// State every server process must see alike (rate limits, test-mode SMS codes). One process keeps
// it: the only one, or the primary of several, which the workers ask by message.
import type { Worker } from 'node:cluster';

import { type CodeBook, MemoryCodeBook } from './auth/sms';
import { RateWindow } from './rate';

/** A sliding-window count per key (see RateWindow), wherever it is kept. */
export interface RateLimiter {
  readonly max: number;
  full(key: string, count?: number): Promise<boolean>;
  add(key: string, count?: number): Promise<void>;
  /** Counts the events when they fit; false (and nothing counted) when they do not. */
  take(key: string, count?: number): Promise<boolean>;
  /** Gives back the newest events of the key. */
  release(key: string, count?: number): Promise<void>;
  clear(key: string): Promise<void>;
}

export interface SharedState {
  codes: CodeBook;
  /** The window of that name, made on first use; every process names and sizes its windows alike. */
  window(name: string, max: number, windowMs: number): RateLimiter;
}

export function localState(): SharedState {
  const windows = new Map<string, RateWindow>();
  return {
    codes: new MemoryCodeBook(),
    window(name, max, windowMs) {
      let w = windows.get(name);
      if (!w) windows.set(name, (w = new RateWindow(max, windowMs)));
      const kept = w;
      return {
        max,
        // A count left out arrives from another process as null.
        full: async (key, count) => kept.full(key, count ?? 1),
        add: async (key, count) => kept.add(key, count ?? 1),
        take: async (key, count) => kept.take(key, count ?? 1),
        release: async (key, count) => kept.release(key, count ?? 1),
        clear: async (key) => kept.clear(key),
      };
    },
  };
}

// What a worker may ask of the primary's state.
const CODE_METHODS = ['remember', 'lastCode'] as const;
const WINDOW_METHODS = ['full', 'add', 'take', 'release', 'clear'] as const;

type Call = { kind: 'shared:call'; id: number; method: string; args: unknown[] } & (
  | { target: 'codes' }
  | { target: 'window'; name: string; max: number; windowMs: number }
);
type Answer = { kind: 'shared:answer'; id: number; value?: unknown; error?: string };
type Route = { target: 'codes' } | { target: 'window'; name: string; max: number; windowMs: number };

/** A worker's view of the primary's state: each call is one message there and back. */
export function remoteState(): SharedState {
  let next = 0;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  process.on('message', (msg: Answer) => {
    if (msg?.kind !== 'shared:answer') return;
    const call = waiting.get(msg.id);
    waiting.delete(msg.id);
    if (msg.error !== undefined) call?.reject(new Error(msg.error));
    else call?.resolve(msg.value);
  });
  const remote = (route: Route, methods: readonly string[]) =>
    Object.fromEntries(
      methods.map((method) => [
        method,
        (...args: unknown[]) =>
          new Promise((resolve, reject) => {
            const id = ++next;
            waiting.set(id, { resolve, reject });
            process.send!({ kind: 'shared:call', id, method, args, ...route } satisfies Call);
          }),
      ]),
    );
  return {
    codes: remote({ target: 'codes' }, CODE_METHODS) as unknown as CodeBook,
    window: (name, max, windowMs) => ({ max, ...remote({ target: 'window', name, max, windowMs }, WINDOW_METHODS) }) as unknown as RateLimiter,
  };
}

export function serveState(worker: Worker, state: SharedState) {
  worker.on('message', (msg: Call) => {
    if (msg?.kind !== 'shared:call') return;
    const reply = (answer: Omit<Answer, 'kind' | 'id'>) => {
      if (worker.isConnected()) worker.send({ kind: 'shared:answer', id: msg.id, ...answer } satisfies Answer);
    };
    const methods: readonly string[] = msg.target === 'codes' ? CODE_METHODS : WINDOW_METHODS;
    if (!methods.includes(msg.method)) return reply({ error: `no shared method ${msg.target}.${msg.method}` });
    const target = (msg.target === 'codes' ? state.codes : state.window(msg.name, msg.max, msg.windowMs)) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    Promise.resolve()
      .then(() => target[msg.method](...msg.args))
      .then(
        (value) => reply({ value }),
        (err: unknown) => reply({ error: err instanceof Error ? err.message : String(err) }),
      );
  });
}
