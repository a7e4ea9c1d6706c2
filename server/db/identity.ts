// Who a statement runs as, and the statement names, shared by the database connections and by the
// embedded database's worker.
import { createHash } from 'node:crypto';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface RequestIdentity {
  role: Role;
  claims: Record<string, unknown>;
}

/** Milliseconds one request's statement may run on Postgres at most (PGlite cannot interrupt one). */
export const STATEMENT_TIMEOUT_MS = 15_000;

// The limits a hosted project sets on the API roles and on the data API's login role (lock waits);
// the data API applies a role's settings to each request it runs as that role. Same values in
// server/db/platform.sql.
const ROLE_STATEMENT_TIMEOUT_MS: Record<Role, number> = { anon: 3_000, authenticated: 8_000, service_role: 8_000 };
const LOCK_TIMEOUT_MS = 8_000;

export const identitySql = (local: boolean, timeoutMs = STATEMENT_TIMEOUT_MS) =>
  `select set_config('role', $1, ${local}), set_config('request.jwt.claims', $2, ${local}),
          set_config('request.jwt.claim.sub', $3, ${local}), set_config('request.jwt.claim.role', $1, ${local}),
          set_config('statement_timeout', least(${Math.trunc(timeoutMs)}, case $1 ${Object.entries(ROLE_STATEMENT_TIMEOUT_MS)
            .map(([role, ms]) => `when '${role}' then ${ms}`)
            .join(' ')} end)::text, ${local}),
          set_config('lock_timeout', '${LOCK_TIMEOUT_MS}', ${local})`;

export const identityParams = (who: RequestIdentity) => sessionOf(who).params;

/** What a read connection runs to serve a new caller: its role, claims and statement timeout for the session. */
export const sessionIdentity = (who: RequestIdentity, timeoutMs = STATEMENT_TIMEOUT_MS) => ({ text: identitySql(false, timeoutMs), values: identityParams(who) });

// The embedded database runs every statement to its end whatever its timeouts say, so its reads set
// the role and claims alone: setting the two timeouts too took a fifth of a new caller's read there.
const EMBEDDED_IDENTITY_SQL = `select set_config('role', $1, false), set_config('request.jwt.claims', $2, false),
          set_config('request.jwt.claim.sub', $3, false), set_config('request.jwt.claim.role', $1, false)`;

/** What the embedded database runs to serve a new caller's reads. */
export const embeddedSessionIdentity = (who: RequestIdentity) => ({ text: EMBEDDED_IDENTITY_SQL, values: identityParams(who) });

// The claims of a token are one frozen object shared by its requests (server/jwt.ts), so their
// setup parameters are made once per token rather than per request.
const sessions = new WeakMap<object, { role: Role; params: string[]; key: string }>();
export function sessionOf(who: RequestIdentity) {
  const frozen = Object.isFrozen(who.claims);
  const kept = frozen ? sessions.get(who.claims) : undefined;
  if (kept?.role === who.role) return kept;
  const params = [who.role, JSON.stringify(who.claims), typeof who.claims.sub === 'string' ? who.claims.sub : ''];
  const made = { role: who.role, params, key: JSON.stringify(params) };
  if (frozen) sessions.set(who.claims, made);
  return made;
}

// Dates and times stay as Postgres prints them, on both drivers, so JSON answers match PostgREST.
export const TEXT_TYPES = [1082, 1083, 1114, 1184, 1186, 1266];
export const INT8 = 20;

// Embedded selects take longer to plan than to run, so read connections keep their statements
// prepared. Postgres replans them when the role or the schema changes; the claims are read at run
// time. Bounded per connection (the app has a few dozen reads), since select lists and filters come
// from callers and each plan takes memory in the database.
export const MAX_PREPARED_PER_CONNECTION = 64;
const names = new Map<string, string>();
export function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= 1000) names.delete(names.keys().next().value!);
    names.set(text, (name = `r_${createHash('sha1').update(text).digest('base64url')}`));
  }
  return name;
}
