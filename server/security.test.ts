/*
 * Starts one backend with a known JWT secret and sends it real HTTP requests, to check that bad
 * input, bad tokens and other patients' requests get the expected refusals. The before hook makes
 * two patients and gives the first a booking, a notification and a prescription; the suites share
 * these through module variables. Requests built by hand go through raw, and assertRefused checks
 * the shape of an error answer. Several tests also read the tables directly with backend.sql, so a
 * write that slipped through shows even if the HTTP answer looked like a refusal. The last suite
 * searches the server's captured output for secrets.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { signJwt } from './jwt';
import { book, client, clientFor, freeSeat } from './test-support';
import { startTestBackend, type TestBackend, type TestPatient } from './testing';

/**
 * The backend runs with this same value, so tokens the tests sign with it carry a valid signature
 * and can be refused only for their claims.
 */
const SECRET = 'security-test-secret-0123456789abcdef0123456789';
/**
 * These four are filled by the before hook. Suite bodies run earlier, while tests are being
 * registered, so read them only inside test callbacks or functions called from there.
 */
let backend: TestBackend;
let alice: TestPatient;
let bob: TestPatient;
let aliceAppt: string;

before(async () => {
  backend = await startTestBackend({ env: { JWT_SECRET: SECRET } });
  [alice, bob] = await Promise.all([backend.createPatient({ fullName: 'Alice' }), backend.createPatient({ fullName: 'Bob' })]);
  const seat = await freeSeat(backend);
  // The booking is made through Alice's own client, so the appointment rows belong to her in the
  // same way as a real booking.
  const booked = await book(await clientFor(backend, alice), alice.patientId!, seat);
  // Stops the setup here if the booking failed; otherwise the ownership tests would run with an
  // unusable appointment id.
  assert.equal(booked.error, null);
  aliceAppt = booked.apptId;
  // Written directly to the database. The user_id of this table is given the patient id, not the
  // user id, and the filters in ownRows depend on that.
  await backend.sql(`insert into public.patient_notifications (user_id, title) values ($1, 'for alice')`, [alice.patientId]);
  await backend.sql(`insert into public.e_prescriptions (patient_id, diagnosis) values ($1, 'alice only')`, [alice.patientId]);
});
// The optional chaining covers a failed start: backend is then still undefined, and the hook must
// not throw a second error over the first.
after(() => backend?.stop());

/**
 * The text is kept beside the parsed value because a response body can be read only once. A list
 * answer also lands in json, despite its object type, so tests that count rows cast it.
 */
interface Answer {
  status: number;
  body: string;
  json: Record<string, unknown> | null;
}

/**
 * Sends one request, by default as Alice with the anon project key. Pass a token to act as someone
 * else; the result is returned for any status, since fetch rejects only when the exchange itself
 * fails.
 */
async function raw(path: string, init: RequestInit & { token?: string } = {}): Promise<Answer> {
  // The order of the spreads matters: init comes first so that the merged headers replace its own,
  // and init.headers comes last so that a test can override a default such as apikey.
  const res = await fetch(`${backend.url}${path}`, {
    ...init,
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${init.token ?? alice.accessToken}`,
      'Content-Type': 'application/json',
      ...(init.headers as Record<string, string>),
    },
  });
  const body = await res.text();
  let json = null;
  // An answer that is not JSON leaves json null, which assertRefused then reports together with
  // the raw text.
  try {
    json = JSON.parse(body);
  } catch {
    // not JSON
  }
  return { status: res.status, body, json };
}

/** A refusal: 4xx, PostgREST's error fields, nothing of the server's insides. */
function assertRefused(a: Answer, status: number, code?: string) {
  assert.equal(a.status, status, a.body);
  assert.ok(a.json, a.body);
  // Tests for presence only, so a field holding null passes while a missing one fails.
  for (const key of ['code', 'message', 'details', 'hint']) assert.ok(key in a.json!, `${key} missing in ${a.body}`);
  if (code) assert.equal(a.json!.code, code);
  // Matches a stack frame such as "at run (server/x.ts:41", a node_modules path or the word stack,
  // in upper or lower case.
  assert.doesNotMatch(a.body, /\bat .+\.(ts|js):\d+|node_modules|stack/i);
}

describe('bad requests get PostgREST errors, never a 500', () => {
  // Each row is test name, path, status and error code. PGRST codes are PostgREST's own; the
  // five-character ones are Postgres SQLSTATEs. The pair shows how input was understood: the
  // column `"id"" from auth.users --"` is one quoted name with a doubled quote inside, so it ends
  // as an unknown column (42703), not a syntax error (PGRST100). Encoding keeps semicolons, quotes
  // and spaces within their path segment or parameter.
  const cases: [string, string, number, string?][] = [
    ['unknown table', '/rest/v1/no_such_table?select=*', 404, 'PGRST205'],
    ['table name with SQL', `/rest/v1/${encodeURIComponent('patient_users;drop table public.users')}?select=*`, 404, 'PGRST205'],
    ['quoted table name', `/rest/v1/${encodeURIComponent('"patient_users"')}`, 404, 'PGRST205'],
    ['table of another schema', '/rest/v1/auth.users?select=*', 404, 'PGRST205'],
    ['unknown column', '/rest/v1/patient_users?select=id,nope', 400, '42703'],
    ['column with SQL', `/rest/v1/patient_users?select=${encodeURIComponent('id from auth.users--')}`, 400, 'PGRST100'],
    ['quoted column breaking out', `/rest/v1/patient_users?select=${encodeURIComponent('"id"" from auth.users --"')}`, 400, '42703'],
    ['cast with SQL after it', `/rest/v1/patient_users?select=${encodeURIComponent('id::text);drop table x')}`, 400, 'PGRST100'],
    ['cast to no such type', '/rest/v1/patient_users?select=id::nosuchtype', 400, '42704'],
    ['unclosed embed', '/rest/v1/patient_users?select=id,user:user_id(id', 400, 'PGRST100'],
    ['unknown embed', '/rest/v1/patient_users?select=id,x:feedbacks(*)', 400, 'PGRST200'],
    ['auth columns through an embed', '/rest/v1/patient_users?select=id,user:user_id(encrypted_password)', 400, '42703'],
    ['unknown embed hint', '/rest/v1/patient_users?select=id,users!no_such_fkey(id)', 400, 'PGRST200'],
    ['unknown filter column', '/rest/v1/patient_users?nope=eq.1', 400, '42703'],
    ['filter without operator', '/rest/v1/patient_users?id=1', 400, 'PGRST100'],
    ['unknown operator', '/rest/v1/patient_users?id=regex.1', 400, 'PGRST100'],
    ['bad is value', `/rest/v1/patient_users?id=is.${encodeURIComponent('null; drop table x')}`, 400, 'PGRST100'],
    ['cast in a filter', `/rest/v1/patient_users?${encodeURIComponent('id::text')}=eq.1`, 400, 'PGRST100'],
    ['JSON path with SQL', `/rest/v1/patient_users?${encodeURIComponent("id->>'x';drop table x")}=eq.1`, 400, 'PGRST100'],
    ['unclosed or filter', '/rest/v1/patient_users?or=(id.eq.1', 400, 'PGRST100'],
    ['or filter with SQL after it', `/rest/v1/patient_users?or=${encodeURIComponent('(full_name.eq.a);drop table x')}`, 400, 'PGRST100'],
    ['embedded filter with SQL in its path', `/rest/v1/patient_users?${encodeURIComponent('user;drop.id')}=eq.1`, 400, 'PGRST100'],
    ['bad uuid value', '/rest/v1/patient_users?id=eq.not-a-uuid', 400, '22P02'],
    ['order with SQL', `/rest/v1/patient_users?order=${encodeURIComponent('id;drop table x')}`, 400, 'PGRST100'],
    ['order by unknown column', '/rest/v1/patient_users?order=nope.desc', 400, '42703'],
    ['negative limit', '/rest/v1/patient_users?limit=-1', 400, 'PGRST100'],
    ['unknown function', '/rest/v1/rpc/no_such_function', 404, 'PGRST202'],
    ['other schema profile', '/rest/v1/patient_users', 406, 'PGRST106'],
  ];
  for (const [name, path, status, code] of cases) {
    it(name, async () => {
      // In this one row the path is valid and the header is at fault: Accept-Profile asks for
      // another schema. For the other rows undefined spreads to no extra headers.
      const headers = name === 'other schema profile' ? { 'Accept-Profile': 'auth' } : undefined;
      assertRefused(await raw(path, { headers }), status, code);
    });
  }

  it('treats SQL in filter values as plain values', async () => {
    // Each value would match or change rows if it were read as SQL or as a wildcard. Under eq all
    // four are plain text that no patient has as a name, so the answer is 200 with an empty list.
    for (const value of ["' or '1'='1", "x'; delete from public.patient_users; --", '%', '*']) {
      const a = await raw(`/rest/v1/patient_users?select=id&full_name=eq.${encodeURIComponent(value)}`);
      assert.equal(a.status, 200, a.body);
      assert.deepEqual(a.json, []);
    }
    // With like the leading % does act as a wildcard, but the quote and the text after it must
    // still be matched literally, so nothing is found.
    const like = await raw(`/rest/v1/patient_users?select=id&full_name=like.${encodeURIComponent("%' or 1=1 --")}`);
    assert.deepEqual(like.json, []);
    // Counted past the API, to show that the delete inside the second value never ran. Alice and
    // Bob alone make two rows; the bound is a minimum, so further patients do no harm.
    const [{ n }] = await backend.sql<{ n: number }>('select count(*)::int as n from public.patient_users');
    assert.ok(n >= 2);
  });

  it('refuses malformed, wrong-shaped and oversized bodies', async () => {
    const post = (body: string) => raw('/rest/v1/feedbacks', { method: 'POST', body });
    // Cut-off JSON and a bare number both fail as a body, before any column is looked at.
    assertRefused(await post('{"app_type": "b2c",'), 400, 'PGRST102');
    assertRefused(await post('42'), 400, 'PGRST102');
    // One empty object is a well-formed row, so it gets as far as the database's not-null check
    // (23502), while a list of empty objects is refused earlier with PGRST102.
    assertRefused(await post('{}'), 400, '23502');
    assertRefused(await post('[{}, {}]'), 400, 'PGRST102');
    assertRefused(await post(JSON.stringify({ app_type: 'b2c', feedback: 'x', nope: 1 })), 400, 'PGRST204');
    // The text alone is 2 * 1024 * 1024 = 2,097,152 characters. Only the status is pinned here,
    // not an error code.
    assertRefused(await post(JSON.stringify({ app_type: 'b2c', feedback: 'x'.repeat(2 * 1024 * 1024) })), 413);
    // The filter is there on purpose: without it the request would be refused as a table-wide
    // update, and the empty list would go untested.
    assertRefused(await raw(`/rest/v1/patient_users?user_id=eq.${alice.userId}`, { method: 'PATCH', body: '[]' }), 400, 'PGRST102');
  });

  it('refuses table-wide updates and deletes', async () => {
    // Neither request has a filter. They must fail as a whole with 21000 rather than quietly apply
    // to the rows the caller happens to own.
    assertRefused(await raw('/rest/v1/patient_notifications', { method: 'DELETE' }), 400, '21000');
    assertRefused(await raw('/rest/v1/patient_users', { method: 'PATCH', body: '{"full_name":"x"}' }), 400, '21000');
  });

  // The row is Alice's own, so ownership is not the reason for the refusal; 42501 is Postgres's
  // code for insufficient privilege.
  it('answers the write privileges of the database', async () => {
    // full_name of users is not writable by patients: the grant decides.
    assertRefused(await raw(`/rest/v1/users?id=eq.${alice.userId}`, { method: 'PATCH', body: '{"full_name":"Mallory"}' }), 403, '42501');
  });
});

describe('tokens', () => {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // JWT times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // sub stays empty because Alice does not exist yet when this line runs; forged fills it in.
  const aliceClaims = { sub: '', role: 'authenticated', aud: 'authenticated', exp: now + 3600 };
  // Builds a fresh set of unacceptable tokens. It needs Alice's id and access token, so call it
  // only from inside a test.
  const forged = () => {
    const claims = { ...aliceClaims, sub: alice.userId };
    const head = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
    // The entries fail for different reasons. expired, superuser and badSub are correctly signed,
    // so only the checks on their claims can stop them. The others have a missing, wrong or
    // unusable signature, or are no JWT at all. The 43 letters in rs256 are as long as a base64url
    // SHA-256 digest, so length alone does not give that token away.
    return {
      none: `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`,
      noneNoSig: `${b64({ alg: 'none' })}.${b64(claims)}`,
      otherKey: `${head}.${createHmac('sha256', 'not-the-secret').update(head).digest('base64url')}`,
      tampered: (() => {
        // Keeps the genuine header and signature but swaps the payload, so the signature no longer
        // covers what the token says.
        const [h, , s] = alice.accessToken.split('.');
        return `${h}.${b64({ ...claims, role: 'service_role' })}.${s}`;
      })(),
      expired: signJwt({ ...claims, exp: now - 10 }, SECRET),
      superuser: signJwt({ ...claims, role: 'postgres' }, SECRET),
      badSub: signJwt({ ...claims, sub: "x' or 1=1" }, SECRET),
      rs256: `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64(claims)}.${'a'.repeat(43)}`,
      garbage: 'not.a.jwt',
    };
  };

  it('refuses forged, broken and expired bearer tokens with 401', async () => {
    for (const [name, token] of Object.entries(forged())) {
      const a = await raw('/rest/v1/patient_users?select=*', { token });
      // No code is passed because two are acceptable, depending on the token; the next line checks
      // for either.
      assertRefused(a, 401);
      assert.ok(a.json!.code === 'PGRST301' || a.json!.code === 'PGRST303', `${name}: ${a.body}`);
    }
    // Expiry has to be told apart from a broken token, so its code is pinned separately.
    assert.equal((await raw('/rest/v1/patient_users?select=*', { token: forged().expired })).json!.code, 'PGRST303');
  });

  it('refuses a missing or foreign project key', async () => {
    // Uses fetch directly, because raw would add the apikey header whose absence is being tested.
    const res = await fetch(`${backend.url}/rest/v1/patient_users`);
    assert.equal(res.status, 401);
    // Same role as a real anon key, signed with another secret, so the signature is the only
    // difference tested.
    const foreign = signJwt({ role: 'anon' }, 'another-project-secret-0123456789abcdef');
    // The bearer token is still Alice's valid one, which leaves the foreign apikey as the only
    // cause for refusal. The auth route is then held to the same rule.
    assertRefused(await raw('/rest/v1/patient_users', { headers: { apikey: foreign } }), 401);
    const auth = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: foreign, Authorization: `Bearer ${alice.accessToken}` } });
    assert.equal(auth.status, 401);
  });

  it('refuses the same tokens for uploads, and stores nothing', async () => {
    // Starts with the JPEG marker bytes and is sent as image/jpeg, so that the token, not the
    // content, is what should get the upload refused.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)]);
    for (const [name, token] of Object.entries(forged())) {
      // The token's name is part of the object name, so each attempt has its own object and all of
      // them share the prefix searched for below.
      const res = await fetch(`${backend.url}/storage/v1/object/avatars/avatars/${alice.userId}-${name}.jpg`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
        body: jpeg,
      });
      // Any 4xx will do here; unlike the data routes, the exact status is not pinned.
      assert.ok(res.status >= 400 && res.status < 500, `${name}: ${res.status}`);
      assert.doesNotMatch(await res.text(), /\bat .+\.(ts|js):\d+|node_modules/);
    }
    assert.deepEqual(await backend.sql(`select name from storage.objects where name like $1`, [`avatars/${alice.userId}-%`]), []);
  });

  it('lets the service role key bypass row-level security', async () => {
    const a = await raw('/rest/v1/patient_users?select=id', { token: backend.serviceRoleKey });
    assert.equal(a.status, 200);
    // Two or more rows can only mean that the answer was not limited to a single patient's row.
    assert.ok((a.json as unknown as unknown[]).length >= 2);
  });
});

describe("another patient's rows", () => {
  // Each entry is a table, a filter for Alice's row and the column a stranger tries to change. The
  // filters are functions because the ids are known only after the before hook.
  const ownRows: [string, () => string, string][] = [
    ['patient_users', () => `user_id=eq.${alice.userId}`, 'full_name'],
    ['patient_appointments', () => `appointment_id=eq.${aliceAppt}`, 'status'],
    ['org_appointments', () => `appointment_id=eq.${aliceAppt}`, 'status'],
    ['patient_notifications', () => `user_id=eq.${alice.patientId}`, 'is_read'],
    ['e_prescriptions', () => `patient_id=eq.${alice.patientId}`, 'received'],
  ];

  for (const [table, filter, column] of ownRows) {
    it(`${table}: invisible and unchangeable for a second patient and for anon`, async () => {
      // This must come first: it proves that the filter finds a row, without which the empty
      // answers for Bob would prove nothing.
      assert.equal(((await raw(`/rest/v1/${table}?${filter()}`)).json as unknown as unknown[]).length, 1, 'alice sees her row');
      // Turns the URL filter into SQL: user_id=eq.abc becomes user_id = 'abc', the closing quote
      // coming from the template. This works only for filters with a single eq.
      const before = await backend.sql(`select * from public.${table} where ${filter().replace('=eq.', " = '")}'`);
      const bobRead = await raw(`/rest/v1/${table}?${filter()}`, { token: bob.accessToken });
      assert.equal(bobRead.status, 200);
      // Row-level security hides rows instead of raising an error, so Bob gets 200 and an empty
      // list. The anon role may instead be refused outright with 401.
      assert.deepEqual(bobRead.json, []);
      const anonRead = await raw(`/rest/v1/${table}?${filter()}`, { token: backend.anonKey });
      assert.ok(anonRead.status === 401 || (anonRead.status === 200 && anonRead.body === '[]'), anonRead.body);

      // These are JSON fragments pasted into the body below, hence the inner quotes on the two
      // strings; is_read and received take a bare true.
      const value = column === 'full_name' ? '"Mallory"' : column === 'status' ? '"cancelled"' : 'true';
      for (const token of [bob.accessToken, backend.anonKey]) {
        // return=representation makes the server list the rows it changed, so a 200 with [] means
        // that none were touched. Without it, a success would say nothing about them.
        const upd = await raw(`/rest/v1/${table}?${filter()}`, { token, method: 'PATCH', body: `{"${column}": ${value}}`, headers: { Prefer: 'return=representation' } });
        assert.ok(upd.status === 200 ? upd.body === '[]' : upd.status >= 400 && upd.status < 500, upd.body);
        const del = await raw(`/rest/v1/${table}?${filter()}`, { token, method: 'DELETE', headers: { Prefer: 'return=representation' } });
        assert.ok(del.status === 200 ? del.body === '[]' : del.status >= 400 && del.status < 500, del.body);
      }
      // Compares the whole row with the earlier copy, so a change to any column fails, not just to
      // the one in the PATCH.
      assert.deepEqual(await backend.sql(`select * from public.${table} where ${filter().replace('=eq.', " = '")}'`), before);
    });
  }

  it('a second patient cannot write rows in the name of the first', async () => {
    const c = await clientFor(backend, bob);
    // The signed-in client gets 403 for the denied insert, while the anon client below gets 401
    // for its own.
    const r = await c.from('patient_users').insert({ user_id: alice.userId, full_name: 'Mallory' });
    assert.equal(r.status, 403);
    assert.equal(r.error?.code, '42501');
    const anon = client(backend);
    const fb = await anon.from('feedbacks').insert({ writer_id: alice.userId, app_type: 'b2c', feedback: 'spoofed' });
    assert.equal(fb.status, 401);
  });
});

describe('rows every patient reads but only the holder changes', () => {
  it("users: a second patient neither sees nor changes the first one's row; anon gets nothing", async () => {
    const filter = `id=eq.${alice.userId}`;
    assert.equal(((await raw(`/rest/v1/users?${filter}`)).json as unknown as unknown[]).length, 1);
    assert.deepEqual((await raw(`/rest/v1/users?${filter}`, { token: bob.accessToken })).json, []);
    // Here the two outsiders differ: Bob may query the table and finds nothing, while anon is
    // refused for lack of privilege.
    assertRefused(await raw(`/rest/v1/users?${filter}`, { token: backend.anonKey }), 401, '42501');
    const before = await backend.sql('select * from public.users where id = $1', [alice.userId]);
    const patch = { method: 'PATCH', body: '{"avatar_url":"https://x.example/mallory.jpg"}', headers: { Prefer: 'return=representation' } };
    assert.deepEqual((await raw(`/rest/v1/users?${filter}`, { ...patch, token: bob.accessToken })).json, []);
    assertRefused(await raw(`/rest/v1/users?${filter}`, { ...patch, token: backend.anonKey }), 401, '42501');
    assert.deepEqual(await backend.sql('select * from public.users where id = $1', [alice.userId]), before);
  });

  it("appointment_seats: a second patient cannot free, take over or re-book the first one's seat", async () => {
    // Looks the seat up by the appointment from the setup; the cast to text gives an id that can
    // go straight into the URL.
    const [seat] = await backend.sql<{ id: string }>('select id::text from public.appointment_seats where appointment_id = $1', [aliceAppt]);
    const before = await backend.sql('select * from public.appointment_seats where id = $1', [seat.id]);
    const path = `/rest/v1/appointment_seats?id=eq.${seat.id}`;
    // Four ways to disturb the booking: free the seat, rebook it for Bob, swap only its
    // appointment id, and cancel it.
    const attempts = [
      { status: 'available', patient_id: null, appointment_id: null },
      { status: 'booked', patient_id: bob.patientId, appointment_id: 'APPT-31313131' },
      { appointment_id: 'APPT-31313131' },
      { status: 'cancelled', patient_id: null, appointment_id: null },
    ];
    for (const body of attempts) {
      const a = await raw(path, { token: bob.accessToken, method: 'PATCH', body: JSON.stringify(body), headers: { Prefer: 'return=representation' } });
      // Either outcome is fine, a refusal or an empty list of changed rows; the comparison after
      // the loop settles whether the seat stayed as it was.
      assert.ok(a.status === 200 ? a.body === '[]' : a.status >= 400 && a.status < 500, `${JSON.stringify(body)}: ${a.status} ${a.body}`);
      assertRefused(await raw(path, { token: backend.anonKey, method: 'PATCH', body: JSON.stringify(body) }), 401);
    }
    assertRefused(await raw(path, { token: backend.anonKey }), 401, '42501');
    assert.deepEqual(await backend.sql('select * from public.appointment_seats where id = $1', [seat.id]), before);
    // Nor can the second patient write appointment records on it.
    const c = await clientFor(backend, bob);
    const [s] = await backend.sql<{ doctor_id: string; facility_id: string; date: string; start_time: string }>(
      'select doctor_id::text, facility_id::text, date, start_time from public.appointment_seats where id = $1',
      [seat.id],
    );
    // Everything about the slot is copied from the real seat and patient_id is Bob's own, so the
    // inserts are well-formed and 42501 has to come from the seat and appointment not being his.
    const common = { patient_id: bob.patientId, doctor_id: s.doctor_id, facility_id: s.facility_id, date: s.date, time: s.start_time, status: 'booked', appointment_id: aliceAppt, appointment_seat_id: seat.id, payment_method: 'CoV' };
    assert.equal((await c.from('org_appointments').insert(common)).error?.code, '42501');
    assert.equal((await c.from('patient_appointments').insert({ ...common, cancelled: false })).error?.code, '42501');
  });

  it('feedbacks: nobody reads them back', async () => {
    // Puts a known row in place first, so that there is something to leak. Even Alice, who is
    // named as its writer, must not get it back.
    await backend.sql(`insert into public.feedbacks (writer_id, app_type, feedback) values ($1, 'b2c', 'private words')`, [alice.userId]);
    for (const token of [alice.accessToken, bob.accessToken, backend.anonKey]) {
      const a = await raw('/rest/v1/feedbacks?select=*', { token });
      assert.ok(a.status === 401 || a.status === 403, a.body);
      assert.doesNotMatch(a.body, /private words/);
    }
  });
});

describe('answers', () => {
  it('a database failure of the server itself answers its code only, no database text', async () => {
    const { fromPgError } = await import('./rest/errors');
    // Calls the error mapper directly with made-up error objects. For this internal failure only
    // the code survives; message, detail and hint are all replaced or dropped.
    const failure = fromPgError({ code: 'XX000', message: 'could not read block 7 in file "base/16384/2619"', detail: 'select * from auth.users', hint: 'x' }, false);
    assert.equal(failure.status, 500);
    assert.deepEqual(failure.body, { code: 'XX000', message: 'Internal database error', details: null, hint: null });
    // The contrast: a check violation concerns the caller's data, so it becomes a 400 and keeps
    // its message.
    const refusal = fromPgError({ code: '23514', message: 'new row violates check constraint "x"' }, false);
    assert.equal(refusal.status, 400);
    assert.equal((refusal.body as { message: string }).message, 'new row violates check constraint "x"');
  });

  it('CORS: any origin, never with credentials, on refusals too; test routes are not readable cross-origin', async () => {
    const origin = { Origin: 'https://evil.example' };
    // One or more paths under each route prefix, requested without a project key, so every answer
    // is an error. The headers must be there too, or a browser page could not read why it was
    // refused.
    for (const path of ['/rest/v1/patient_users', '/rest/v1/nope', '/auth/v1/user', '/storage/v1/object/public/avatars/none.jpg', '/api/v1/nope']) {
      const res = await fetch(`${backend.url}${path}`, { headers: origin });
      assert.ok(res.status >= 400, path);
      assert.equal(res.headers.get('access-control-allow-origin'), '*', path);
      assert.equal(res.headers.get('access-control-allow-credentials'), null, path);
    }
    // The route answers, but without an allow-origin header, so a browser keeps the code from
    // pages of other origins. The OPTIONS request below checks that a preflight does not grant it
    // either.
    const otp = await fetch(`${backend.url}/__test/otp?phone=${alice.phone}`, { headers: origin });
    assert.equal(otp.status, 200, 'the test route works for the local harness');
    assert.equal(otp.headers.get('access-control-allow-origin'), null);
    const pre = await fetch(`${backend.url}/__test/otp?phone=${alice.phone}`, { method: 'OPTIONS', headers: { ...origin, 'Access-Control-Request-Method': 'GET' } });
    assert.equal(pre.headers.get('access-control-allow-origin'), null);
  });
});

describe('server output', () => {
  it('holds no secret, password, token, SMS code or push token after a busy session', async () => {
    const pushToken = 'ExponentPushToken[security-test-0123456789]';
    const password = 'Very-Secret-Pass-77';
    // A patient of her own, because this session changes the password and uses up a refresh token.
    const carol = await backend.createPatient({ password });
    const code = await backend.lastOtp(carol.phone);
    const c = await clientFor(backend, carol);
    assert.equal((await c.from('patient_users').update({ push_token: pushToken }).eq('user_id', carol.userId)).error, null);
    const anon = client(backend);
    // The wrong password and the unknown refresh token are meant to fail; they are here for what
    // the server may print on those paths, so their results are ignored.
    await anon.auth.signInWithPassword({ phone: `+${carol.phone}`, password: 'wrong-pass-1' });
    await anon.auth.refreshSession({ refresh_token: 'not-a-real-refresh-token' });
    // A refresh hands out a new pair of tokens, and both the old and the new ones are searched for
    // below.
    const refreshed = await anon.auth.refreshSession({ refresh_token: carol.refreshToken });
    assert.equal(refreshed.error, null);
    await c.auth.updateUser({ password: 'Another-Secret-88' });
    await raw('/rest/v1/patient_users?select=*', { token: `${carol.accessToken}x` });
    // Puts the password into a query string, where printing the request URL would expose it. It
    // has only letters, digits and hyphens, so encoding leaves it unchanged and the search would
    // find it.
    await raw(`/rest/v1/patient_users?full_name=eq.${encodeURIComponent(password)}`, { token: carol.accessToken });

    const out = backend.output();
    // Guards the checks below: with empty output each of them would pass without having tested
    // anything.
    assert.match(out, /backend listening on/, 'the output was captured');
    // The SMS code is searched for with a colon and a space before it, so the same digits inside
    // some longer number do not count as a hit.
    const secrets = {
      'JWT secret': SECRET,
      'service role key': backend.serviceRoleKey,
      password,
      'new password': 'Another-Secret-88',
      'access token': carol.accessToken,
      'refreshed access token': refreshed.data.session!.access_token,
      'refresh token': carol.refreshToken,
      'rotated refresh token': refreshed.data.session!.refresh_token,
      'SMS code': `: ${code}`,
      'push token': pushToken,
    };
    // The failure message names the kind of secret, not its value, so the test report does not
    // print it.
    for (const [what, value] of Object.entries(secrets)) assert.ok(!out.includes(value), `${what} in the server output`);
    // Only the signature-less middle of a token would still identify a session: none of it either.
    assert.ok(!out.includes(carol.accessToken.split('.')[1]), 'access token claims in the server output');
  });
});
