import type { makeBackendClient } from './makeClient';

export type BackendClientType = ReturnType<typeof makeBackendClient>;

let client: BackendClientType | null = null;

function backendClient(): BackendClientType {
  // Required on first use rather than imported: the client library is evaluated when the app first
  // talks to the backend (during the start-up wait), not before the root layout can start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  client ??= (require('./makeClient') as typeof import('./makeClient')).makeBackendClient();
  return client;
}

/** The one client of the backend, made when it is first used. */
export const BackendClient = new Proxy({} as BackendClientType, {
  get(_shell, property) {
    const target = backendClient();
    const value = Reflect.get(target, property, target);
    return typeof value === 'function' ? value.bind(target) : value;
  },
});
