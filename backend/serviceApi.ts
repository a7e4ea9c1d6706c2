import { settings } from './settings';
import { timedFetch } from './timedFetch';

// The product's REST service: plain HTTP, under the same time limit as the backend's requests, so a
// service that never answers fails the call instead of keeping a screen waiting for ever.
const limited = timedFetch(() => settings.requestTimeoutMs);

/** One request to the service; `path` starts with "/" and is appended to its base. */
export function serviceFetch(path: string, init?: RequestInit): Promise<Response> {
  return limited(`${settings.apiUrlV1}${path}`, init);
}
