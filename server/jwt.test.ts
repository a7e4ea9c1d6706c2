/*
 * Checks that `verifyJwt` stays strict for a token it has already accepted, when the claims may
 * come from its cache. The cases share one token and pass a fixed `NOW`, so expiry does not depend
 * on the real clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Claims, JwtError, signJwt, verifyJwt } from './jwt';

const SECRET = 'jwt-test-secret-0123456789abcdef';
const NOW = 1_800_000_000;

describe('verified tokens seen again', () => {
  // Expiry is `NOW + 60`, so `NOW + 61` is too late; `nbf` has 30 seconds of leeway, so `NOW - 31`
  // is one second too early.
  const token = signJwt({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001', exp: NOW + 60, nbf: NOW }, SECRET);
  const [head, body, sig] = token.split('.');
  // The last of the signature's 43 characters carries only 4 bits of its 32 bytes, so changing it
  // could decode to the same signature; the one before it counts in full.
  const flipped = `${sig.slice(0, -2)}${sig.at(-2) === 'A' ? 'B' : 'A'}${sig.at(-1)}`;

  // Each case runs after the genuine token has been accepted at NOW.
  const refused: [string, () => Claims, RegExp][] = [
    ['past its expiry', () => verifyJwt(token, SECRET, NOW + 61), /expired/],
    ['before it is valid', () => verifyJwt(token, SECRET, NOW - 31), /not yet valid/],
    ['under another secret', () => verifyJwt(token, `${SECRET}-other`, NOW), /InvalidSignature/],
    ['with its signature changed', () => verifyJwt(`${head}.${body}.${flipped}`, SECRET, NOW), /InvalidSignature/],
    ['with its claims changed', () => verifyJwt(`${head}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.${sig}`, SECRET, NOW), /InvalidSignature/],
  ];
  for (const [name, run, message] of refused) {
    it(`are refused ${name}`, () => {
      assert.equal(verifyJwt(token, SECRET, NOW).role, 'authenticated');
      assert.throws(run, (err: unknown) => err instanceof JwtError && message.test(err.message));
      assert.equal(verifyJwt(token, SECRET, NOW).role, 'authenticated', 'the genuine token still passes');
    });
  }

  it('answer claims no caller can change for the next request', () => {
    const claims = verifyJwt(token, SECRET, NOW);
    assert.throws(() => {
      (claims as Record<string, unknown>).role = 'service_role';
    }, TypeError);
    assert.equal(verifyJwt(token, SECRET, NOW).role, 'authenticated');
  });
});
