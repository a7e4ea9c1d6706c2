// Faults a running app meets: the backend going away in the middle of a registration, the database
// dropping its connections,
// access tokens running out mid-session, refresh tokens revoked elsewhere.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { appointmentId, book, client, clientFor, freeSeat, noRealtime, type SeatRow } from './test-support';
import { TcpGate } from '../test/faultProxy';
import { projectKey } from './jwt';
import { startTestBackend, type TestBackend, type TestPatient } from './testing';

/**
 * The first suite starts its backend with this hold time and works out its own wait from it, so
 * changing the value here keeps the two in step.
 */
const HOLD_SECONDS = 2;

/** A whole booking in one call, as the app makes it. */
async function bookSeat(c: SupabaseClient, patientId: string, seat: SeatRow & { department_id: string | null }) {
  // `book` hands a refusal back as a value; it is turned into a rejection here, so a caller that
  // just awaits cannot carry on without a booking, and the stop-signal cases can catch it as their
  // `err`.
  const { apptId, error } = await book(c, patientId, seat);
  if (error) throw new Error(`booking refused: ${error.message}`);
  return apptId;
}

/** A free seat with what a booking of it names. */
async function bookableSeat(backend: TestBackend, offset: number) {
  // The sort ends in the seat's id, so the order is total and an offset names one definite seat
  // for as long as the set of free seats stays the same. Seats booked meanwhile drop out of the
  // count, which shifts the seats behind them. The inner join leaves out seats whose doctor has no
  // row in `org_members`.
  const [seat] = await backend.sql<SeatRow & { department_id: string | null }>(
    `select s.id::text, s.doctor_id::text, s.facility_id::text, m.department_id::text, s.date, s.start_time
     from public.appointment_seats s join public.org_members m on m.id = s.doctor_id
     where s.status = 'available' order by s.date desc, s.start_time, s.seat_number, s.id offset $1 limit 1`,
    [offset],
  );
  // With an offset past the last free seat there is no row, and this answers undefined despite its
  // type; the caller then fails where it first reads the seat.
  return seat;
}

/**
 * Reads the seat together with both records of its booking, the organisation's and the patient's,
 * in a single statement, so the three are seen at one moment. Cancelled appointments are not
 * counted: a seat booked once shows `org: 1, own: 1`. The counts are cast to int so that they can
 * be compared with plain numbers.
 */
async function seatState(backend: TestBackend, seatId: string) {
  const [row] = await backend.sql<{ status: string; patient_id: string | null; org: number; own: number }>(
    `select s.status, s.patient_id::text,
       (select count(*)::int from public.org_appointments o where o.appointment_seat_id = s.id and o.status <> 'cancelled') as org,
       (select count(*)::int from public.patient_appointments p where p.appointment_seat_id = s.id and not p.cancelled) as own
     from public.appointment_seats s where s.id = $1`,
    [seatId],
  );
  return row;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the backend stops in the middle and comes back', () => {
  let backend: TestBackend;
  // Shared by the tests of this suite and only ever raised, so that each call of `nextSeat` asks
  // for another offset.
  let seatOffset = 0;
  before(async () => {
    backend = await startTestBackend({ env: { BOOKING_HOLD_SECONDS: String(HOLD_SECONDS) } });
  });
  after(() => backend?.stop());

  const nextSeat = async () => {
    // The old value is multiplied and then raised: the first call asks for offset 0, the second
    // for 7, the third for 14.
    return bookableSeat(backend, seatOffset++ * 7);
  };

  it('booking: a finished booking is never released by the lapse of holds', { timeout: 30_000 }, async () => {
    const patient = await backend.createPatient();
    const seat = await nextSeat();
    await bookSeat(await clientFor(backend, patient), patient.patientId!, seat);
    // With a hold of 2 seconds this waits 3500 ms, so a hold that still stood on the seat would
    // have had a second and a half to lapse.
    await sleep(HOLD_SECONDS * 1000 + 1500);
    // Comparing the whole row catches a half-released booking too, such as a seat set free while
    // one of the two appointment records remains.
    assert.deepEqual(await seatState(backend, seat.id), { status: 'booked', patient_id: patient.patientId, org: 1, own: 1 });
  });

  it('registration: a crash after the patient row leaves one row; the retry completes it', { timeout: 60_000 }, async () => {
    const patient = await backend.createPatient({ fullName: null });
    const c = await clientFor(backend, patient);
    // What the registration screen writes, one step after another.
    const register = async (name: string, crashAfterRow: boolean) => {
      // This look-up is what makes a second run possible: the row left by the first run is found,
      // and the name is updated instead of a second row being inserted.
      const existing = await c.from('patient_users').select('*,user:user_id(*)').eq('user_id', patient.userId).limit(1);
      if (existing.error) throw new Error(existing.error.message);
      const row = existing.data.length
        ? await c.from('patient_users').update({ full_name: name }).eq('user_id', patient.userId)
        : await c.from('patient_users').insert({ user_id: patient.userId, full_name: name });
      // The row's write has been answered by now, so it is committed, while the number, the date
      // of birth and the account's metadata are still to come.
      if (crashAfterRow) await backend.kill();
      // The client library reports a failed request in its result and does not throw, so with the
      // backend gone this update and the next one pass silently with their `error` set. The run is
      // rejected only by the check on `meta.error` further down.
      const number = await c.from('patient_users').update({ number: patient.phone }).eq('user_id', patient.userId);
      const dob = await c.from('patient_users').update({ dob: '05/03/1990' }).eq('user_id', patient.userId);
      const meta = await c.auth.updateUser({ data: { register_user: true } });
      if (meta.error) throw new Error(meta.error.message);
      return [row, number, dob];
    };
    await assert.rejects(register('Asha', true));
    await backend.restart();
    // The first result is skipped because the rows read below show whether the name was written.
    const [, number, dob] = await register('Asha Rao', false);
    assert.equal(number.error, null);
    assert.equal(dob.error, null);
    const rows = await backend.sql('select full_name, number, dob from public.patient_users where user_id = $1', [patient.userId]);
    // Exactly one row, with the second run's name: 'Asha' from the crashed run was overwritten by
    // 'Asha Rao'. A retry that inserted again would show two rows here.
    assert.deepEqual(rows, [{ full_name: 'Asha Rao', number: patient.phone, dob: '05/03/1990' }]);
    const [meta] = await backend.sql<{ m: Record<string, unknown> }>('select raw_user_meta_data as m from auth.users where id = $1', [patient.userId]);
    assert.equal(meta.m.register_user, true);
  });

  it('sign-up: a code sent before a restart still signs the user in after it', { timeout: 30_000 }, async () => {
    // The last eight digits come from the clock, so repeated runs use different numbers. Padding
    // keeps the length fixed: a remainder of 12345 becomes 00012345.
    const phone = `+9197${String(Date.now() % 1e8).padStart(8, '0')}`;
    const c = client(backend);
    assert.equal((await c.auth.signUp({ phone, password: 'restart-1', options: { data: { type: 'b2c-patient', register_user: false } } })).error, null);
    // The code is fetched while the first backend still runs. It can be accepted after the restart
    // only if the pending sign-up was stored outside that process's memory.
    const code = await backend.lastOtp(phone);
    await backend.kill();
    await backend.restart();
    const v = await c.auth.verifyOtp({ phone, token: code, type: 'sms' });
    assert.equal(v.error, null);
    assert.ok(v.data.session?.access_token);
  });

  it('a request while the backend is down fails as an error answer, not a throw', { timeout: 30_000 }, async () => {
    const patient = await backend.createPatient();
    const c = await clientFor(backend, patient);
    await backend.kill();
    const r = await c.from('patient_appointments').select('*').eq('patient_id', patient.patientId!);
    assert.ok(r.error, 'an error answer');
    assert.equal(r.data, null);
    // The same client is used again afterwards, which shows that the failed request left it
    // usable.
    await backend.restart();
    assert.equal((await c.from('patient_appointments').select('*').eq('patient_id', patient.patientId!)).error, null);
  });
});

describe('the database drops its connections under load', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(() => backend?.stop());

  it('every request of the wave is answered (done, or 503 in the data API shape), and the next ones work', { timeout: 60_000 }, async () => {
    const patient = await backend.createPatient();
    const c = await clientFor(backend, patient);
    // The library's query builders send nothing until they are awaited or given a `then`. The
    // `then` here therefore does two jobs: it starts all 200 requests now, before the pause, and
    // keeps only the status and code that the check needs.
    const wave = Array.from({ length: 200 }, (_, i) =>
      c.from('patient_users').update({ address: `street ${i}` }).eq('id', patient.patientId!).then((r) => ({ status: r.status, code: r.error?.code })),
    );
    // A short pause lets part of the wave reach the database, so that the connections are cut
    // while statements are under way.
    await sleep(20);
    // Ends the other client connections to this database, idle ones included. Its own is left out
    // by `pg_backend_pid()`, since otherwise the statement would cut itself off before answering.
    await backend.sql(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
    );
    const answers = await Promise.all(wave);
    // An update that returns no rows answers 204. What is kept here is anything else but a 503
    // with the code `PGRST000`, and comparing that list with an empty one prints the odd answers
    // when the test fails.
    const unexpected = answers.filter((a) => a.status !== 204 && !(a.status === 503 && a.code === 'PGRST000'));
    assert.deepEqual(unexpected, [], 'no request dropped or failed otherwise');
    // Without this, a backend that answered 503 to all 200 requests would pass the check above.
    assert.ok(answers.some((a) => a.status === 204), 'the wave went on after the connections were lost');
    const again = await c.from('patient_users').select('address').eq('id', patient.patientId!).single();
    assert.equal(again.error, null);
    assert.equal((await fetch(`${backend.url}/health`)).status, 200);
  });
});

describe('a client that hangs up on a request waiting for a lock', () => {
  let backend: TestBackend;
  let patient: TestPatient;
  before(async () => {
    backend = await startTestBackend();
    patient = await backend.createPatient();
  });
  after(() => backend?.stop());

  // The test fills this many slots with waiting requests, so the request sent after the hang-up
  // gets its turn only if the abandoned ones have given theirs back.
  const SLOTS = 3; // a client's running requests (CLIENT_MAX_RUNNING)
  // A function, because the key and the token exist only once the `before` hook has run.
  const headers = () => ({ apikey: backend.anonKey, authorization: `Bearer ${patient.accessToken}`, 'content-type': 'application/json' });
  // Statements of this backend's database still running (the test's own lock holder is idle in its transaction).
  const running = async () =>
    (await backend.sql<{ n: number }>(`select count(*)::int as n from pg_stat_activity where datname = current_database() and state = 'active' and pid <> pg_backend_pid()`))[0].n;
  // The condition is asked before the deadline is looked at, so it is tried at least once, and a
  // slow check that succeeds late still counts. `assert.fail` throws, which is what ends the loop
  // on a timeout.
  const waitFor = async (what: string, ok: () => Promise<boolean>, withinMs: number) => {
    const deadline = Date.now() + withinMs;
    while (!(await ok())) {
      if (Date.now() > deadline) assert.fail(`${what} within ${withinMs} ms`);
      await sleep(25);
    }
  };

  // The list is built while the suite is being declared, before `backend` and `patient` are set.
  // Locks and calls are therefore functions, run inside the test.
  const cases: { name: string; lock: () => string; call: () => Promise<{ path: string; method: string; body?: unknown }> }[] = [
    {
      name: 'a read',
      // A plain select is not held up by row locks; only an access exclusive lock on the table
      // makes it wait.
      lock: () => 'lock table public.org_public_facilities in access exclusive mode',
      call: async () => ({ path: 'org_public_facilities?select=id', method: 'GET' }),
    },
    {
      name: 'a write',
      // The row lock is enough here, since an update of the same row has to wait for it.
      lock: () => `select 1 from public.patient_users where id = '${patient.patientId}' for update`,
      call: async () => ({ path: `patient_users?id=eq.${patient.patientId}`, method: 'PATCH', body: { address: 'never written' } }),
    },
    {
      name: 'an rpc call',
      lock: () => `select 1 from public.patient_users where id = '${patient.patientId}' for update`,
      call: async () => {
        // Nothing can be booked while the lock is held, so the calls of one round all get the same
        // free seat at offset 0. That does no harm, as none of these bookings is meant to
        // complete.
        const seat = await bookableSeat(backend, 0);
        const args = { seat: seat.id, patient: patient.patientId, doctor: seat.doctor_id, facility: seat.facility_id, department: seat.department_id, on_date: seat.date, at_time: seat.start_time, payment: 'CoV' };
        return { path: 'rpc/book_appointment', method: 'POST', body: { booking_id: appointmentId(), ...args } };
      },
    },
  ];
  for (const { name, lock, call } of cases) {
    it(`${name}: its statement is cancelled at once, and the client's next request is answered while the lock is held`, { timeout: 30_000 }, async () => {
      // A connection of the test's own, straight to the database, so the lock does not depend on
      // the backend and lasts until the rollback below.
      const holder = new pg.Client({ connectionString: backend.databaseUrl });
      await holder.connect();
      try {
        await holder.query('begin');
        await holder.query(lock());
        const aborts = await Promise.all(
          Array.from({ length: SLOTS }, async () => {
            const { path, method, body } = await call();
            const abort = new AbortController();
            // The catch is attached at once because the abort makes the fetch reject: the request
            // then settles as null, and waiting for all of them after the abort does not throw.
            // The body stays undefined for the GET, which may not carry one.
            const request = fetch(`${backend.url}/rest/v1/${path}`, { method, headers: headers(), body: body === undefined ? undefined : JSON.stringify(body), signal: abort.signal }).catch(() => null);
            // The request is returned inside an object on purpose. Returned bare, its promise
            // would be awaited by `Promise.all`, which would then wait for answers that the lock
            // is holding back.
            return { abort, request };
          }),
        );
        // The hang-up must come only after all three statements are running in the database.
        // Aborting earlier could hit a request that has not sent its statement yet, and nothing
        // would be shown about cancelling one.
        await waitFor(`every one of the ${SLOTS} requests waiting on the lock`, async () => (await running()) === SLOTS, 10_000);
        for (const a of aborts) a.abort.abort();
        await Promise.all(aborts.map((a) => a.request));
        const hungUp = Date.now();
        // The lock is still held at this point, so the statements cannot have ended by getting it;
        // they must have been cancelled.
        await waitFor('no statement left running', async () => (await running()) === 0, 1_000);
        const cancelledIn = Date.now() - hungUp;

        const started = Date.now();
        // This plain select by id is not blocked by any of the three locks: two are row locks, and
        // the third is on another table. What it could still wait for is a free slot of the
        // client's.
        const next = await fetch(`${backend.url}/rest/v1/patient_users?select=id&id=eq.${patient.patientId}`, { headers: headers() });
        assert.equal(next.status, 200);
        assert.deepEqual(await next.json(), [{ id: patient.patientId }]);
        assert.ok(Date.now() - started < 2_000, `the next request waited ${Date.now() - started} ms (statements cancelled ${cancelledIn} ms after the hang-up)`);
      } finally {
        // Runs after a failed assertion too, so that the lock is not left standing for the next
        // case, which uses the same backend and patient.
        await holder.query('rollback');
        await holder.end();
      }
      // Nothing was written behind the client's back, and the cancellations were no failures.
      const [row] = await backend.sql<{ address: string | null; booked: number }>(
        `select address, (select count(*)::int from public.patient_appointments a where a.patient_id = p.id) as booked from public.patient_users p where id = $1`,
        [patient.patientId],
      );
      // The lock is gone by now, so a statement that had been left waiting would have been free to
      // go on and write.
      assert.notEqual(row.address, 'never written');
      assert.equal(row.booked, 0);
      assert.doesNotMatch(backend.output(), /database error|unexpected error/);
    });
  }
});

/** A port nothing listens on (for now). */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The number has to be read before the server closes,
  // since a closed server has no address.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A request of each route that needs the database, anon. */
const DATA_ROUTES = [
  { path: '/rest/v1/org_public_facilities?select=id', method: 'GET' },
  { path: '/auth/v1/token?grant_type=password', method: 'POST', body: { phone: '+919700000001', password: 'not-the-password' } },
  { path: '/storage/v1/object/public/avatars/nobody.png', method: 'GET' },
  { path: '/api/v1/public-facilities', method: 'GET' },
];

/** Each route answers 503 saying the service is unavailable, in its own error form. */
async function assertUnavailable(url: string, anonKey: string) {
  for (const r of DATA_ROUTES) {
    const res = await fetch(`${url}${r.path}`, {
      method: r.method,
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}`, 'Content-Type': 'application/json' },
      body: r.body ? JSON.stringify(r.body) : undefined,
    });
    // The body is read before the status is checked, so that a wrong status is reported along with
    // what the route said.
    const body = (await res.json()) as Record<string, unknown>;
    assert.equal(res.status, 503, `${r.path}: ${JSON.stringify(body)}`);
    // Each branch checks the error shape of its own API and then, as the last part of a comma
    // expression, yields the message, which the auth API calls `msg` and the others `message`. The
    // types differ too: auth must give 503 as a number, storage as the text '503'. For the data
    // API the sorted keys must match exactly, so an extra field fails as well.
    const said = r.path.startsWith('/rest/v1')
      ? (assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']), assert.equal(body.code, 'PGRST000'), body.message)
      : r.path.startsWith('/auth/v1')
        ? (assert.deepEqual([body.code, body.error_code], [503, 'service_unavailable']), body.msg)
        : r.path.startsWith('/storage/v1')
          ? (assert.deepEqual([body.statusCode, body.error], ['503', 'service_unavailable']), body.message)
          : (assert.equal(body.error, 'unavailable'), body.message);
    assert.match(String(said), /unavailable|connection/i, r.path);
    // Guards against a route that has the right status and shape but words the outage as a fault
    // of its own.
    assert.doesNotMatch(JSON.stringify(body), /unexpected|internal|failed to answer/i, r.path);
  }
}

describe('a backend started while its database is down', () => {
  const cluster = new URL(process.env.DATABASE_URL ?? 'postgres://127.0.0.1:5432/postgres');
  // The gate needs host and port apart. A URL that names no port gives an empty string, which
  // falls back to 5432. Unlike in the next suite, the gate is not started before the backend.
  const gate = new TcpGate({ host: cluster.hostname, port: Number(cluster.port || 5432) });
  let backend: TestBackend | undefined;
  after(async () => {
    await backend?.stop();
    await gate.stop();
  });

  it('waits for it, answering 503 in each route’s form meanwhile, and serves once it is there', { timeout: 90_000 }, async () => {
    // Both ports are settled beforehand: the backend is pointed at a database port where nothing
    // listens yet, and its own port must be known because it is called before `startTestBackend`
    // has answered.
    const [databasePort, port] = [await freePort(), await freePort()];
    // With the secret chosen here, the anon key can be made at once, without waiting for the
    // backend to report one.
    const secret = randomBytes(32).toString('hex');
    const anonKey = projectKey('anon', secret);
    // Deliberately not awaited, since the start is expected to finish only after the gate opens.
    // Only host and port of the database URL are replaced; user, password and database name stay
    // as they were.
    const starting = startTestBackend({ port, env: { JWT_SECRET: secret }, serverDatabaseUrl: (u) => Object.assign(new URL(u), { hostname: '127.0.0.1', port: String(databasePort) }).toString() });
    let failed: unknown = null;
    // Keeps a failed start from becoming an unhandled rejection and records it, so that the loop
    // below can report the real cause instead of running into its limit.
    starting.catch((err) => (failed = err));
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      if (failed) throw failed;
      try {
        // Any answer will do, whatever its status: the point is that the port accepts requests. A
        // refused connection throws, and the loop tries again every 100 ms, up to 300 times.
        await fetch(`${url}/health`);
        break;
      } catch {
        assert.ok(i < 300, 'the backend listens while it waits');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    await assertUnavailable(url, anonKey);
    // Still waiting, not gone, a while later.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(failed, null);
    await assertUnavailable(url, anonKey);
    // From here on something listens on the port the backend was given, and the pending start can
    // complete.
    await gate.start(databasePort);
    backend = await starting;
    const res = await fetch(`${backend.url}/api/v1/public-facilities`);
    assert.equal(res.status, 200, await res.text());
    assert.match(backend.output(), /waiting for the database/);
  });
});

describe('the database away for a while', () => {
  const cluster = new URL(process.env.DATABASE_URL ?? 'postgres://127.0.0.1:5432/postgres');
  const gate = new TcpGate({ host: cluster.hostname, port: Number(cluster.port || 5432) });
  let backend: TestBackend;
  before(async () => {
    // The gate comes first because the backend reaches its database through it; the `after` hook
    // stops them in the opposite order.
    await gate.start();
    backend = await startTestBackend({ serverDatabaseUrl: gate.route });
  });
  after(async () => {
    await backend?.stop();
    await gate.stop();
  });

  it('answers 503 in the data API shape, which the client library retries for reads, and serves again once it is back', { timeout: 60_000 }, async () => {
    const patient = await backend.createPatient();
    const c = await clientFor(backend, patient);
    gate.cut(2500);
    // Sent right after the cut. The write's 503 reaches the caller as it is, whereas the read
    // below is tried again by the library.
    const write = await c.from('patient_users').update({ address: 'while away' }).eq('id', patient.patientId!);
    assert.deepEqual([write.status, write.error?.code], [503, 'PGRST000']);
    // supabase-js tries a read again after a 503, by which time the database is back
    const started = Date.now();
    const read = await c.from('patient_users').select('id').eq('id', patient.patientId!);
    assert.equal(read.error, null);
    // The lower bound tells a retried read from one answered at once, which would mean that the
    // database was already back and would prove nothing about retrying.
    assert.ok(Date.now() - started >= 900, 'the read was answered after a retry');
    const again = await c.from('patient_users').update({ address: 'back' }).eq('id', patient.patientId!);
    assert.equal(again.status, 204);
  });

  it('says the service is unavailable in each route’s error form, not as a failure of its own', { timeout: 60_000 }, async () => {
    gate.cut(3000);
    await assertUnavailable(backend.url, backend.anonKey);
    // The wait starts only after the route checks and is as long as the number given to the cut,
    // so the last request comes after the outage.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    assert.equal((await fetch(`${backend.url}/api/v1/public-facilities`)).status, 200);
  });
});

describe('a stop signal while a booking is in flight', () => {
  // The booking waits on a lock held here, so it is in flight when the signal comes.
  const cases = [
    { grace: 5, lockMs: 500, label: 'it finishes within the grace: answered and kept' },
    { grace: 1, lockMs: 2500, label: 'it outlasts the grace: cut, and rolled back' },
  ];
  for (const { grace, lockMs, label } of cases) {
    it(label, { timeout: 60_000 }, async () => {
      const backend = await startTestBackend({ env: { STOP_GRACE_SECONDS: String(grace) } });
      // Connected directly to the database, so the lock and the final look at the table do not
      // depend on the backend that is being stopped.
      const lock = new pg.Client({ connectionString: backend.databaseUrl });
      try {
        const patient = await backend.createPatient();
        const c = await clientFor(backend, patient);
        const seat = { ...(await freeSeat(backend, 11)), department_id: null };
        await lock.connect();
        await lock.query('begin');
        await lock.query('select 1 from public.patient_users where id = $1 for update', [patient.patientId]);
        // Both outcomes are turned into plain values, so a booking that fails while the test is
        // busy elsewhere is no unhandled rejection. The key, `id` or `err`, later tells which one
        // it was.
        const booking = bookSeat(c, patient.patientId!, seat).then(
          (id) => ({ id }),
          (err: Error) => ({ err }),
        );
        await sleep(300);
        // Not awaited yet: the health check and the booking's answer have to be observed while the
        // stop is still under way.
        const stopped = backend.kill('SIGTERM');
        // Gives the signal time to take effect. The lock's timer starts after this pause, so the
        // lock goes about 700 ms after the signal in the first case, well within its 5 seconds,
        // and about 2700 ms after it in the second, past its single second.
        await sleep(200);
        await assert.rejects(fetch(`${backend.url}/health`), 'no new connection is taken once stopping');
        // A cut booking's statement is cancelled, so the stop can be over (and the lock ended) before this.
        setTimeout(() => void lock.query('commit').catch(() => undefined), lockMs);
        const answer = await booking;
        await stopped;
        // In the cut case the lock's transaction may still be open here. At the default isolation
        // level each statement sees what has been committed so far, so a booking that did get
        // through would show up anyway.
        const rows = await lock.query('select appointment_id from public.patient_appointments where patient_id = $1', [patient.patientId]);
        // 500 is below 5 × 1000, so the first case must have its answer and its row; 2500 is not
        // below 1 × 1000, so the second must have neither.
        if (lockMs < grace * 1000) {
          assert.ok('id' in answer, `answered: ${JSON.stringify(answer)}`);
          assert.deepEqual(rows.rows, [{ appointment_id: answer.id }]);
        } else {
          assert.ok('err' in answer, 'the request was cut');
          assert.deepEqual(rows.rows, [], 'nothing committed that the patient was not told');
        }
      } finally {
        // The connection may already be lost, and an error from closing it must not hide the
        // test's own result or keep the backend from being stopped.
        await lock.end().catch(() => undefined);
        await backend.stop();
      }
    });
  }
});

describe('sessions over time', () => {
  let backend: TestBackend;
  before(async () => {
    // Three seconds is short enough to sit out, and the pauses in the tests below are measured
    // against it.
    backend = await startTestBackend({ env: { ACCESS_TOKEN_TTL_SECONDS: '3' } });
  });
  after(() => backend?.stop());

  /** A client like the app's: the session kept in its own store, refreshed on its own. */
  function appClient() {
    // The store and the event list live outside the client, so a test can look at what was saved
    // and at each change of session that was announced.
    const store = new Map<string, string>();
    const events: AuthChangeEvent[] = [];
    const c = createClient(backend.url, backend.anonKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), removeItem: (k) => void store.delete(k) },
      },
      realtime: noRealtime,
    });
    c.auth.onAuthStateChange((event) => events.push(event));
    return { c, events, store };
  }

  async function signedIn(patient: TestPatient) {
    const app = appClient();
    const r = await app.c.auth.signInWithPassword({ phone: `+${patient.phone}`, password: patient.password });
    assert.equal(r.error, null);
    // The session as it was at sign-in, kept so that later tokens can be compared with it.
    return { ...app, first: r.data.session! };
  }

  it('an access token that runs out mid-session is refreshed without a failed request', { timeout: 30_000 }, async () => {
    const patient = await backend.createPatient();
    const app = await signedIn(patient);
    try {
      // Eight rounds with a second's pause outlast a three-second token at least twice. The set
      // holds distinct tokens only, so two entries mean that the token was replaced at least once.
      const seen = new Set<string>();
      for (let i = 0; i < 8; i++) {
        const r = await app.c.from('patient_users').select('full_name').eq('user_id', patient.userId).single();
        assert.equal(r.error, null, `request ${i}: ${r.error?.message}`);
        assert.equal(r.data?.full_name, 'Test Patient');
        seen.add((await app.c.auth.getSession()).data.session!.access_token);
        await sleep(1000);
      }
      assert.ok(seen.size >= 2, 'the access token was replaced while the session went on');
      assert.ok(app.events.includes('TOKEN_REFRESHED'));
      assert.ok(!app.events.includes('SIGNED_OUT'));
      const session = (await app.c.auth.getSession()).data.session!;
      assert.equal(session.user.id, patient.userId);
      assert.notEqual(session.refresh_token, app.first.refresh_token, 'the refresh token was rotated');
    } finally {
      // The library's refresh timer would otherwise go on after the test is over.
      await app.c.auth.stopAutoRefresh();
    }
  });

  it('many requests at once on an expired access token: one refresh, all answered', { timeout: 30_000 }, async () => {
    const patient = await backend.createPatient();
    const app = await signedIn(patient);
    try {
      // Half a second past the token's three, so all twelve requests start with an expired one.
      await sleep(3500);
      const answers = await Promise.all(Array.from({ length: 12 }, () => app.c.from('patient_users').select('id').eq('user_id', patient.userId)));
      for (const r of answers) assert.equal(r.error, null, r.error?.message);
      assert.ok(answers.every((r) => r.data?.length === 1));
      // The middle part of the access token is its claims, encoded in base64url. The `session_id`
      // there limits the count below to this one sign-in.
      const sessionId = (JSON.parse(Buffer.from(app.first.access_token.split('.')[1], 'base64url').toString()) as { session_id: string }).session_id;
      const tokens = await backend.sql<{ n: number; live: number }>(
        'select count(*)::int as n, count(*) filter (where not revoked)::int as live from auth.refresh_tokens where session_id = $1',
        [sessionId],
      );
      // One row is the sign-in's token, now revoked, and the other is its replacement. A separate
      // refresh for each request would leave more rows.
      assert.deepEqual(tokens, [{ n: 2, live: 1 }], 'the session was refreshed once for all of them');
    } finally {
      await app.c.auth.stopAutoRefresh();
    }
  });

  // supabase-js keeps a session whose refresh was refused while its access token still works (and
  // waits a minute before trying the same token again); the first refresh after that token has run
  // out ends the session.
  for (const how of ['signed out on another device', 'a rotated refresh token was used again'] as const) {
    it(`a revoked refresh token (${how}) ends in a clean sign-out`, { timeout: 30_000 }, async () => {
      const patient = await backend.createPatient();
      const app = await signedIn(patient);
      try {
        if (how === 'signed out on another device') {
          // A second session of the same account; signing out with the global scope ends the
          // user's other sessions too, this client's among them.
          const other = client(backend);
          await other.auth.signInWithPassword({ phone: `+${patient.phone}`, password: patient.password });
          assert.equal((await other.auth.signOut({ scope: 'global' })).error, null);
        } else {
          // A copy of the session refreshed first; this client's token, now stale, comes back later.
          const stored = JSON.parse([...app.store.values()][0]) as { refresh_token: string };
          // Refreshing from the copy replaces the token on the server, while the app's own store
          // still holds the old one.
          assert.equal((await client(backend).auth.refreshSession({ refresh_token: stored.refresh_token })).error, null);
          // Moves the revocation a minute into the past, so that the later use of the old token
          // does not look like one that came right on the heels of the rotation.
          await backend.sql(`update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where user_id = $1 and revoked`, [patient.userId]);
        }
        // Until the access token runs out the app reads on, as on a hosted project (tokens are not looked up).
        await sleep(4000);
        // Then it goes on using its client; nothing throws, and the session ends on its own.
        for (let i = 0; i < 16 && !app.events.includes('SIGNED_OUT'); i++) {
          const r = await app.c.from('patient_users').select('id').eq('user_id', patient.userId);
          // A read may still succeed or be refused with 401; any other failure ends the test. The
          // loop gives the sign-out up to 16 rounds of half a second.
          assert.ok(r.error === null || r.status === 401, `${r.status} ${r.error?.message}`);
          await sleep(500);
        }
        assert.ok(app.events.includes('SIGNED_OUT'), `events: ${app.events.join(', ')}`);
        assert.equal(app.events.filter((e) => e === 'SIGNED_OUT').length, 1);
        assert.equal((await app.c.auth.getSession()).data.session, null);
        assert.equal(app.store.size, 0, 'no session left in the store');
        // Signed out, the client asks as anon (refused by the grants) and can sign in again.
        const anon = await app.c.from('patient_users').select('id');
        assert.equal(anon.status, 401);
        const again = await app.c.auth.signInWithPassword({ phone: `+${patient.phone}`, password: patient.password });
        assert.equal(again.error, null);
        assert.equal((await app.c.from('patient_users').select('id').eq('user_id', patient.userId)).data?.length, 1);
      } finally {
        await app.c.auth.stopAutoRefresh();
      }
    });
  }
});

describe('the embedded database across restarts of the dev backend', () => {
  // One folder for the whole suite: each test starts on what the one before it left there, so each
  // has to end with the folder released.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backend-dev-restart-'));
  let child: ChildProcess | null = null;
  after(async () => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  // What `npm run dev` runs: PGlite in the data folder, on a port of its own.
  async function start(): Promise<{ url: string; anonKey: string }> {
    // Port 0 lets the system pick, so the address is known only from the ready line and may differ
    // after each start. The signing secret is the same for each start.
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', BACKEND_TEST_MODE: '1', JWT_SECRET: 'dev-restart-secret-0123456789abcdef0123', SMS_MIN_INTERVAL_SECONDS: '0' };
    // The variable may have been inherited from the environment of the test run, and this suite is
    // about the embedded database.
    delete env.DATABASE_URL;
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(process.cwd(), 'server', 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Set before the start has succeeded, so the `after` hook can end a process that hangs. It
    // also means that a refused start overwrites the running backend's entry, which is why the
    // tests below save it and put it back.
    child = proc;
    let err = '';
    proc.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    return new Promise((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const line = out.split('\n').find((l) => l.startsWith('{"event":"ready"'));
        if (line) resolve(JSON.parse(line));
      });
      // If the process ends before it is ready, its exit code and error output become the
      // rejection. After that the promise is settled, so an ordinary exit later changes nothing.
      proc.once('exit', (code) => reject(new Error(`backend exited (${code}): ${err}`)));
    });
  }
  async function stop(signal: 'SIGKILL' | 'SIGINT') {
    const proc = child!;
    // The listener is in place before the signal goes out, so the exit cannot be missed.
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill(signal);
    await exited;
    child = null;
  }

  it('a second backend refuses the data folder another one holds, and the first keeps serving', { timeout: 120_000 }, async () => {
    const ready = await start();
    const holder = child;
    // The text is the one `lockDataFolder` throws, read from the second process's error output;
    // the `s` flag lets the pattern run across line breaks.
    await assert.rejects(start(), /backend exited \(1\): .*the data folder .* is in use by another backend \(process \d+\)/s);
    child = holder;
    assert.equal((await fetch(`${ready.url}/health`)).status, 200);
    await stop('SIGINT');
  });

  it('after a crash, a lock naming a process id since reused by another program does not block the start', { timeout: 120_000 }, async () => {
    await start();
    // Read before `stop`, which clears `child`.
    const crashed = child!.pid!;
    await stop('SIGKILL');
    // The id the lock names now belongs to a live program that is no backend.
    const other = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      const lock = path.join(dataDir, 'pglite', 'backend.lock');
      // The lock holds the process id, followed by its start time where the system tells it. Only
      // the id is swapped: '4100 812345' becomes '4177 812345', while the process 4177 really
      // started at, say, 813900. `holdsLock` finds it running but with another start time, so the
      // lock is taken over. Without a start time to compare, a running id counts as the holder.
      writeFileSync(lock, readFileSync(lock, 'utf8').replace(String(crashed), String(other.pid)));
      const ready = await start();
      assert.equal((await fetch(`${ready.url}/health`)).status, 200);
      // and the new backend's own lock still keeps a second one out
      const holder = child;
      await assert.rejects(start(), /is in use by another backend/);
      child = holder;
      await stop('SIGINT');
    } finally {
      other.kill('SIGKILL');
    }
  });

  it('keeps accounts, bookings and their seats through a crash and through Ctrl-C', { timeout: 180_000 }, async () => {
    let ready = await start();
    const phone = '+919700000077';
    const password = 'restart-pass-1';
    const first = client(ready);
    assert.equal((await first.auth.signUp({ phone, password, options: { data: { type: 'b2c-patient', register_user: true } } })).error, null);
    const otp = (await (await fetch(`${ready.url}/__test/otp?phone=${phone.slice(1)}`)).json()) as { code: string };
    const session = await first.auth.verifyOtp({ phone, token: otp.code, type: 'sms' });
    assert.equal(session.error, null);
    const userId = session.data.user!.id;
    const row = await first.from('patient_users').insert({ user_id: userId, full_name: 'Restart Patient' }).select('id').single();
    assert.equal(row.error, null);
    const patientId = (row.data as { id: string }).id;
    // The seat is looked up through the API as the signed-in patient, since a backend started this
    // way offers no direct SQL to the test.
    const free = await first.from('appointment_seats').select('id, doctor_id, facility_id, date, start_time').eq('status', 'available').limit(1).single();
    const seat = { ...(free.data as SeatRow), department_id: null };
    const apptId = await bookSeat(first, patientId, seat);

    // Both endings act on the same folder, one after the other, so the second round also shows
    // that the data recovered after the crash can be closed and opened again. The backend of the
    // last round is ended by the `after` hook.
    for (const signal of ['SIGKILL', 'SIGINT'] as const) {
      await stop(signal);
      ready = await start();
      // A new client each time, because the address may have changed and the sign-in must work
      // from the stored account alone.
      const c = client(ready);
      assert.equal((await c.auth.signInWithPassword({ phone, password })).error, null, `sign-in after ${signal}`);
      const own = await c.from('patient_appointments').select('appointment_id, status').eq('patient_id', patientId);
      assert.deepEqual(own.data, [{ appointment_id: apptId, status: 'booked' }], `booking after ${signal}`);
        const held = await c.from('appointment_seats').select('status').eq('id', seat.id).single();
      assert.deepEqual(held.data, { status: 'booked' }, `seat after ${signal}`);
      // The organisation's record is checked besides the patient's and the seat, since a booking
      // is kept whole only if all three survived.
      const org = await c.from('org_appointments').select('appointment_id').eq('appointment_seat_id', seat.id);
      assert.deepEqual(org.data, [{ appointment_id: apptId }]);
    }
  });
});
