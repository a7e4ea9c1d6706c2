/*
 * Creates and checks the secrets of the auth service so that only hashes need storing: passwords
 * go through slow, salted scrypt, SMS codes through an HMAC keyed with a server secret, and
 * refresh tokens, being long and random, through plain SHA-256.
 */
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * scrypt needs about 128 * n * r bytes, here 128 * 16384 * 8 = 16 MiB, so maxmem leaves room for
 * costlier settings.
 */
function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Compared against when no user matches, so a wrong phone costs as long as a wrong password.
const DUMMY_HASH = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

/**
 * Costs come from the stored text, so hashes made before a change of the constants still verify.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // Lengths are compared first because timingSafeEqual throws when they differ.
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Padding keeps leading zeros: 4271 becomes "004271", as verify accepts exactly six digits.
 */
export const newSmsCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Codes are kept only as a keyed hash bound to the phone. */
export const hashSmsCode = (secret: string, phone: string, code: string) =>
  createHmac('sha256', secret).update(`sms:${phone}:${code}`).digest('hex');

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export const newRefreshToken = () => randomBytes(32).toString('base64url');
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
