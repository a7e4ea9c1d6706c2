/*
 * Runs the auth endpoints of a test backend from sign-up to log-out, mostly through the Supabase
 * client and with plain HTTP where exact bytes, tokens or sender addresses matter. One backend
 * serves the whole file, so its users, send records and failure counts persist from test to test;
 * tests keep apart by using new phone numbers and, for guessing, separate addresses. Time limits
 * are passed by changing rows in the database instead of waiting. The last group needs no backend
 * and checks how settings are read for production.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signJwt } from '../jwt';
import { settingsFromEnv } from '../settings';
import { client, clientFor, requestFrom } from '../test-support';
import { startTestBackend, type TestBackend } from '../testing';

/**
 * Known to the tests so that they can sign a token of their own with the backend's key. The
 * settings test also uses it as an example of a secret refused in production.
 */
const SECRET = 'auth-test-secret-0123456789abcdef0123456789abcdef';
let backend: TestBackend;
let n = 0;
/**
 * The plus sign is included here, so database queries go through digits() first. Process id 12345
 * gives +919823450000 on the first call, and the counter makes the next one end in 0001.
 */
const newPhone = () => `+9198${String(process.pid % 10000).padStart(4, '0')}${String(n++).padStart(4, '0')}`;
const digits = (phone: string) => phone.replace(/\D/g, '');

before(async () => {
  // The tests below count on these numbers: a second message within 60 seconds is refused, so is a
  // sixth within an hour, and so is an address after 15 failed sign-ins.
  backend = await startTestBackend({ env: { JWT_SECRET: SECRET, SMS_MIN_INTERVAL_SECONDS: '60', SMS_MAX_PER_HOUR: '5', SIGNIN_FAILURES_PER_ADDRESS: '15' } });
});
after(() => backend?.stop());

/** Lets the send limit of a phone pass, as if a minute went by. */
const forgetSends = (phone: string) => backend.sql('delete from auth.sms_sends where phone = $1', [digits(phone)]);

/**
 * Leaves the user unconfirmed, with a code already sent. Another send to the same phone is
 * therefore refused until forgetSends clears the record or a minute passes. The returned client
 * has no session yet.
 */
async function signedUp(password = 'secret-1') {
  const phone = newPhone();
  const c = client(backend);
  const r = await c.auth.signUp({ phone, password, options: { data: { type: 'b2c-patient', register_user: false } } });
  assert.equal(r.error, null);
  return { phone, password, c, user: r.data.user! };
}

describe('sign-up and SMS verification', () => {
  it('creates an unconfirmed user with its metadata and no session, phone as digits', async () => {
    const { phone, user, c } = await signedUp();
    assert.equal(user.phone, digits(phone));
    assert.equal(user.phone_confirmed_at, undefined);
    assert.deepEqual(user.user_metadata, { type: 'b2c-patient', register_user: false });
    assert.equal((await c.auth.getSession()).data.session, null);
  });

  it('signs the user in with the right code only', async () => {
    const { phone, c } = await signedUp();
    const code = await backend.lastOtp(phone);
    // The guess must differ from the real code, so 000000 is swapped for 111111 in the rare case
    // that it is the real one.
    const wrong = await c.auth.verifyOtp({ phone, token: code === '000000' ? '111111' : '000000', type: 'sms' });
    assert.equal(wrong.error?.message, 'Token has expired or is invalid');
    assert.equal(wrong.error?.status, 403);
    // The wrong guess just before did not spend the code, so the right one still works on the same
    // client.
    const ok = await c.auth.verifyOtp({ phone, token: code, type: 'sms' });
    assert.equal(ok.error, null);
    assert.ok(ok.data.session?.access_token);
    assert.ok(ok.data.user?.phone_confirmed_at);
    const again = await c.auth.verifyOtp({ phone, token: code, type: 'sms' });
    assert.equal(again.error?.message, 'Token has expired or is invalid', 'a code works once');
  });

  it('spends a code after five wrong guesses and refuses an expired one', async () => {
    const { phone, c } = await signedUp();
    const code = await backend.lastOtp(phone);
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    // The five answers are not looked at; what counts is that the right code fails on the sixth
    // attempt.
    for (let i = 0; i < 5; i++) await c.auth.verifyOtp({ phone, token: wrong, type: 'sms' });
    assert.equal((await c.auth.verifyOtp({ phone, token: code, type: 'sms' })).error?.message, 'Token has expired or is invalid');

    const other = await signedUp();
    // Moving the expiry into the past replaces waiting. The next call then sends the correct code,
    // so expiry is the only reason left for a refusal.
    await backend.sql(`update auth.sms_codes set expires_at = now() - interval '1 second' where phone = $1`, [digits(other.phone)]);
    const late = await other.c.auth.verifyOtp({ phone: other.phone, token: await backend.lastOtp(other.phone), type: 'sms' });
    assert.equal(late.error?.message, 'Token has expired or is invalid');
  });

  it('refuses a second sign-up of a confirmed phone', async () => {
    // createPatient supplies a user whose phone is already confirmed, unlike signedUp, and that is
    // what makes the second sign-up an error.
    const patient = await backend.createPatient();
    const r = await client(backend).auth.signUp({ phone: `+${patient.phone}`, password: 'another-1' });
    assert.equal(r.error?.message, 'User already registered');
    assert.equal(r.error?.status, 422);
  });

  it('leaves an unconfirmed user alone when a repeated sign-up may not send a code yet', async () => {
    const first = await signedUp('first-pass');
    // The first sign-up sent its code moments ago, so this one runs into the send limit. The lines
    // after it show that the refusal changed nothing: the first code still confirms the user, and
    // only the first password signs in.
    const early = await client(backend).auth.signUp({ phone: first.phone, password: 'early-pass' });
    assert.equal(early.error?.status, 429);
    await first.c.auth.verifyOtp({ phone: first.phone, token: await backend.lastOtp(first.phone), type: 'sms' });
    assert.equal((await client(backend).auth.signInWithPassword({ phone: first.phone, password: 'first-pass' })).error, null);
    assert.ok((await client(backend).auth.signInWithPassword({ phone: first.phone, password: 'early-pass' })).error);
  });

  it('sends a pending sign-up a new code within the send limit; other numbers get no code', async () => {
    const { phone, c } = await signedUp();
    const first = await backend.lastOtp(phone);
    const early = await c.auth.resend({ type: 'sms', phone });
    assert.equal(early.error?.status, 429);
    assert.equal(early.error?.code, 'over_sms_send_rate_limit');
    // The number of seconds left depends on how fast the test runs, so only the wording around it
    // is fixed.
    assert.match(early.error!.message, /^For security purposes, you can only request this after \d+ seconds\.$/);

    await forgetSends(phone);
    assert.equal((await c.auth.resend({ type: 'sms', phone })).error, null);
    const second = await backend.lastOtp(phone);
    // Two random codes can happen to be equal, and then the old one would rightly work, so the
    // check is skipped. When it does run, it costs one wrong guess, which still leaves the new
    // code usable.
    if (second !== first) assert.ok((await c.auth.verifyOtp({ phone, token: first, type: 'sms' })).error, 'the old code is replaced');
    assert.equal((await c.auth.verifyOtp({ phone, token: second, type: 'sms' })).error, null);

    const confirmed = await backend.createPatient();
    // Creating the patient may have left a send record. Clearing it rules out the send limit as an
    // explanation and lets the count at the end start from zero.
    await forgetSends(confirmed.phone);
    const unknown = newPhone();
    // A confirmed number and an unknown one get the same answer without an error, so the reply
    // does not tell whether a number is registered. The count of send records shows that neither
    // was sent anything.
    for (const other of [`+${confirmed.phone}`, unknown]) {
      assert.equal((await client(backend).auth.resend({ type: 'sms', phone: other })).error, null, other);
    }
    assert.equal(await backend.sql('select 1 from auth.sms_sends where phone in ($1, $2)', [confirmed.phone, digits(unknown)]).then((r) => r.length), 0);
  });

  it('a repeat sign-up of an unconfirmed phone keeps its password and metadata, and only sends a fresh code', async () => {
    const first = await signedUp('owner-pass');
    const firstCode = await backend.lastOtp(first.phone);
    // Without this the repeated sign-up would stop at the send limit and never reach the behaviour
    // under test.
    await forgetSends(first.phone);
    const again = await client(backend).auth.signUp({ phone: first.phone, password: 'intruder-1', options: { data: { type: 'intruder' } } });
    assert.equal(again.error, null);
    assert.equal(again.data.user?.id, first.user.id, 'answered as a sign-up, with the same user');
    assert.equal(again.data.session, null);
    // The reply shows the metadata of the first sign-up, not the values just sent.
    assert.deepEqual(again.data.user?.user_metadata, { type: 'b2c-patient', register_user: false });
    const code = await backend.lastOtp(first.phone);
    assert.notEqual(code, firstCode, 'a fresh code was sent');
    // The fresh code confirms the account as its first owner set it up: the owner's password signs
    // in afterwards and the later one does not.
    const verified = await first.c.auth.verifyOtp({ phone: first.phone, token: code, type: 'sms' });
    assert.deepEqual(verified.data.user?.user_metadata, { type: 'b2c-patient', register_user: false });
    assert.equal((await client(backend).auth.signInWithPassword({ phone: first.phone, password: 'owner-pass' })).error, null);
    assert.equal((await client(backend).auth.signInWithPassword({ phone: first.phone, password: 'intruder-1' })).error?.message, 'Invalid login credentials');
  });

  it('refuses user metadata of more than a few KB with 422, at sign-up and on update', async () => {
    const big = { type: 'b2c-patient', note: 'x'.repeat(5000) };
    const phone = newPhone();
    const r = await client(backend).auth.signUp({ phone, password: 'secret-1', options: { data: big } });
    assert.equal(r.error?.status, 422);
    // The refusal must come before anything is stored, so no user row may exist for this phone.
    assert.deepEqual(await backend.sql('select id from auth.users where phone = $1', [digits(phone)]), []);
    const p = await backend.createPatient();
    const c = await clientFor(backend, p);
    // Each update adds 1800 characters under a new key. The third is no larger than the others,
    // but merged with them it would bring the total to 5400, and that is what gets refused.
    for (let i = 0; i < 2; i++) await c.auth.updateUser({ data: { [`part${i}`]: 'y'.repeat(1800) } });
    const grown = await c.auth.updateUser({ data: { part2: 'y'.repeat(1800) } });
    assert.equal(grown.error?.status, 422, 'the merged metadata is what counts');
    assert.equal((await c.auth.getUser()).error, null, 'the account stays usable');
  });

  it('stores an escaped lone surrogate in metadata as U+FFFD, at sign-up and on update', async () => {
    // The body is passed as ready-made text so that the escapes reach the server exactly as
    // written, without a client library serialising them first.
    const signUp = (body: string) =>
      fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' }, body });
    // The doubled backslashes leave a single one in the JSON, so the server itself has to decode
    // the escape. Half a pair becomes U+FFFD in values and keys alike, while a complete pair must
    // survive as one character.
    const cases: [name: string, data: string, stored: Record<string, unknown>][] = [
      ['in a value', '{"note":"a\\udfffb"}', { note: 'a\ufffdb' }],
      ['in a key', '{"\\ud800":1}', { '\ufffd': 1 }],
      ['a pair, left whole', '{"note":"\\ud83d\\ude00"}', { note: '😀' }],
    ];
    for (const [name, data, stored] of cases) {
      const phone = newPhone();
      // The password carries a lone surrogate too, and the sign-up has to succeed all the same.
      const r = await signUp(`{"phone":"${phone}","password":"secret-\\ud800","data":${data}}`);
      // A response body can be read only once, and the message text is built even when the check
      // passes, so it reads a clone and leaves the original for the next line.
      assert.equal(r.status, 200, `${name}: ${await r.clone().text()}`);
      assert.deepEqual(((await r.json()) as { user_metadata: unknown }).user_metadata, stored, name);
    }
    const p = await backend.createPatient();
    // Updating goes through another endpoint than sign-up, so the same replacement is checked
    // there with a lone second half.
    const updated = await fetch(`${backend.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${p.accessToken}`, 'Content-Type': 'application/json' },
      body: '{"data":{"note":"\\udc00"}}',
    });
    assert.equal(updated.status, 200);
    assert.equal(((await updated.json()) as { user_metadata: { note: string } }).user_metadata.note, '\ufffd');
  });

  it('checks phone and password form', async () => {
    const c = client(backend);
    // Five characters, one short of the minimum that the message names.
    const weak = (await c.auth.signUp({ phone: newPhone(), password: '12345' })).error;
    assert.deepEqual([weak?.code, weak?.message], ['weak_password', 'Password should be at least 6 characters.']);
    assert.equal((await c.auth.signUp({ phone: '12ab', password: 'secret-1' })).error?.status, 422);
  });

  it('keeps codes, passwords and refresh tokens only as hashes', async () => {
    const { phone, password } = await signedUp('Plain-Text-9');
    const code = await backend.lastOtp(phone);
    const [user] = await backend.sql<{ encrypted_password: string }>('select encrypted_password from auth.users where phone = $1', [digits(phone)]);
    // The prefix shows which hash was used, and the next line checks that the password does not
    // appear anywhere inside the stored text.
    assert.match(user.encrypted_password, /^scrypt\$/);
    assert.ok(!user.encrypted_password.includes(password));
    const [row] = await backend.sql<{ code_hash: string }>('select code_hash from auth.sms_codes where phone = $1', [digits(phone)]);
    assert.ok(!row.code_hash.includes(code));
    const s = await client(backend).auth.verifyOtp({ phone, token: code, type: 'sms' });
    // Looks for a row whose stored value equals the token as the client holds it. The session was
    // just issued, so finding none means the token is kept in another form.
    const tokens = await backend.sql<{ token_hash: string }>('select token_hash from auth.refresh_tokens where token_hash = $1', [s.data.session!.refresh_token]);
    assert.deepEqual(tokens, []);
  });
});

describe('password sign-in', () => {
  it('signs in a confirmed user and refuses wrong passwords, unknown and unconfirmed phones', async () => {
    const p = await backend.createPatient({ password: 'right-pass' });
    const c = client(backend);
    const ok = await c.auth.signInWithPassword({ phone: `+${p.phone}`, password: 'right-pass' });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.id, p.userId);

    // A wrong password, an unknown phone and empty fields all get the same status and message, so
    // the answer does not reveal which part was wrong.
    for (const [phone, password] of [
      [`+${p.phone}`, 'wrong-pass'],
      [newPhone(), 'right-pass'],
      ['', ''],
    ]) {
      const r = await c.auth.signInWithPassword({ phone, password });
      assert.equal(r.error?.message, 'Invalid login credentials');
      assert.equal(r.error?.status, 400);
    }
    // Here the password is right and only the confirmation is missing, which has a message of its
    // own.
    const pending = await signedUp('pending-1');
    const r = await c.auth.signInWithPassword({ phone: pending.phone, password: 'pending-1' });
    assert.equal(r.error?.message, 'Phone not confirmed');
  });
});

describe('password guessing', () => {
  // Failures are counted by sender address, so each request names the loopback address it comes
  // from. The tests in this group use different addresses to keep their counts from mixing.
  const signIn = (from: string, phone: string, password: string) =>
    requestFrom(from, `${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    });

  it('after ten wrong passwords refuses that address for that phone only; the owner elsewhere still signs in', async () => {
    const p = await backend.createPatient({ password: 'right-pass' });
    const other = await backend.createPatient({ password: 'other-pass' });
    // One phone belongs to a patient and the other to nobody. Both must be blocked in the same
    // way, so that the block does not show which numbers exist.
    for (const [from, phone] of [['127.0.0.2', `+${p.phone}`], ['127.0.0.6', newPhone()]]) {
      for (let i = 0; i < 10; i++) assert.equal((await signIn(from, phone, `guess-${i}`)).status, 400);
      // The eleventh attempt has the patient's right password in the first round and is still
      // refused: once the limit is reached, the password no longer matters.
      const blocked = await signIn(from, phone, 'right-pass');
      assert.equal(blocked.status, 429, phone);
      assert.deepEqual(blocked.json, { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' });
    }
    // The address has ten failures by now, below its own limit of 15, so another phone still gets
    // through. The block belongs to the pair of address and phone.
    assert.equal((await signIn('127.0.0.2', `+${other.phone}`, 'other-pass')).status, 200, 'other phones from that address');
    assert.equal((await signIn('127.0.0.3', `+${p.phone}`, 'right-pass')).status, 200, 'the owner from another address');
  });

  it('refuses an address that guesses across many phones', async () => {
    // Each guess goes to a new phone, so no single phone comes near ten failures. The sixteenth
    // request is stopped by the total for the address alone.
    for (let i = 0; i < 15; i++) assert.equal((await signIn('127.0.0.4', newPhone(), 'guess')).status, 400);
    assert.equal((await signIn('127.0.0.4', newPhone(), 'guess')).status, 429);
    const p = await backend.createPatient({ password: 'right-pass' });
    assert.equal((await signIn('127.0.0.5', `+${p.phone}`, 'right-pass')).status, 200);
  });
  it('counts guesses sent at once: no more passwords are checked than the limits allow', async () => {
    const p = await backend.createPatient({ password: 'right-pass' });
    // Waits for all requests and counts the answers by status, since the order in which parallel
    // requests finish is not fixed.
    const statuses = async (tries: Promise<{ status: number }>[]) => {
      const counts: Record<number, number> = {};
      for (const { status } of await Promise.all(tries)) counts[status] = (counts[status] ?? 0) + 1;
      return counts;
    };
    // All 25 requests are started before any is awaited. Exactly ten may reach the password check;
    // if failures were counted only after checking, more could slip past the limit together.
    const onePhone = Array.from({ length: 25 }, (_, i) => signIn('127.0.0.7', `+${p.phone}`, `guess-${i}`));
    assert.deepEqual(await statuses(onePhone), { 400: 10, 429: 15 });
    // Different phones leave only the address limit in play: 15 of the 40 guesses are checked and
    // the other 25 refused.
    const manyPhones = Array.from({ length: 40 }, () => signIn('127.0.0.8', newPhone(), 'guess'));
    assert.deepEqual(await statuses(manyPhones), { 400: 15, 429: 25 });
    // a right password gives its count back: the owner signing in often is never counted as guessing
    for (let i = 0; i < 12; i++) assert.equal((await signIn('127.0.0.9', `+${p.phone}`, 'right-pass')).status, 200);
  });
});

describe('SMS code for an existing user', () => {
  it('sends a code without creating a user, and the code signs in', async () => {
    const c = client(backend);
    const unknown = newPhone();
    // With shouldCreateUser off, an unknown phone is an error, and the query below confirms that
    // no user was added.
    const none = await c.auth.signInWithOtp({ phone: unknown, options: { shouldCreateUser: false } });
    // the hosted auth server's words and code, which the app shows as they come
    assert.deepEqual([none.error?.status, none.error?.code, none.error?.message], [422, 'otp_disabled', 'Signups not allowed for otp']);
    assert.deepEqual(await backend.sql('select id from auth.users where phone = $1', [digits(unknown)]), []);

    const p = await backend.createPatient();
    // The patient was created moments ago, so an earlier send could otherwise block this code.
    await forgetSends(p.phone);
    assert.equal((await c.auth.signInWithOtp({ phone: `+${p.phone}`, options: { shouldCreateUser: false } })).error, null);
    const v = await c.auth.verifyOtp({ phone: `+${p.phone}`, token: await backend.lastOtp(p.phone), type: 'sms' });
    assert.equal(v.data.user?.id, p.userId);
    // then the password can be reset
    assert.equal((await c.auth.updateUser({ password: 'brand-new-1' })).error, null);
    // A new client makes this a real sign-in with the new password, independent of the session
    // that c already holds.
    assert.equal((await client(backend).auth.signInWithPassword({ phone: `+${p.phone}`, password: 'brand-new-1' })).error, null);
    assert.equal((await client(backend).auth.signInWithPassword({ phone: `+${p.phone}`, password: p.password })).error?.message, 'Invalid login credentials');
  });

  it('limits sends per phone', async () => {
    const p = await backend.createPatient();
    const c = client(backend);
    // Nothing clears the send record this time, so the request falls within the minute after the
    // patient's own code.
    const soon = await c.auth.signInWithOtp({ phone: `+${p.phone}`, options: { shouldCreateUser: false } });
    assert.equal(soon.error?.status, 429);
    assert.match(soon.error!.message, /^For security purposes, you can only request this after \d+ seconds\.$/);
    // Two minutes back is past the 60-second pause but still inside the hour, so this send keeps
    // counting towards the hourly limit.
    await backend.sql(`update auth.sms_sends set sent_at = now() - interval '2 minutes' where phone = $1`, [p.phone]);
    // Four more sends bring the hour to five, the configured maximum. The next request is then
    // refused by the hourly limit, which has a different message from the pause.
    await backend.sql(`insert into auth.sms_sends (phone, sent_at) select $1, now() - interval '10 minutes' from generate_series(1, 4)`, [p.phone]);
    const hourly = await c.auth.signInWithOtp({ phone: `+${p.phone}`, options: { shouldCreateUser: false } });
    assert.deepEqual([hourly.error?.status, hourly.error?.code, hourly.error?.message], [429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded']);
  });
});

describe('sessions', () => {
  it('gets and updates the user: password and metadata merge', async () => {
    const p = await backend.createPatient();
    const c = await clientFor(backend, p);
    const got = await c.auth.getUser();
    assert.equal(got.data.user?.id, p.userId);
    // Only the two keys sent are changed or added; type, set when the patient was created,
    // remains.
    const merged = await c.auth.updateUser({ data: { register_user: true, avatar_url: 'http://x/a.png' } });
    assert.deepEqual(merged.data.user?.user_metadata, { type: 'b2c-patient', register_user: true, avatar_url: 'http://x/a.png' });
    // A null value removes its key altogether instead of storing null.
    const removed = await c.auth.updateUser({ data: { avatar_url: null } });
    assert.deepEqual(removed.data.user?.user_metadata, { type: 'b2c-patient', register_user: true });
    // Setting the current password again is refused with its own code, apart from the one for a
    // password that is too short.
    assert.equal((await c.auth.updateUser({ password: p.password })).error?.code, 'same_password');
    assert.equal((await c.auth.updateUser({ password: '123' })).error?.code, 'weak_password');
  });

  it('rotates refresh tokens and ends the session when a stale one comes back', async () => {
    const p = await backend.createPatient();
    const c = client(backend);
    // The first use of the patient's token swaps it for a new one and marks the old one as used.
    const first = await c.auth.refreshSession({ refresh_token: p.refreshToken });
    assert.equal(first.error, null);
    const next = first.data.session!.refresh_token;
    assert.notEqual(next, p.refreshToken);
    // a retry right after the rotation (a lost answer) still works
    const retry = await client(backend).auth.refreshSession({ refresh_token: p.refreshToken });
    assert.equal(retry.error, null);
    // Moves the revocation a minute back for every revoked token in the database, so that the old
    // token no longer counts as an immediate retry.
    await backend.sql(`update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked`);
    const stale = await client(backend).auth.refreshSession({ refresh_token: p.refreshToken });
    assert.equal(stale.error?.message, 'Invalid Refresh Token: Already Used');
    // This token came from the retry and has not been used before. It is refused only because the
    // stale token ended the session both belong to.
    const after = await client(backend).auth.refreshSession({ refresh_token: retry.data.session!.refresh_token });
    assert.ok(after.error, 'the whole session was revoked');
    assert.equal((await client(backend).auth.refreshSession({ refresh_token: 'made-up' })).error?.message, 'Invalid Refresh Token: Refresh Token Not Found');
  });

  it('a password change ends the other sessions of the user and keeps the one that made it', async () => {
    const p = await backend.createPatient({ password: 'before-1' });
    const phone = `+${p.phone}`;
    const phoneB = client(backend);
    // A second sign-in of the same user gives an independent session, playing the other device
    // whose access must end.
    const other = await phoneB.auth.signInWithPassword({ phone, password: 'before-1' });
    assert.equal(other.error, null);
    const stranger = await backend.createPatient();
    const c = await clientFor(backend, p);
    assert.equal((await c.auth.updateUser({ password: 'after-22' })).error, null);
    // The token has not been used before and belongs to the right user; it fails because the
    // password change revoked its session.
    const stale = await client(backend).auth.refreshSession({ refresh_token: other.data.session!.refresh_token });
    assert.equal(stale.error?.status, 400, 'the second device cannot refresh');
    // The access token has not reached its expiry either. The refusal shows that the server looks
    // up the session and does not rely on the signature and expiry alone.
    const user = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${other.data.session!.access_token}` } });
    assert.equal(user.status, 403);
    assert.equal((await c.auth.getUser()).error, null, 'the changing session stays');
    // The patient's first refresh token belongs to the session that c used for the change, so it
    // must keep working.
    assert.equal((await client(backend).auth.refreshSession({ refresh_token: p.refreshToken })).error, null);
    assert.equal((await client(backend).auth.refreshSession({ refresh_token: stranger.refreshToken })).error, null, 'other users keep theirs');
  });

  it('logs out: the refresh token and the session end', async () => {
    const p = await backend.createPatient();
    const c = await clientFor(backend, p);
    assert.equal((await c.auth.signOut()).error, null);
    assert.ok((await client(backend).auth.refreshSession({ refresh_token: p.refreshToken })).error);
    // The token was issued moments ago and is still within its lifetime, so the refusal comes from
    // the missing session, as the error code says.
    const res = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${p.accessToken}` } });
    assert.equal(res.status, 403);
    assert.equal((await res.json()).error_code, 'session_not_found');
  });

  it('refuses broken, forged and expired tokens on /user', async () => {
    const p = await backend.createPatient();
    // The real header and payload are reused below, so each altered token differs from a valid one
    // in a single respect.
    const [head, body] = p.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    // In order: no algorithm and an empty signature; a made-up signature as long as 32 bytes are
    // in base64url; a correctly signed token that expired five seconds ago; the project's
    // anonymous key, which stands for no user; and text that is no token at all.
    const tokens = [
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`,
      `${head}.${body}.${'A'.repeat(43)}`,
      signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 5 }, SECRET),
      backend.anonKey,
      'garbage',
    ];
    for (const token of tokens) {
      const res = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` } });
      // Which of the two statuses comes back depends on the kind of token, so either is accepted,
      // but the body must have the usual error fields.
      assert.ok(res.status === 401 || res.status === 403, `${res.status}`);
      const json = await res.json();
      assert.equal(typeof json.msg, 'string');
      assert.equal(typeof json.error_code, 'string');
    }
    // The project key alone does not stand in for a user's token, so the request without one gets
    // 401.
    const none = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.anonKey } });
    assert.equal(none.status, 401);
  });
});

describe('settings', () => {
  it('refuses the development JWT secret and test mode in production', () => {
    // a production secret must be random, not a word and a counting run as the test secret is
    const random = 'q3V9xL2mR7tB1wZ8kN4pH6sD0fJ5gC-yU_eA';
    // Each case breaks one rule, and the pattern ties the error to it: no secret, a long but
    // predictable secret, then a random secret together with test mode.
    assert.throws(() => settingsFromEnv({ NODE_ENV: 'production' }), /JWT_SECRET/);
    assert.throws(() => settingsFromEnv({ NODE_ENV: 'production', JWT_SECRET: SECRET }), /too easy to guess/);
    assert.throws(() => settingsFromEnv({ NODE_ENV: 'production', JWT_SECRET: random, BACKEND_TEST_MODE: '1' }), /TEST_MODE/);
    // The same random secret without test mode is accepted and returned unchanged, so the refusal
    // just above was due to test mode alone.
    assert.equal(settingsFromEnv({ NODE_ENV: 'production', JWT_SECRET: random }).jwtSecret, random);
  });
});
