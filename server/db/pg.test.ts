/*
 * Runs openPg against the database of a test backend and checks that transactions and reads act as
 * their caller, that failed work leaves nothing, and that isConnectionLost sorts errors by their
 * code. Work under test goes through db, while backend.sql creates the probe objects and inspects
 * the outcome apart from any caller. The probe table and sequence are created once and shared, so
 * the expected contents depend on what earlier steps wrote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from '../testing';
import { asIdentity, type Db, isConnectionLost, openPg } from './index';

let backend: TestBackend;
let db: Db;

before(async () => {
  backend = await startTestBackend({ seed: false });
  // The by_role default stores current_user at insert time, so each row shows which role really
  // wrote it.
  await backend.sql('create table public.probe_writes (note text, by_role text default current_user)');
  await backend.sql('grant insert, select on public.probe_writes to anon, authenticated');
  // Rolling back does not undo nextval, so the sequence betrays a statement that ran even inside a
  // transaction that was later aborted.
  await backend.sql('create sequence public.probe_reads; grant usage on sequence public.probe_reads to anon, authenticated');
  db = openPg(backend.databaseUrl);
});
after(async () => {
  // The connections are closed before the server they lead to is stopped. Either may be undefined
  // if the setup failed half-way.
  await db?.close();
  await backend?.stop();
});

const alice = { role: 'authenticated' as const, claims: { sub: '00000000-0000-4000-8000-00000000000a', role: 'authenticated' } };
const notes = async () => (await backend.sql<{ note: string; by_role: string }>('select note, by_role from public.probe_writes order by note')).map((r) => `${r.note}:${r.by_role}`);

describe('request transactions on Postgres', () => {
  it('run as the caller with its claims, and leave nothing behind for the next caller', async () => {
    // anon has no sub, so a claim left over from alice would show in the second round; the third
    // checks the way back.
    for (const who of [alice, { role: 'anon' as const, claims: { role: 'anon' } as Record<string, string> }, alice]) {
      const [row] = await asIdentity(db, who, (tx) =>
        tx.query<{ user: string; claims: string; sub: string; in_tx: boolean }>(
          `select current_user as user, current_setting('request.jwt.claims', true) as claims,
                  current_setting('request.jwt.claim.sub', true) as sub, now() <> statement_timestamp() as in_tx`,
        ),
      );
      assert.equal(row.user, who.role);
      assert.deepEqual(JSON.parse(row.claims), who.claims);
      // A caller without a sub has it set to the empty string, not left unset.
      assert.equal(row.sub, who.claims.sub ?? '');
      // Postgres fixes now() when the transaction begins, while statement_timestamp() moves on
      // with later statements. Outside a transaction block the two would be equal.
      assert.equal(row.in_tx, true, 'the statement runs inside the transaction begun before it');
    }
  });

  it('undo every statement when the work fails, and run none when the role cannot be taken', async () => {
    await assert.rejects(
      asIdentity(db, alice, async (tx) => {
        // The insert itself succeeds, so its absence later proves the rollback and not a refused
        // write.
        await tx.execute(`insert into public.probe_writes (note) values ('undone')`);
        throw new Error('later step failed');
      }),
      /later step failed/,
    );
    let ran = false;
    // Setting the role fails in the start step of inTransaction, which throws before it calls fn,
    // so the flag stays false.
    await assert.rejects(
      asIdentity(db, { role: 'no_such_role' as never, claims: {} }, async (tx) => {
        ran = true;
        await tx.execute(`insert into public.probe_writes (note) values ('as postgres')`);
      }),
      /no_such_role/,
    );
    assert.equal(ran, false);
    await asIdentity(db, alice, (tx) => tx.execute(`insert into public.probe_writes (note) values ('kept')`));
    // A single row accounts for all three attempts: neither 'undone' nor 'as postgres' was stored,
    // and the later insert ran as its caller.
    assert.deepEqual(await notes(), ['kept:authenticated']);
  });
});

describe('reads on Postgres', () => {
  const bob = { role: 'authenticated' as const, claims: { sub: '00000000-0000-4000-8000-00000000000b', role: 'authenticated' } };
  const anon = { role: 'anon' as const, claims: { role: 'anon' } as Record<string, string> };
  const whoAmI = `select current_user as user, current_setting('request.jwt.claim.sub', true) as sub`;

  it('run as their caller, however callers follow each other on the connections', async () => {
    // These are 35 reads at once over at most 20 read connections, so at least 15 must reuse one,
    // often after a different caller.
    const callers = [alice, alice, bob, anon, alice, ...Array.from({ length: 30 }, (_, i) => [alice, bob, anon][i % 3])];
    const rows = await Promise.all(callers.map((who) => db.readAs<{ user: string; sub: string }>(who, whoAmI, [])));
    rows.forEach(([row], i) => assert.deepEqual(row, { user: callers[i].role, sub: callers[i].claims.sub ?? '' }, `read ${i}`));
  });

  it('run nothing when the role cannot be taken, and answer a failing statement and keep serving', async () => {
    // The statement is sent along with the setup without waiting for its answer; the aborted
    // transaction is what keeps nextval from running.
    await assert.rejects(db.readAs({ role: 'no_such_role' as never, claims: {} }, `select nextval('public.probe_reads') as n`, []), /no_such_role/);
    assert.deepEqual(await backend.sql(`select is_called from public.probe_reads`), [{ is_called: false }], 'the statement after the failed setup did not run');
    // a new caller's failing statement undoes its setup too: the next read of each caller is its own
    for (const who of [bob, alice]) await assert.rejects(db.readAs(who, 'select 1 / $1::int as n', [0]), (err: { code?: string }) => err.code === '22012');
    // A statement error carries an SQLSTATE, so the connection returns to the pool, but with no
    // caller noted. The next read on it has to send the whole setup again.
    for (const who of [alice, bob, anon]) assert.deepEqual(await db.readAs(who, whoAmI, []), [{ user: who.role, sub: who.claims.sub ?? '' }]);
  });
});

describe('telling a lost connection from a refused statement', () => {
  // The message 'x' matches no lost-connection wording, so the code alone decides each case.
  const failure = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  // EPIPE has five capitals like an SQLSTATE; were the socket codes not checked first, it would
  // count as a refused statement.
  const cases: [string, Error, boolean][] = [
    ['a broken pipe, shaped like an SQLSTATE', failure('EPIPE'), true],
    ['a reset socket', failure('ECONNRESET'), true],
    ['a terminated backend', failure('57P01'), true],
    ['a connection exception class', failure('08006'), true],
    ['a unique violation', failure('23505'), false],
    ['a permission refusal', failure('42501'), false],
  ];
  for (const [name, err, lost] of cases) it(name, () => assert.equal(isConnectionLost(err), lost));
});
