import { AsyncLocalStorage } from 'node:async_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { settings } from '@/backend/settings';
import { timedFetch } from '@/backend/timedFetch';

// Under jest `@/backend/client` resolves here (see test/setup.ts): `BackendClient` forwards to the
// client of the backend the test file connected to, so app code runs unchanged against it.
let target: SupabaseClient | null = null;
// A client standing in for BackendClient within one call chain (a second device or patient).
const acting = new AsyncLocalStorage<SupabaseClient>();

// supabase-js builds its realtime client eagerly and jest's Node has no WebSocket; the app uses no
// realtime, so opening a socket is an error.
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not offered by the local backend');
  }
}

/** A client like the app's (its request time limit included); the session lives in memory only. */
export function appClient(url: string, anonKey: string, fetchImpl?: typeof fetch): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtimeSocket as never },
    global: { fetch: timedFetch(() => settings.requestTimeoutMs, fetchImpl) },
  });
}

/** Points `BackendClient` at a backend. */
export function connect(url: string, anonKey: string): SupabaseClient {
  target = appClient(url, anonKey);
  return target;
}

export function disconnect(): void {
  target = null;
}

/** Runs fn, and everything it awaits, with `BackendClient` standing for the given client. */
export function actingAs<T>(client: SupabaseClient, fn: () => T): T {
  return acting.run(client, fn);
}

export const BackendClient = new Proxy({} as SupabaseClient, {
  get(_shell, property) {
    const current = acting.getStore() ?? target;
    if (!current) {
      throw new Error('BackendClient is not connected: call useTestBackend() or jest.mock("@/backend/client")');
    }
    const value = Reflect.get(current, property, current);
    return typeof value === 'function' ? value.bind(current) : value;
  },
});

export type BackendClientType = SupabaseClient;
