/*
 * Checks the limits on a single read: depth and number of embeds, rows, bytes of the answer, and
 * running time. The first group asks over HTTP as one patient, against a backend started with low
 * row and byte limits. The timeout test opens its own pools on the same database, with a limit of
 * 200 ms.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { asIdentity, openPg } from './db';
import { startTestBackend, type TestBackend, type TestPatient } from './testing';

// Members and seats point at each other, so each further level multiplies the answer by the seats
// of a doctor: five levels of this made a 250 MB answer.
const loop = (levels: number): string => {
  // Built from the inside out: loop(2) goes from id to id,org_members(id) and then to
  // id,appointment_seats(id,org_members(id)). The outermost embed is always appointment_seats,
  // which fits a read of org_members.
  let inner = 'id';
  for (let i = levels; i > 0; i--) inner = `id,${i % 2 ? 'appointment_seats' : 'org_members'}(${inner})`;
  return inner;
};

let backend: TestBackend;
let alice: TestPatient;
before(async () => {
  backend = await startTestBackend({ env: { REST_MAX_ROWS: '50', REST_MAX_ANSWER_BYTES: '1000000' } });
  alice = await backend.createPatient();
});
after(() => backend?.stop());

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
    // Three levels are allowed, but limit=1 is needed: the same select over all members exceeds
    // the byte limit in a test below.
    assert.equal((await get(`org_members?select=${encodeURIComponent(loop(3))}&limit=1`)).status, 200);
    // Side by side instead of nested: each sibling repeats the product.
    const wide = await get(`org_members?select=id,${Array.from({ length: 4 }, (_, i) => `s${i}:${loop(3).slice(3)}`).join(',')}`);
    // slice(3) cuts the leading "id,", and the aliases s0 to s3 keep the four copies apart. Each
    // is only three levels deep, so depth passes, but 4 x 3 = 12 embeds exceed 10.
    assert.equal(wide.status, 400);
    assert.match(String(wide.json.details), /at most 10 embedded/);
  });

  it('answers at most the row limit at the top level, whatever limit is asked', async () => {
    // Exactly 50 rows come back only if the patient can see at least that many seats, so the test
    // data must hold enough of them.
    for (const query of ['appointment_seats?select=id', 'appointment_seats?select=id&limit=500']) {
      const r = await get(query);
      assert.equal(r.status, 200);
      assert.equal(r.json.length, 50);
    }
    assert.equal((await get('appointment_seats?select=id&limit=7')).json.length, 7);
  });

  it('refuses an answer larger than the byte limit with a PostgREST-shaped error, and keeps serving', async () => {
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
    const db = openPg(backend.databaseUrl, 1, 200);
    const who = { role: 'authenticated' as const, claims: { sub: alice.userId, role: 'authenticated' } };
    try {
      // The two paths set the timeout separately, for the session on read connections and for the
      // transaction in asIdentity, so both are tried. 57014 is Postgres's code for a cancelled
      // statement.
      for (const run of [() => db.readAs(who, 'select pg_sleep(3)', []), () => asIdentity(db, who, (tx) => tx.query('select pg_sleep(3)'))]) {
        const started = Date.now();
        await assert.rejects(run(), (err: { code?: string }) => err.code === '57014');
        assert.ok(Date.now() - started < 2000, 'cancelled, not waited out');
      }
      // A cancelled statement carries an SQL code that does not count as a lost connection, so the
      // read connection went back to its pool.
      assert.deepEqual(await db.readAs(who, 'select 1 as ok', []), [{ ok: 1 }], 'the connection is usable afterwards');
    } finally {
      // Idle read connections have no timeout and would keep the test process alive.
      await db.close();
    }
  });
});
