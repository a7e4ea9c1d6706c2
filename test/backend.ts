/**
 * A real local backend for one jest test file.
 *
 *   const backend = useTestBackend();
 *   test('...', async () => {
 *     const patient = await backend.current().createPatient();
 *     await backend.signIn(patient);            // BackendClient now acts as that patient
 *     ...app services / stores run against backend.current().url...
 *   });
 *
 * beforeAll starts a fresh backend (its own database with the demo seed), points `BackendClient`
 * and the URL settings at it; afterAll signs out and stops it. Needs DATABASE_URL (npm test sets it).
 */
import type { TestBackend, TestBackendOptions } from '@/server/testing';
import { settings } from '@/backend/settings';

import { connect, disconnect } from './client';

type SignInTokens = { accessToken: string; refreshToken: string };

export interface TestBackendHandle {
  current(): TestBackend;
  signIn(patient: SignInTokens): Promise<void>;
  signOut(): Promise<void>;
}

const START_TIMEOUT_MS = 120_000;

// Node's real HTTP globals, kept aside by test/environment.js, in place of the preset's stubs.
const HTTP_GLOBALS = ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'AbortController', 'AbortSignal', 'Blob'] as const;

function installRealHttp(): () => void {
  const scope = globalThis as unknown as Record<string, unknown> & { __nodeHttp: Record<string, unknown> };
  const saved = Object.fromEntries(HTTP_GLOBALS.map((name) => [name, scope[name]]));
  for (const name of HTTP_GLOBALS) scope[name] = scope.__nodeHttp[name];
  return () => Object.assign(scope, saved);
}

export interface UseTestBackendOptions {
  seed?: boolean;
  /** How the backend is started (the embedded database, a proxied database connection, settings). */
  start?: TestBackendOptions;
  /** The address the app is to use for the backend (a proxy in front of it), given the backend. */
  through?: (backend: TestBackend) => Promise<string>;
}

export function useTestBackend(options: UseTestBackendOptions = {}): TestBackendHandle {
  let backend: TestBackend | null = null;
  let client: ReturnType<typeof connect> | null = null;
  let restoreHttp: (() => void) | null = null;
  const original = { ...settings };

  beforeAll(async () => {
    if (!process.env.DATABASE_URL && !options.start?.embedded) {
      throw new Error('DATABASE_URL is not set: run `node scripts/pg.mjs start` and export the URL it prints');
    }
    restoreHttp = installRealHttp();
    const { startTestBackend } = require('@/server/testing') as typeof import('@/server/testing');
    backend = await startTestBackend({ seed: options.seed, ...options.start });
    const url = options.through ? await options.through(backend) : backend.url;
    client = connect(url, backend.anonKey);
    Object.assign(settings as Record<string, unknown>, {
      backendUrl: url,
      backendAnonKey: backend.anonKey,
      apiUrlV1: `${url}/api/v1`,
      reachabilityUrl: `${url}/health`,
    });
  }, START_TIMEOUT_MS);

  afterAll(async () => {
    Object.assign(settings as Record<string, unknown>, original);
    await client?.auth.signOut({ scope: 'local' }).catch(() => {});
    disconnect();
    await backend?.stop();
    backend = null;
    restoreHttp?.();
  }, START_TIMEOUT_MS);

  const connected = () => {
    if (!client) throw new Error('the test backend is not running (use it inside tests, not at import)');
    return client;
  };

  return {
    current() {
      if (!backend) throw new Error('the test backend is not running (use it inside tests, not at import)');
      return backend;
    },
    async signIn({ accessToken, refreshToken }) {
      const { error } = await connected().auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
      if (error) throw error;
    },
    async signOut() {
      await connected().auth.signOut({ scope: 'local' });
    },
  };
}
