/*
 * Drives a live backend over HTTP and through the client library to check its answers to overuse,
 * malformed input and requests for hidden facilities, and checks which settings production
 * accepts. One backend with very low limits and one patient, alice, are set up before the tests
 * and shared by them. What a test uses up stays used, so the per-address tests send from loopback
 * addresses of their own and new phone numbers come from a counter. Where an HTTP answer would not
 * prove the effect, the rows are read back with backend.sql. The last test starts a second backend
 * on the same database, with an SMS sender that fails.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startBackend } from './index';
import { settingsFromEnv } from './settings';
import { clientFor, requestFrom } from './test-support';
import { startTestBackend, type TestBackend, type TestPatient } from './testing';
import { PNG } from '../test/images';

/**
 * Restricted through the environment settings; the data API test restricts a different facility by
 * SQL.
 */
const RESTRICTED = '20000000-0000-4000-8000-000000000005';
/**
 * Written as digits without the plus sign, the form in which phones are looked up in the database
 * here.
 */
const ALLOWED_PHONE = '919811100001';
/**
 * Starts with the GIF signature, so a check of the bytes can tell it from the image/png it is
 * declared as below.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');

let backend: TestBackend;
let alice: TestPatient;
let n = 0;
/**
 * Process id 12345 with n at 7 gives +919723450007: the last four digits of the id, then the
 * counter padded to four. The counter keeps numbers apart within a run, and the id keeps most runs
 * apart.
 */
const newPhone = () => `+9197${String(process.pid % 10000).padStart(4, '0')}${String(n++).padStart(4, '0')}`;

before(async () => {
  // The limits are small so that a few requests reach them. The loops and expected lists below
  // repeat these numbers, so a change here needs the same change there.
  backend = await startTestBackend({
    env: {
      SMS_PER_ADDRESS_PER_HOUR: '3',
      FEEDBACK_PER_ADDRESS_PER_HOUR: '3',
      STORAGE_OBJECTS_PER_USER: '2',
      STORAGE_UPLOADS_PER_HOUR: '5',
      RESTRICTED_FACILITY_IDS: RESTRICTED,
      RESTRICTED_FACILITY_PHONES: ALLOWED_PHONE,
      NOTIFY_PER_ADDRESS_PER_HOUR: '3',
    },
  });
  alice = await backend.createPatient();
});
// When start-up fails, backend is still unset; the optional call then keeps a second error from
// covering the first.
after(() => backend?.stop());

/**
 * A function, because backend has no value until the before hook has run.
 */
const json = (extra: Record<string, string> = {}) => ({ apikey: backend.anonKey, 'Content-Type': 'application/json', ...extra });

describe('volume limits per client', () => {
  it('sign-ups: codes sent per address in an hour, then 429 in the auth shape and no user left behind', async () => {
    const signUp = (from: string, phone: string) =>
      requestFrom(from, `${backend.url}/auth/v1/signup`, { method: 'POST', headers: json(), body: JSON.stringify({ phone, password: 'secret-1' }) });
    for (let i = 0; i < 3; i++) assert.equal((await signUp('127.0.0.7', newPhone())).status, 200);
    // The refused number is kept for two checks: no user was stored for it, and the same number
    // succeeds from another address, so the limit belongs to the address and not to the phone.
    const phone = newPhone();
    const refused = await signUp('127.0.0.7', phone);
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.json, { code: 429, error_code: 'over_sms_send_rate_limit', msg: 'SMS rate limit exceeded' });
    assert.deepEqual(await backend.sql('select id from auth.users where phone = $1', [phone.slice(1)]), []);
    assert.equal((await signUp('127.0.0.9', phone)).status, 200, 'another address is not held back');
  });

  it('feedback: one row per request and a few per address in an hour, in the PostgREST shape', async () => {
    const send = (from: string, body: unknown) =>
      requestFrom(from, `${backend.url}/rest/v1/feedbacks`, { method: 'POST', headers: json(), body: JSON.stringify(body) });
    const row = { app_type: 'patient', feedback: 'Nice app' };
    // The two-row body must not use up the allowance: had it counted, the third of the single rows
    // below would be the fourth request and get 429.
    assert.equal((await send('127.0.0.8', [row, row])).status, 413);
    for (let i = 0; i < 3; i++) assert.equal((await send('127.0.0.8', row)).status, 201);
    const refused = await send('127.0.0.8', row);
    assert.equal(refused.status, 429);
    // The keys are sorted because only the set of fields matters, not their order in the answer.
    assert.deepEqual(Object.keys(refused.json!).sort(), ['code', 'details', 'hint', 'message']);
    assert.equal((await send('127.0.0.10', row)).status, 201);
  });

  // Two limits meet here. After uploads 1 to 4 only objects 3 and 4 remain, as two are kept;
  // upload 5 still passes and upload 6 is refused, since the hourly limit of five counts uploads
  // made, not objects left.
  it('avatars: a user keeps the newest few objects, uploads per hour are bounded with a storage-shaped 429', async () => {
    const c = await clientFor(backend, alice);
    const name = (i: number) => `avatars/${alice.userId}-${i}.png`;
    // The uploads run one after another so that it is certain which are the newest.
    for (let i = 1; i <= 4; i++) assert.equal((await c.storage.from('avatars').upload(name(i), PNG, { contentType: 'image/png' })).error, null);
    const kept = await backend.sql<{ name: string }>('select name from storage.objects where owner = $1 order by name', [alice.userId]);
    assert.deepEqual(kept.map((r) => r.name), [name(3), name(4)]);
    // The row being gone is not enough: the public address must stop serving the old picture too.
    const gone = await fetch(c.storage.from('avatars').getPublicUrl(name(1)).data.publicUrl);
    assert.equal(gone.status, 404);
    assert.equal((await c.storage.from('avatars').upload(name(5), PNG, { contentType: 'image/png' })).error, null);
    // A plain request shows the status and JSON body exactly as sent, without the client library's
    // own error object in between.
    const res = await fetch(`${backend.url}/storage/v1/object/${name(6)}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${alice.accessToken}`, 'Content-Type': 'image/png' },
      body: PNG,
    });
    assert.equal(res.status, 429);
    assert.deepEqual(await res.json(), { statusCode: '429', error: 'too_many_requests', message: 'Too many uploads; please try again later' });
  });

  it('the new-user notice needs the project key', async () => {
    const body = JSON.stringify({ full_name: 'Asha', phone: '919812300000', dob: null });
    const url = `${backend.url}/api/v1/notify-new-user`;
    // A missing key and a wrong key are both refused with 401; the third request differs only in
    // carrying the real key, which shows that the key decides.
    assert.equal((await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).status, 401);
    assert.equal((await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', apikey: 'forged' }, body })).status, 401);
    assert.equal((await fetch(url, { method: 'POST', headers: json(), body })).status, 202);
  });

  it('new-user notices: a few per address in an hour, then 429 in the service shape', async () => {
    const body = JSON.stringify({ full_name: 'Asha', phone: '919812300000', dob: null });
    const send = (from: string) => requestFrom(from, `${backend.url}/api/v1/notify-new-user`, { method: 'POST', headers: json(), body });
    // The eight requests go out together, so the counter must hold under concurrency: exactly
    // three pass. Sorting the statuses removes the order in which the answers happen to arrive.
    const statuses = (await Promise.all(Array.from({ length: 8 }, () => send('127.0.0.11')))).map((r) => r.status).sort();
    assert.deepEqual(statuses, [202, 202, 202, 429, 429, 429, 429, 429]);
    const refused = await send('127.0.0.11');
    assert.deepEqual(refused.json, { error: 'too_many_requests', message: 'Too many new-user notices from this address; please try again later' });
    assert.equal((await send('127.0.0.12')).status, 202, 'another address is not held back');
  });
});

describe('bad input', () => {
  it('storage checks what the bytes really are against the bucket, and serves them as that', async () => {
    // A new patient, because the avatar test has already spent alice's uploads for the hour.
    const bob = await backend.createPatient();
    const c = await clientFor(backend, bob);
    const gif = await c.storage.from('avatars').upload(`avatars/${bob.userId}-a.png`, GIF, { contentType: 'image/png' });
    assert.equal(gif.error?.message.includes('not a type this bucket accepts'), true, gif.error?.message);
    // The opposite mismatch is accepted: the bytes are a PNG, a type the bucket takes, although
    // both name and header say JPEG. The content type served afterwards follows the bytes.
    assert.equal((await c.storage.from('avatars').upload(`avatars/${bob.userId}-b.jpg`, PNG, { contentType: 'image/jpeg' })).error, null);
    const served = await fetch(c.storage.from('avatars').getPublicUrl(`avatars/${bob.userId}-b.jpg`).data.publicUrl);
    assert.equal(served.headers.get('content-type'), 'image/png');
  });

  it('a NUL anywhere in the address or a JSON body is a 400 in the route’s own shape', async () => {
    const auth = { ...json(), Authorization: `Bearer ${alice.accessToken}` };
    const cases: [string, string, string | undefined, string][] = [
      ['GET', '/rest/v1/facility_doctors?id=eq.a%00b', undefined, 'code'],
      ['GET', '/rest/v1/facility%00_doctors', undefined, 'code'],
      ['POST', '/rest/v1/feedbacks', JSON.stringify({ feedback: 'a\u0000b' }), 'code'],
      ['POST', '/auth/v1/signup', JSON.stringify({ phone: newPhone(), password: 'secret-1', data: { a: 'x\u0000' } }), 'msg'],
      ['PUT', '/auth/v1/user', JSON.stringify({ data: { 'k\u0000': 'x' } }), 'msg'],
      ['GET', '/auth/v1/user?x=%00', undefined, 'msg'],
      ['POST', '/api/v1/notify-new-user', JSON.stringify({ full_name: 'a\u0000', phone: '919812300000', dob: null }), 'message'],
      ['GET', '/storage/v1/object/public/avatars/a%00b.png', undefined, 'message'],
    ];
    for (const [method, route, body, field] of cases) {
      const res = await fetch(`${backend.url}${route}`, { method, headers: auth, body });
      assert.equal(res.status, 400, `${method} ${route}`);
      assert.ok(field in (await res.json()), `${method} ${route}`);
    }
  });
});

describe('restricted facilities', () => {
  let allowedPatient: Promise<TestPatient> | undefined;
  // Keeps the promise rather than the patient, so later or simultaneous callers share one sign-up
  // of this phone. It is made on first use, when the backend is already running.
  const allowed = () => (allowedPatient ??= backend.createPatient({ phone: ALLOWED_PHONE }));

  it('the service lists them only to a signed-in user whose phone is allowed', async () => {
    const patient = await allowed();
    const ids = async (headers: Record<string, string>) =>
      ((await (await fetch(`${backend.url}/api/v1/public-facilities`, { headers })).json()) as { id: string }[]).map((f) => f.id);
    assert.ok((await ids({ apikey: backend.anonKey, Authorization: `Bearer ${patient.accessToken}` })).includes(RESTRICTED));
    // No key at all, the project key alone, and a signed-in user with another phone. The list must
    // also be non-empty, or an answer with no facilities would pass without proving anything.
    const others: Record<string, string>[] = [{}, { apikey: backend.anonKey }, { apikey: backend.anonKey, Authorization: `Bearer ${alice.accessToken}` }];
    for (const headers of others) {
      const list = await ids(headers);
      assert.ok(list.length > 0 && !list.includes(RESTRICTED), JSON.stringify(headers));
    }
  });

  it('the data API hides them, their doctors, departments and seats from everyone else, in filters and embeds', async () => {
    // a facility with doctors and seats, restricted as the service role would
    const facility = '20000000-0000-4000-8000-000000000003';
    // Added by SQL while the backend runs, so the restriction has to be read from these tables and
    // not only from the settings at start-up.
    await backend.sql('insert into restricted_facilities (facility_id) values ($1)', [facility]);
    await backend.sql('insert into restricted_facility_phones (facility_id, phone) values ($1, $2)', [facility, ALLOWED_PHONE]);
    try {
      // Gives true for each query that finds rows. A failed query gives its message instead, so it
      // can never pass for "hidden" and the failed comparison shows the reason.
      const reads = async (c: Awaited<ReturnType<typeof clientFor>>) => {
        // The seats query asks only for a count, so its answer comes from count and not from data.
        // The last two reach the facility through !inner embeds, where a hidden embedded row must
        // also remove its parent from the result.
        const answers = await Promise.all([
          c.from('org_public_facilities').select('id').eq('id', facility),
          c.from('facility_doctors').select('id').eq('facility_id', facility),
          c.from('facility_departments').select('id').eq('facility_id', facility),
          c.from('appointment_seats').select('id', { count: 'exact', head: true }).eq('facility_id', facility),
          c.from('facility_doctors').select('id, facility:facility_id!inner(id)').eq('facility.id', facility),
          c.from('org_members').select('id, facility_doctors!inner(facility_id)').eq('facility_doctors.facility_id', facility),
        ]);
        return answers.map((r) => (r.error ? r.error.message : (r.count ?? r.data?.length ?? 0) > 0));
      };
      // The allowed patient comes first as the control: six times true proves that the rows exist,
      // so alice's six false answers can only come from the restriction.
      assert.deepEqual(await reads(await clientFor(backend, await allowed())), [true, true, true, true, true, true]);
      assert.deepEqual(await reads(await clientFor(backend, alice)), [false, false, false, false, false, false]);
      const anon = await fetch(`${backend.url}/rest/v1/org_public_facilities?id=eq.${facility}`, { headers: { apikey: backend.anonKey } });
      // Two outcomes are right for a caller who is not signed in: refused outright, or answered
      // with an empty list.
      assert.ok(anon.status === 401 || (anon.status < 300 && (await anon.json()).length === 0), String(anon.status));
    } finally {
      // Without this the next test, which expects the one pair from the settings, would find this
      // facility as well.
      await backend.sql('delete from restricted_facilities where facility_id = $1', [facility]);
    }
  });

  it('the settings restrict in the database too', async () => {
    const rows = await backend.sql<{ facility_id: string; phone: string }>(
      'select r.facility_id, p.phone from restricted_facilities r join restricted_facility_phones p using (facility_id)',
    );
    assert.deepEqual(rows, [{ facility_id: RESTRICTED, phone: ALLOWED_PHONE }]);
  });
});

describe('production', () => {
  it('refuses weak JWT secrets and loads no demo catalogue unless asked', () => {
    // Neither length nor variety is enough alone: 48 times the letter a is long but uniform, and
    // the last one is varied but only 21 characters.
    for (const weak of [' '.repeat(32), 'a'.repeat(48), 'abcabcabcabcabcabcabcabcabcabcabc', 'short-but-varied-0123']) {
      assert.throws(() => settingsFromEnv({ NODE_ENV: 'production', JWT_SECRET: weak }), /JWT_SECRET/, JSON.stringify(weak));
    }
    // long and varied, yet guessable: a repeated block, a counting run with a word, words of a sample configuration
    for (const guessable of ['0123456789'.repeat(4), 'passwordpassword1234567890123456', 'your-super-secret-jwt-token-with-at-least-32-characters-long', 'Qwerty#2024-Qwerty#2024-Qwerty#2024']) {
      // The pattern also covers the advice in the message, so the error has to name the command
      // that makes a good secret.
      assert.throws(() => settingsFromEnv({ NODE_ENV: 'production', JWT_SECRET: guessable }), /too easy to guess.*openssl rand -base64 48/, guessable);
    }
    // Guards against a check that is too strict: hex uses only 16 different characters, and 24
    // random bytes in base64 come to just 32 characters.
    for (const strong of [randomBytes(48).toString('base64'), randomBytes(32).toString('hex'), randomBytes(24).toString('base64')]) {
      assert.doesNotThrow(() => settingsFromEnv({ NODE_ENV: 'production', JWT_SECRET: strong }), strong);
    }
    const strong = randomBytes(32).toString('base64');
    // Production loads no demo data by default and SEED=1 turns it on. The development case also
    // passes no JWT_SECRET, so a missing one must not throw there.
    assert.equal(settingsFromEnv({ NODE_ENV: 'production', JWT_SECRET: strong }).seed, false);
    assert.equal(settingsFromEnv({ NODE_ENV: 'production', JWT_SECRET: strong, SEED: '1' }).seed, true);
    assert.equal(settingsFromEnv({ NODE_ENV: 'development' }).seed, true, 'development keeps its demo data');
  });

  it('a sign-up whose SMS could not be sent leaves no user and no code behind', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-sms-'));
    // It uses the shared database, so backend.sql can see what the failed sign-up left. The sender
    // rejects every code, port 0 takes any free port, and the data folder is its own.
    const failing = await startBackend({
      databaseUrl: backend.databaseUrl,
      dataDir,
      port: 0,
      host: '127.0.0.1',
      testMode: false,
      seed: false,
      jwtSecret: randomBytes(32).toString('hex'),
      smsSender: { sendCode: () => Promise.reject(new Error('provider down')) },
      log: () => {},
    });
    try {
      const phone = newPhone();
      const res = await fetch(`${failing.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: failing.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, password: 'secret-1' }),
      });
      assert.equal(res.status, 500);
      assert.equal((await res.json()).error_code, 'sms_send_failed');
      const digits = phone.slice(1);
      assert.deepEqual(await backend.sql('select id from auth.users where phone = $1', [digits]), []);
      // The pending code is checked as well as the user, since either one left behind would be a
      // trace of a sign-up that never completed.
      assert.deepEqual(await backend.sql('select phone from auth.sms_codes where phone = $1', [digits]), []);
    } finally {
      // The backend stops before its data folder is deleted, so the folder does not disappear
      // while it is still in use.
      await failing.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
