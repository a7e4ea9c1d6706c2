import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// Under jest `@/backend/client` resolves here (see test/setup.ts): `BackendClient` forwards to the
// client of the backend the test file connected to, so app code runs unchanged against it.
let target: SupabaseClient | null = null;

// supabase-js builds its realtime client eagerly and jest's Node has no WebSocket; the app uses no
// realtime, so opening a socket is an error.
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not offered by the local backend');
  }
}

/** Points `BackendClient` at a backend; the session lives in memory only. */
export function connect(url: string, anonKey: string): SupabaseClient {
  target = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtimeSocket as never },
  });
  return target;
}

export function disconnect(): void {
  target = null;
}

export const BackendClient = new Proxy({} as SupabaseClient, {
  get(_shell, property) {
    if (!target) {
      throw new Error('BackendClient is not connected: call useTestBackend() or jest.mock("@/backend/client")');
    }
    const value = Reflect.get(target, property, target);
    return typeof value === 'function' ? value.bind(target) : value;
  },
});

export type BackendClientType = SupabaseClient;
