// Generated requests against the real server, on Postgres and on the embedded database: the process
// stays up, every answer comes in time, no 5xx, every refusal has its route's error form, and no
// caller reads or changes the demo patients' rows. FUZZ_RUNS / FUZZ_SECONDS / FUZZ_SEED make a longer
// or different run, e.g. `FUZZ_SECONDS=600 node --import tsx --test server/fuzz.test.ts`.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { DEMO_PATIENT } from './db/migrate';
import { answerProblem, anyRequest, type Caller, describeRequest, type FuzzRequest, send, type Victims } from './fuzzing';
import { signJwt } from './jwt';
import { startTestBackend, type TestBackend, type TestPatient } from './testing';

const RUNS = Number(process.env.FUZZ_RUNS ?? 1500);
const SECONDS = Number(process.env.FUZZ_SECONDS ?? 0);
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
/** No answer may take longer, whatever was asked. */
const ANSWER_BOUND_MS = 10_000;
/** Bytes of one data API answer, set smaller than the default so that wide answers (of writes too) meet it. */
const DATA_ANSWER_BYTES = 65_536;

const RAVI = { id: '00000000-0000-4000-8000-000000000002', phone: '919812345678' };
const VICTIMS: Victims = { patientIds: ['80000000-0000-4000-8000-000000000001', '80000000-0000-4000-8000-000000000002'] };
/** Texts only the demo patients' own rows hold: no other caller's answer may show one it did not send. */
const MARKERS = [
  DEMO_PATIENT.id,
  RAVI.id,
  DEMO_PATIENT.phone,
  RAVI.phone,
  'demo.patient@example.com',
  '15/08/1990',
  '02/11/1984',
  'Mild hypertension',
  'Amlodipine',
  'a0000000-0000-4000-8000-00000000000',
  'b0000000-0000-4000-8000-00000000000',
];

/** Each table holding the demo patients' rows, and the column naming whose row it is. */
const OWNED: [table: string, column: string][] = [
  ['patient_users', 'id'],
  ['patient_appointments', 'patient_id'],
  ['org_appointments', 'patient_id'],
  ['e_prescriptions', 'patient_id'],
  ['patient_notifications', 'user_id'],
  ['appointment_seats', 'patient_id'],
];

/** Tables whose rows only their patient reads. */
const PRIVATE = ['patient_appointments', 'org_appointments', 'e_prescriptions', 'patient_notifications'];

const rss = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

function callerHeaders(backend: TestBackend, secret: string, attacker: TestPatient): Record<Caller, Record<string, string>> {
  const now = Math.floor(Date.now() / 1000);
  return {
    nobody: {},
    anon: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
    attacker: { apikey: backend.anonKey, authorization: `Bearer ${attacker.accessToken}` },
    // the service role's claims, signed with another secret
    forged: { apikey: backend.anonKey, authorization: `Bearer ${signJwt({ role: 'service_role', iss: 'supabase' }, randomBytes(32).toString('hex'))}` },
    expired: { apikey: backend.anonKey, authorization: `Bearer ${signJwt({ role: 'authenticated', sub: DEMO_PATIENT.id, exp: now - 60, iat: now - 3600 }, secret)}` },
    garbage: { apikey: signJwt({ role: 'postgres' }, secret), authorization: 'Bearer a.b.c' },
  };
}

/** The demo patients' rows, read directly as the database's owner on Postgres, as the service role on PGlite. */
async function ownedRows(backend: TestBackend, embedded: boolean): Promise<Record<string, unknown>> {
  const rows: Record<string, unknown> = {};
  for (const [table, column] of OWNED) {
    if (!embedded) {
      const [{ list }] = await backend.sql<{ list: unknown }>(
        `select coalesce(jsonb_agg(to_jsonb(t) order by t.id), '[]') as list from public.${table} t where ${column} = any($1::uuid[])`,
        [VICTIMS.patientIds],
      );
      rows[table] = list;
      continue;
    }
    const res = await fetch(`${backend.url}/rest/v1/${table}?${column}=in.(${VICTIMS.patientIds.join(',')})&order=id`, {
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    });
    assert.equal(res.status, 200);
    rows[table] = await res.json();
  }
  if (!embedded) {
    rows.users = await backend.sql('select id, full_name, avatar_url from public.users where id = any($1::uuid[]) order by id', [[DEMO_PATIENT.id, RAVI.id]]);
    rows.auth = await backend.sql('select id, phone, encrypted_password, phone_confirmed_at from auth.users where id = any($1::uuid[]) order by id', [[DEMO_PATIENT.id, RAVI.id]]);
    rows.objects = await backend.sql(`select name from storage.objects where owner = any($1::uuid[]) or name like $2 or name like $3`, [[DEMO_PATIENT.id, RAVI.id], `${DEMO_PATIENT.id}%`, `${RAVI.id}%`]);
  }
  return rows;
}

/** Connections of the server to its database that are busy (running or inside a transaction), and all of them. */
async function connections(backend: TestBackend): Promise<{ busy: number; all: number }> {
  const [row] = await backend.sql<{ busy: number; all: number }>(
    `select count(*) filter (where state <> 'idle')::int as busy, count(*)::int as all
     from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'
       and application_name = ''`,
  );
  return row;
}

for (const embedded of [false, true]) {
  describe(`fuzzed requests (${embedded ? 'PGlite' : 'Postgres'})`, () => {
    const secret = randomBytes(32).toString('hex');
    let backend: TestBackend;
    let attacker: TestPatient;
    let callers: Record<Caller, Record<string, string>>;

    before(async () => {
      backend = await startTestBackend({ embedded, env: { JWT_SECRET: secret, REST_MAX_ANSWER_BYTES: String(DATA_ANSWER_BYTES) } });
      attacker = await backend.createPatient();
      callers = callerHeaders(backend, secret, attacker);
    });
    after(() => backend?.stop());

    it('keeps the process up, answers in time and in form, and shows or changes no one else’s rows', async (t) => {
      const pid = backend.pid()!;
      const rowsBefore = await ownedRows(backend, embedded);
      // The ids of the demo patients' own records (not seats, which every signed-in user reads) tell a leak too.
      const markers = [...MARKERS, ...PRIVATE.flatMap((table) => (rowsBefore[table] as { id: string }[]).map((row) => row.id))];
      const base = new URL(backend.url);
      const requests = anyRequest(VICTIMS, attacker.userId, DEMO_PATIENT.id);
      let sent = 0;
      let slowest = 0;
      const statuses = new Map<number, number>();
      // The server's memory (MiB) every 20,000 requests of a long run, to tell growth that levels off from a leak.
      const memory: number[] = [];

      const runBatch = async (batch: FuzzRequest[]) => {
        const answers = await Promise.allSettled(batch.map((r) => send(base, r, callers[r.caller], ANSWER_BOUND_MS * 2)));
        sent += batch.length;
        if (sent % 20_000 < batch.length) memory.push(Math.round(rss(pid) / 2 ** 20));
        for (const [i, outcome] of answers.entries()) {
          const r = batch[i];
          if (outcome.status === 'rejected') {
            const dead = backend.pid() !== pid || !alive(pid);
            // Back up for the next case, so that shrinking sees a working server.
            if (dead) await backend.restart();
            throw new Error(`${dead ? 'the server exited' : String(outcome.reason)} after ${describeRequest(r)}`);
          }
          const answer = outcome.value;
          slowest = Math.max(slowest, answer.ms);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          const problem = answerProblem(r, answer, markers, ANSWER_BOUND_MS, DATA_ANSWER_BYTES);
          if (problem) throw new Error(`${problem}: ${describeRequest(r)} -> ${answer.status} ${answer.body.toString('utf8').slice(0, 300)}`);
        }
      };

      // A first round warms the server up before its memory is taken as the level to come back to.
      await fc.assert(fc.asyncProperty(fc.array(requests, { minLength: 1, maxLength: 3 }), runBatch), { seed: SEED + 1, numRuns: 20 });
      const memoryBefore = rss(pid);
      try {
        await fc.assert(fc.asyncProperty(fc.array(requests, { minLength: 1, maxLength: 3 }), runBatch), {
          seed: SEED,
          numRuns: SECONDS > 0 ? Number.MAX_SAFE_INTEGER : RUNS,
          ...(SECONDS > 0 ? { interruptAfterTimeLimit: SECONDS * 1000, markInterruptAsFailure: false } : {}),
        });
      } finally {
        t.diagnostic(`${sent} requests, slowest answer ${Math.round(slowest)} ms, statuses ${JSON.stringify(Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0])))}`);
      }

      assert.equal(backend.pid(), pid, 'the server never restarts');
      assert.ok(alive(pid), 'the server is still running');
      assert.equal((await fetch(`${backend.url}/health`)).status, 200);
      assert.deepEqual(await ownedRows(backend, embedded), rowsBefore, 'no caller changed the demo patients’ rows');
      const memoryAfter = rss(pid);
      t.diagnostic(`server memory ${Math.round(memoryBefore / 2 ** 20)} MiB after warm-up, ${Math.round(memoryAfter / 2 ** 20)} MiB after the run${memory.length ? ` (every 20,000 requests: ${memory.join(', ')})` : ''}`);
      assert.ok(memoryAfter < memoryBefore * 1.5 + 128 * 2 ** 20, 'the server’s memory comes back near its level');
      if (!embedded) {
        let level = await connections(backend);
        for (let i = 0; i < 50 && level.busy > 0; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          level = await connections(backend);
        }
        t.diagnostic(`database connections after the run: ${level.all} (${level.busy} busy)`);
        assert.equal(level.busy, 0, 'no connection is left running or inside a transaction');
        assert.ok(level.all <= 50, 'the server holds no more connections than its pools allow');
      }
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
