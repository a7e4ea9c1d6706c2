import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

function signature(secret: string, input: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(claims: Claims, secret: string): string {
  const input = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}`;
  return `${input}.${signature(secret, input).toString('base64url')}`;
}

function parsePart(part: string): Record<string, unknown> {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) throw new JwtError('JWT segment is not base64url');
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWT segment is not JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new JwtError('JWT segment is not an object');
  return value as Record<string, unknown>;
}

function verifySigned(token: string, secret: string): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError(`Expected 3 parts in JWT; got ${parts.length}`);
  const [head, body, sig] = parts;
  const header = parsePart(head);
  if (header.alg !== 'HS256') throw new JwtError('JWT algorithm is not allowed');
  const expected = signature(secret, `${head}.${body}`);
  const given = /^[A-Za-z0-9_-]*$/.test(sig) ? Buffer.from(sig, 'base64url') : Buffer.alloc(0);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWSError JWSInvalidSignature');
  }
  return parsePart(body) as Claims;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

// The same few tokens come with every request (project key and bearer), and checking the signature
// costs more than the rest of a cached read. Only tokens that passed are kept, briefly and bounded;
// expiry is checked on every use.
const VERIFIED_MAX = 1000;
const VERIFIED_MS = 60_000;
const verified = new Map<string, { secret: string; claims: Claims; until: number }>();

function signedClaims(token: string, secret: string): Claims {
  const hit = verified.get(token);
  const clock = Date.now();
  if (hit && hit.secret === secret && hit.until > clock) return hit.claims;
  const claims = deepFreeze(verifySigned(token, secret));
  if (hit) verified.delete(token);
  else if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value!);
  verified.set(token, { secret, claims, until: clock + VERIFIED_MS });
  return claims;
}

/**
 * Verifies an HS256 token; any other algorithm, including "none", is refused. The claims answered
 * are frozen: they may be shared by every request carrying the same token.
 */
export function verifyJwt(token: string, secret: string, now = Date.now() / 1000): Claims {
  const claims = signedClaims(token, secret);
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= now)) {
    throw new JwtError('JWT expired', true);
  }
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > now + 30)) {
    throw new JwtError('JWT not yet valid');
  }
  return claims;
}

// Fixed claims, so a project key stays the same from one start to the next.
export function projectKey(role: 'anon' | 'service_role', secret: string): string {
  return signJwt({ iss: 'supabase-local', role, iat: 1700000000, exp: 2524608000 }, secret);
}
