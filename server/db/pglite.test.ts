/*
 * Tests the embedded database at two levels: a whole backend started on a temporary data folder,
 * and a separate database opened by openPglite with a small table of its own. The first two tests
 * share one backend: the restart test leaves its second start running and the web test sends its
 * requests there, so their order matters. The later tests share one database whose row policy
 * reads the caller's claims, which makes a mixed-up caller visible as wrong rows.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Backend, startBackend } from '../index';
import { client } from '../test-support';
import { type Db, openPglite, type RequestIdentity } from './index';

/**
 * The web root lies inside the data folder, so one step up from it leads to the database's own
 * surroundings. All of this is written before a backend starts.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-pglite-'));
const webRoot = path.join(dataDir, 'web');
mkdirSync(path.join(webRoot, '_expo'), { recursive: true });
writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
// Placed directly above the web root: a request that climbs out would return this text, which the
// web test looks for.
writeFileSync(path.join(dataDir, 'secret.txt'), 'outside the web root');

let running: Backend | null = null;
after(async () => {
  // The backend is stopped before its folder is deleted, so that it is not still using the files.
  await running?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

// Embedded database, no test mode: what `npm run dev` runs.
const start = () => startBackend({ databaseUrl: null, dataDir, port: 0, host: '127.0.0.1', testMode: false, webRoot, smsMinInterval: 0, log: () => {} });

// Two starts on the same folder with a full stop between them; the long timeout leaves room for
// both.
it('keeps its data in the data folder across a restart', { timeout: 120_000 }, async () => {
  running = await start();
  const phone = '+919700000001';
  const first = await client(running).auth.signUp({ phone, password: 'persist-1', options: { data: { type: 'b2c-patient' } } });
  assert.equal(first.error, null);
  await running.stop();
  // Cleared so that, should the second start fail, the closing hook does not stop the same backend
  // twice.
  running = null;

  running = await start();
  const again = await client(running).auth.signUp({ phone, password: 'persist-2' });
  // The user is still there (unconfirmed, so the sign-up is taken again rather than refused).
  assert.equal(again.error, null);
  // The same id proves the stored user was found; a fresh database would have made a new one.
  assert.equal(again.data.user?.id, first.data.user?.id);
  const facilities = await (await fetch(`${running.url}/api/v1/public-facilities`)).json();
  assert.ok(Array.isArray(facilities) && facilities.length > 0, 'the seed was applied once and kept');
});

it('serves the web export with an app-route fallback, seed pictures, and no test routes', async () => {
  // Needs the backend left running by the test before; run by itself, this test would find null
  // here.
  const url = running!.url;
  const get = (p: string) => fetch(`${url}${p}`);
  assert.equal(await (await get('/_expo/app.js')).text(), 'console.log(1)');
  // No such file exists, so the app's page answers and its router can take over. A missing file
  // under _expo gets a 404 instead, so a script request is not answered with HTML.
  const deep = await get('/(patient)/search/some-facility');
  assert.equal(deep.status, 200);
  assert.match(deep.headers.get('content-type')!, /text\/html/);
  assert.equal((await get('/_expo/missing.js')).status, 404);
  // A plain '../' would be resolved by fetch before sending, whereas an encoded slash stays in the
  // path for the server to deal with. The last path climbs two levels because it starts one folder
  // deeper. Just the body is checked, so either a refusal or the app's page passes.
  for (const p of ['/..%2Fsecret.txt', '/%2e%2e/secret.txt', '/_expo/..%2F..%2Fsecret.txt']) {
    assert.doesNotMatch(await (await get(p)).text(), /outside the web root/, p);
  }
  const picture = await get('/seed-assets/dept-general.png');
  assert.equal(picture.status, 200);
  assert.equal(picture.headers.get('content-type'), 'image/png');
  // With testMode off this path is no route of its own, so the app's HTML page answers it like any
  // other unknown address.
  assert.equal((await get('/__test/otp?phone=919700000001')).headers.get('content-type')?.includes('text/html'), true);
});

describe('reads on the embedded database', () => {
  const who = (sub: string) => ({ role: 'authenticated' as const, claims: { sub, role: 'authenticated' } });
  const alice = who('00000000-0000-4000-8000-00000000000a');
  const bob = who('00000000-0000-4000-8000-00000000000b');
  const anon = { role: 'anon' as const, claims: { role: 'anon' } };
  let db: Db;
  before(async () => {
    db = await openPglite(null);
    // The policy compares owner with the sub claim, so the rows a read returns tell whose claims
    // the session holds. The inserts run as the database's owner, to whom the policy does not
    // apply.
    await db.exec(`
      create role anon nologin; create role authenticated nologin;
      create table notes (owner text, note text);
      alter table notes enable row level security;
      create policy own on notes for select using (owner = current_setting('request.jwt.claim.sub', true));
      grant select on notes to anon, authenticated;
      create sequence reads_run; grant usage on sequence reads_run to anon, authenticated;
      insert into notes values ('${alice.claims.sub}', 'a1'), ('${alice.claims.sub}', 'a2'), ('${bob.claims.sub}', 'b1');`);
  });
  after(() => db?.close());

  // The default pattern '%' matches every owner, leaving the policy alone to narrow the rows. With
  // no rows left, count gives 0 and string_agg gives null.
  const read = (w: RequestIdentity, owner = '%') =>
    db.readAs<{ n: number; body: string | null }>(w, `select count(*)::int as n, string_agg(note, ',' order by note) as body from notes where owner like $1`, [owner]);

  it('see what each caller may see, in any order, and leave the owner its own role for everything else', async () => {
    // alice comes twice in a row, then again after others, so both a repeated and a changed caller
    // are covered. The owner step falls between two readers to catch a role or claim that lingers.
    const steps: [RequestIdentity | 'owner', string | null][] = [
      [alice, 'a1,a2'],
      [alice, 'a1,a2'],
      ['owner', 'postgres'],
      [bob, 'b1'],
      [anon, null],
      [alice, 'a1,a2'],
    ];
    for (const [w, want] of steps) {
      if (w === 'owner') {
        assert.deepEqual(await db.query('select current_user as u'), [{ u: want }]);
        // nullif makes an emptied claim and one never set look alike, as either means no reader's
        // claims are visible.
        const [inTx] = await db.transaction((tx) => tx.query<{ u: string; sub: string | null }>(`select current_user as u, nullif(current_setting('request.jwt.claim.sub', true), '') as sub`));
        assert.deepEqual(inTx, { u: 'postgres', sub: null }, 'no claims of the last reader');
      } else {
        const [row] = await read(w);
        assert.equal(row.body, want);
        // The count follows from the expected text: 'a1,a2' splits into 2 notes, and null stands
        // for 0.
        assert.equal(row.n, want ? want.split(',').length : 0);
      }
    }
  });

  it('type their parameters in the database, which refuses a bad one as Postgres does', async () => {
    // The third entry is either the value expected back or the SQLSTATE of the refusal: '2' is no
    // boolean and gives 22P02, while the bytes 1 and 255 print as \x01ff.
    const cases: [sql: string, value: unknown, want: unknown][] = [
      ['select $1::boolean as v', '2', '22P02'],
      ['select $1::boolean as v', 'yes', true],
      ['select $1::boolean as v', false, false],
      ['select $1::bytea as v', 'not\\hex', '22P02'],
      ['select $1::bytea::text as v', Uint8Array.of(1, 255), '\\x01ff'],
    ];
    for (const [sql, value, want] of cases) {
      // A result and an error code are folded into one outcome, so accepted and refused values go
      // through the same comparison.
      const outcome = await db.readAs<{ v: unknown }>(anon, sql, [value]).then(([row]) => row.v, (err: { code?: string }) => err.code);
      assert.deepEqual(outcome, want, `${sql} with ${String(value)}`);
    }
  });

  it('answer a failing read with its database error and keep serving the next', async () => {
    await assert.rejects(db.readAs(alice, 'select 1 / $1::int as n', [0]), (err: { code?: string }) => err.code === '22012');
    // These ids contain no LIKE wildcards, so passing one as the pattern matches exactly that
    // owner.
    assert.deepEqual((await read(alice, alice.claims.sub))[0], { n: 2, body: 'a1,a2' });
    assert.deepEqual((await read(bob, bob.claims.sub))[0], { n: 1, body: 'b1' });
  });

  it('run nothing when the role cannot be taken, and keep their caller past the prepared statements a connection keeps', async () => {
    // As a rollback would not reset the sequence, is_called still being false shows that nextval
    // was never reached.
    await assert.rejects(db.readAs({ role: 'no_such_role' as never, claims: {} }, `select nextval('reads_run') as n`, []), /no_such_role/);
    assert.deepEqual(await db.query(`select is_called from reads_run`), [{ is_called: false }], 'the statement after the failed setup did not run');
    // a new caller whose statement fails leaves the session to whom it held: here the last reader, then the owner
    await read(bob);
    await assert.rejects(db.readAs(alice, 'select 1 / $1::int as n', [0]), (err: { code?: string }) => err.code === '22012');
    assert.deepEqual((await read(bob))[0], { n: 1, body: 'b1' });
    assert.deepEqual(await db.query('select current_user as u'), [{ u: 'postgres' }]);
    // The number is written into the SQL, so this makes 70 different statements, more than the 64
    // a connection keeps prepared. Callers alternate as well: at i = 5 alice reads 1 + 5 = 6, and
    // her own sub must come with it.
    for (let i = 0; i < 70; i++) {
      const w = i % 2 ? alice : bob;
      const [row] = await db.readAs<{ v: number; sub: string }>(w, `select $1::int + ${i} as v, current_setting('request.jwt.claim.sub', true) as sub`, [1]);
      assert.deepEqual(row, { v: i + 1, sub: w.claims.sub }, `read ${i}`);
    }
  });

  it('leave the process free while a statement runs, and keep their order and transactions whole', async () => {
    // a timer due in 20 ms fires during a half-second statement, not after it
    const started = performance.now();
    // The timer is armed before the slow statement is sent, and records when it fired rather than
    // when it was awaited.
    const ticked = new Promise<number>((resolve) => setTimeout(() => resolve(performance.now() - started), 20));
    const slow = db.query(`select pg_sleep(0.5)`);
    // queued behind the slow one and a transaction that fails half-way: each answers in turn, and nothing of the failed one stays
    const failing = db.transaction(async (tx) => {
      // This insert succeeds before the division by zero fails, so there is something to undo.
      await tx.execute(`insert into notes values ('x', 'half')`);
      await tx.query('select 1 / 0');
    });
    // Started without awaiting the two before it, so all three are pending together and their
    // order is put to the test.
    const after = read(alice, alice.claims.sub);
    // The limit is half the statement's 500 ms: well above the 20 ms due time, yet out of reach if
    // the statement had blocked the event loop.
    assert.ok((await ticked) < 250, 'the timer waited for the statement');
    await slow;
    await assert.rejects(failing, (err: { code?: string }) => err.code === '22012');
    assert.deepEqual((await after)[0], { n: 2, body: 'a1,a2' });
    // Asked as the owner, from whom the policy hides nothing, so 0 means the row is gone and not
    // just invisible.
    assert.deepEqual(await db.query(`select count(*)::int as n from notes where owner = 'x'`), [{ n: 0 }]);
  });
});
