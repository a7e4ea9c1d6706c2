/*
 * Turns a request's headers into a role and verified claims, or throws an `IdentityError` whose
 * `failure` tells which check refused it. `identify` reads both headers, passes a present key
 * through `checkApiKey`, then has `verify` check the token that decides the role.
 */
import type { IncomingMessage } from 'node:http';

import type { RequestIdentity, Role } from './db';
import { header } from './http';
import { type Claims, JwtError, verifyJwt } from './jwt';

const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type IdentityFailure =
  | { kind: 'no_api_key' }
  | { kind: 'bad_api_key' }
  | { kind: 'bad_jwt'; message: string; expired: boolean };

export class IdentityError extends Error {
  constructor(readonly failure: IdentityFailure) {
    super(failure.kind === 'bad_jwt' ? failure.message : failure.kind);
  }
}

function verify(token: string, secret: string): Claims {
  try {
    return verifyJwt(token, secret);
  } catch (err) {
    // Only token faults become an `IdentityError`; any other error passes through unchanged.
    if (err instanceof JwtError) throw new IdentityError({ kind: 'bad_jwt', message: err.message, expired: err.expired });
    throw err;
  }
}

export function bearer(req: IncomingMessage): string | null {
  const auth = header(req, 'authorization');
  if (!auth) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  // A header such as `Basic abc` is refused here; returning null would let `identify` fall back to
  // the key's role.
  if (!match) throw new IdentityError({ kind: 'bad_jwt', message: 'Authorization header is not a Bearer token', expired: false });
  return match[1];
}

/** The project key must be ours and name one of the two key roles. */
export function checkApiKey(key: string, secret: string): void {
  let claims: Claims;
  try {
    claims = verifyJwt(key, secret);
  } catch {
    throw new IdentityError({ kind: 'bad_api_key' });
  }
  // User tokens verify under the same secret, so without this test an `authenticated` token would
  // pass as a project key.
  if (claims.role !== 'anon' && claims.role !== 'service_role') throw new IdentityError({ kind: 'bad_api_key' });
}

/**
 * Who is calling: the project key in `apikey` must be ours; the bearer token (falling back to the key)
 * decides the role. Only the three project roles are accepted.
 */
export function identify(req: IncomingMessage, secret: string): RequestIdentity {
  const apiKey = header(req, 'apikey');
  const token = bearer(req);
  if (!apiKey && !token) throw new IdentityError({ kind: 'no_api_key' });
  if (apiKey) checkApiKey(apiKey, secret);
  // The `!` holds because the case with neither header has already thrown.
  const claims = verify(token ?? apiKey!, secret);
  const role = claims.role as Role;
  // The cast above proves nothing at run time: a missing or unknown role is caught here.
  if (!ROLES.includes(role)) {
    throw new IdentityError({ kind: 'bad_jwt', message: 'JWT role is not allowed', expired: false });
  }
  if (role === 'authenticated' && !(typeof claims.sub === 'string' && UUID.test(claims.sub))) {
    throw new IdentityError({ kind: 'bad_jwt', message: 'JWT has no subject', expired: false });
  }
  return { role, claims };
}
