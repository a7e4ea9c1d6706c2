/*
 * Starts test backends with low limits and sends them REST requests to check that costly reads,
 * writes and function calls are refused or cut short. The first two groups share one backend and
 * one patient, the second going straight to that backend's database. The loop at the end makes a
 * further group for each kind of database, with its own backend and tighter bounds. Refusals are
 * judged by status and error code, in places also by elapsed time, and refused writes by reading
 * the rows back. Within the last group the tests share data, so what one leaves behind is there
 * for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { asIdentity, openPg } from './db';
import { startTestBackend, type TestBackend, type TestPatient } from './testing';

// Members and seats point at each other, so each further level multiplies the answer by the seats
// of a doctor: five levels of this made a 250 MB answer.
const loop = (levels: number): string => {
  // The text is built from the inside out, ending with i = 1, so the outermost embed is
  // appointment_seats and fits a query on org_members. loop(2) gives
  // id,appointment_seats(id,org_members(id)).
  let inner = 'id';
  for (let i = levels; i > 0; i--) inner = `id,${i % 2 ? 'appointment_seats' : 'org_members'}(${inner})`;
  return inner;
};

let backend: TestBackend;
let alice: TestPatient;
before(async () => {
  // The limits are set low so that the test data is enough to pass them: 50 rows and 1,000,000
  // bytes.
  backend = await startTestBackend({ env: { REST_MAX_ROWS: '50', REST_MAX_ANSWER_BYTES: '1000000' } });
  alice = await backend.createPatient();
});
// If the start failed there is no backend, and the optional call keeps this hook from adding a
// second error.
after(() => backend?.stop());

/**
 * Reads as the patient, with her token beside the anon key. The answer is typed as both object and
 * array because errors come as an object and rows as a list.
 */
async function get(path: string) {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${alice.accessToken}` } });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> & unknown[] };
}

describe('what one read may cost', () => {
  it('refuses embeds nested deeper than the limit at once, before the database', async () => {
    const started = Date.now();
    const deep = await get(`org_members?select=${encodeURIComponent(loop(5))}`);
    assert.equal(deep.status, 400);
    assert.equal(deep.json.code, 'PGRST100');
    assert.match(String(deep.json.details), /at most 3 levels/);
    assert.ok(Date.now() - started < 2000);
    // Three levels are exactly the limit and must still pass; limit=1 keeps the answer itself
    // small.
    assert.equal((await get(`org_members?select=${encodeURIComponent(loop(3))}&limit=1`)).status, 200);
    // Side by side instead of nested: each sibling repeats the product.
    const wide = await get(`org_members?select=id,${Array.from({ length: 4 }, (_, i) => `s${i}:${loop(3).slice(3)}`).join(',')}`);
    // slice(3) cuts the leading "id," so each of the four aliases carries the three embeds of
    // loop(3). That makes 12, over the limit of 10, while none is nested deeper than 3.
    assert.equal(wide.status, 400);
    assert.match(String(wide.json.details), /at most 10 embedded/);
  });

  it('answers at most the row limit at the top level, whatever limit is asked', async () => {
    // Without a limit and with one of 500 the answer must stop at 50, so the data has to hold at
    // least 50 seats this patient can read.
    for (const query of ['appointment_seats?select=id', 'appointment_seats?select=id&limit=500']) {
      const r = await get(query);
      assert.equal(r.status, 200);
      assert.equal(r.json.length, 50);
    }
    // A limit below the maximum is kept as asked.
    assert.equal((await get('appointment_seats?select=id&limit=7')).json.length, 7);
  });

  it('refuses an answer larger than the byte limit with a PostgREST-shaped error, and keeps serving', async () => {
    // The same three levels passed the depth check above with limit=1; without it the embedded
    // rows add up past the byte limit.
    const big = await get(`org_members?select=${encodeURIComponent(loop(3))}`);
    assert.equal(big.status, 400);
    assert.deepEqual(Object.keys(big.json).sort(), ['code', 'details', 'hint', 'message']);
    assert.equal(big.json.code, '54000');
    assert.match(String(big.json.message), /larger than 1000000 bytes/);
    const small = await get('org_members?select=id&limit=1');
    assert.equal(small.status, 200);
  });
});

describe('statement time', () => {
  it('a statement running past the timeout is cancelled, on read and on transaction connections', async () => {
    // A separate handle on the backend's database, so this test has to close it itself.
    const db = openPg(backend.databaseUrl, 1, 200);
    const who = { role: 'authenticated' as const, claims: { sub: alice.userId, role: 'authenticated' } };
    try {
      // The two ways are wrapped in functions so that each statement starts after its own clock is
      // read, not both when the array is built.
      for (const run of [() => db.readAs(who, 'select pg_sleep(3)', []), () => asIdentity(db, who, (tx) => tx.query('select pg_sleep(3)'))]) {
        const started = Date.now();
        // 57014 is the Postgres code for a cancelled query. A sleep that ran to its end would take
        // 3 seconds and fail the time check below.
        await assert.rejects(run(), (err: { code?: string }) => err.code === '57014');
        assert.ok(Date.now() - started < 2000, 'cancelled, not waited out');
      }
      assert.deepEqual(await db.readAs(who, 'select 1 as ok', []), [{ ok: 1 }], 'the connection is usable afterwards');
    } finally {
      // Closed in finally so that a failed assertion does not leave the connection open.
      await db.close();
    }
  });
});

// Writes that answer rows (return=representation, function calls) hold the bounds of reads: past them
// the answer is refused in the database and the write rolled back, on either database.
for (const embedded of [false, true]) {
  describe(`what one write's answer may cost (${embedded ? 'PGlite' : 'Postgres'})`, () => {
    let writes: TestBackend;
    before(async () => {
      // The cost bound lower than its default, as the rows are fewer.
      writes = await startTestBackend({ embedded, env: { REST_MAX_ROWS: '20', REST_MAX_ANSWER_BYTES: '16384', REST_MAX_COST: '5000' } });
    });
    after(() => writes?.stop());

    // Calls with the service role key. By default the write is asked to answer its rows, as that
    // answer is what the bounds apply to; return=minimal turns it off.
    const call = async (method: string, path: string, body?: unknown, prefer = 'return=representation') => {
      const key = writes.serviceRoleKey;
      const res = await fetch(`${writes.url}/rest/v1/${path}`, {
        method,
        headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Prefer: prefer },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Read as text first, because an answer without a body, such as a 204, would make a JSON
      // parse throw.
      const text = await res.text();
      return { status: res.status, json: (text ? JSON.parse(text) : null) as Record<string, unknown> & unknown[] };
    };
    // The order by id keeps pages from overlapping, which the offsets used below rely on.
    const seats = async (query: string) => (await call('GET', `appointment_seats?select=*&order=id&${query}`)).json as Record<string, unknown>[];
    // More than an answer holds: the 21st of them is there.
    const overBound = async (query: string) => (await seats(`${query}&offset=20&limit=1`)).length === 1;

    it('refuses an answer over the row or byte bound with 400 54000 and undoes the write', async () => {
      // free ones: a booked seat's copy would name its booking twice
      const some = (await Promise.all(['limit=10', 'offset=10&limit=10', 'offset=20&limit=1'].map((page) => seats(`status=eq.available&${page}`)))).flat();
      // Pages of 10, 10 and 1 make 21 seats, one more than the 20 rows an answer may hold, so they
      // cannot come from a single read.
      assert.equal(some.length, 21);
      // Seats no booking ever named, which a delete may take.
      const spare = some.map(({ id: _id, ...s }, i) => ({ ...s, seat_number: 1000 + i, shift: 'Spare' }));
      // Sent with return=minimal, as 21 rows in the answer would be refused. The copies leave out
      // the id and take seat numbers 1000 to 1020.
      const posted = await call('POST', 'appointment_seats', spare, 'return=minimal');
      assert.equal(posted.status, 201, JSON.stringify(posted.json));
      // The members as they stand before the writes, to compare with after the refused update.
      const members = (await call('GET', 'org_members?select=id,experience&order=id')).json as { id: string; experience: string | null }[];
      // Each case pairs a write that must be refused with a read that shows the data is as before.
      const cases: { name: string; send: () => ReturnType<typeof call>; undone: () => Promise<void> }[] = [
        {
          name: 'an update over more rows than an answer holds',
          // The filter matches every seat, the 21 spare ones included, and select=id keeps the
          // rows short, so it is their number that passes the bound.
          send: () => call('PATCH', 'appointment_seats?id=not.is.null&select=id', { shift: 'Changed' }),
          undone: async () => assert.equal((await seats('shift=eq.Changed')).length, 0),
        },
        {
          name: 'a delete over more rows than an answer holds',
          // Exactly the 21 spare seats match, one over the bound. If the delete were kept, the
          // 21st would be gone and the check after it would fail.
          send: () => call('DELETE', 'appointment_seats?shift=eq.Spare&select=id'),
          undone: async () => assert.ok(await overBound('shift=eq.Spare')),
        },
        {
          name: 'an update whose embeds make the answer too large',
          send: () => call('PATCH', `org_members?id=not.is.null&select=${encodeURIComponent('id,appointment_seats(*)')}`, { experience: 'Changed' }),
          undone: async () => assert.deepEqual((await call('GET', 'org_members?select=id,experience&order=id')).json, members),
        },
        {
          name: 'an upsert over more rows than an answer holds',
          // The ids exist already, so merge-duplicates turns all 21 rows into updates of those
          // seats.
          send: () => call('POST', 'appointment_seats?on_conflict=id&select=id', some.map((s) => ({ ...s, shift: 'Changed' })), 'return=representation,resolution=merge-duplicates'),
          undone: async () => assert.equal((await seats('shift=eq.Changed')).length, 0),
        },
        {
          name: 'an upsert whose embeds make the answer too large',
          // Five rows are well under the row bound, so here it is the embedded doctors and their
          // seats that make the answer too large.
          send: () =>
            call('POST', `appointment_seats?on_conflict=id&select=${encodeURIComponent('*,org_members(*,appointment_seats(*))')}`, some.slice(0, 5).map((s) => ({ ...s, shift: 'Changed' })), 'return=representation,resolution=merge-duplicates'),
          undone: async () => assert.equal((await seats('shift=eq.Changed')).length, 0),
        },
      ];
      // One after another, not in parallel: the cases write the same seats with the same value
      // "Changed", so a write that was kept must show in its own check.
      for (const c of cases) {
        const r = await c.send();
        assert.equal(r.status, 400, `${c.name}: ${JSON.stringify(r.json)}`);
        assert.equal(r.json.code, '54000', c.name);
        assert.deepEqual(Object.keys(r.json).sort(), ['code', 'details', 'hint', 'message'], c.name);
        await c.undone();
      }
      // Within the bounds a write answers its rows as before, and without an answer it has none to bound.
      const one = await call('PATCH', `appointment_seats?id=eq.${some[0].id as string}&select=id,shift`, { shift: 'Changed' });
      assert.equal(one.status, 200);
      assert.deepEqual(one.json, [{ id: some[0].id, shift: 'Changed' }]);
      // This changes every seat for good, so it has to come after the cases above, which expect no
      // seat with "Changed".
      const many = await call('PATCH', 'appointment_seats?id=not.is.null', { shift: 'Changed' }, 'return=minimal');
      assert.equal(many.status, 204);
      // A 21st changed seat shows the write went past the row bound and was kept.
      assert.ok(await overBound('shift=eq.Changed'));
    });

    it('refuses, before it runs, a request the planner expects to cost more than the bound', async () => {
      // Every seat with its facility, all of that facility's seats and their doctors, three times over.
      const wide = ['id', ...[0, 1, 2].map((i) => `e${i}:org_public_facilities(*,appointment_seats(id,org_members(*)))`)].join(',');
      for (const [method, path] of [
        ['GET', `appointment_seats?select=${encodeURIComponent(wide)}`],
        ['PATCH', `appointment_seats?id=not.is.null&select=${encodeURIComponent(wide)}`],
      ]) {
        const started = Date.now();
        // Only the PATCH has a body. Its "Costly" value appears nowhere else, so the later search
        // for it finds nothing but a write that went through.
        const r = await call(method, path, method === 'PATCH' ? { shift: 'Costly' } : undefined);
        assert.equal(r.status, 400, `${method}: ${JSON.stringify(r.json)}`);
        assert.equal(r.json.code, '54000');
        // The code 54000 is shared with the row and byte refusals; the message shows that it was
        // the cost bound of 5000 that refused.
        assert.match(String(r.json.message), /would cost more than/);
        assert.ok(Date.now() - started < 1000, `${method} refused at once, not run`);
      }
      assert.equal((await seats('shift=eq.Costly')).length, 0);
      // The app's own wide read is far within it.
      const doctors = await call('GET', `facility_doctors?select=${encodeURIComponent('*,doctor:org_member_id(*,user:user_id(*),department:department_id(*))')}`);
      // Guards the other side of the bound: a cost limit that also caught this read would break
      // normal use.
      assert.equal(doctors.status, 200);
    });

    // For Postgres `embedded` is false and so is skip, and the test runs; for PGlite the
    // expression yields the text, which node:test takes as the reason to skip.
    it('bounds what a function call answers: rows as a read, bytes refused', { skip: embedded && 'functions are made through SQL, which the embedded backend does not offer tests' }, async () => {
      // long_text passes the 16,384 bytes with one value of 20,000 characters, long_rows with ten
      // rows of 2,000 that would each fit alone. The grant is needed because the calls come in as
      // service_role.
      await writes.sql(`
        create function public.many_numbers() returns setof int language sql as $$ select generate_series(1, 30) $$;
        create function public.long_text() returns text language sql as $$ select repeat('x', 20000) $$;
        create function public.long_rows() returns setof text language sql as $$ select repeat('x', 2000) from generate_series(1, 10) $$;
        create function public.past_the_database() returns text language plpgsql as $$ begin raise exception 'out of memory' using errcode = '54000'; end $$;
        grant execute on function public.many_numbers(), public.long_text(), public.long_rows(), public.past_the_database() to service_role;`);
      const numbers = await call('POST', 'rpc/many_numbers', {});
      assert.equal(numbers.status, 200);
      // The function yields 30 numbers and the answer stops at 20 with status 200: too many rows
      // are cut here, not refused as for a table write.
      assert.deepEqual(numbers.json, Array.from({ length: 20 }, (_, i) => i + 1));
      // The last as the database refuses an answer past its own limits (a string over 1 GB).
      for (const name of ['long_text', 'long_rows', 'past_the_database']) {
        // A function can be called either way, so both must be bounded; the GET goes without a
        // body.
        for (const method of ['POST', 'GET']) {
          const r = await call(method, `rpc/${name}`, method === 'POST' ? {} : undefined);
          assert.equal(r.status, 400, `${method} ${name}`);
          assert.equal(r.json.code, '54000');
        }
      }
    });
  });
}
