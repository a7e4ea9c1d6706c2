/*
 * Runs a backend with three workers and checks that they behave as one server: shared codes and
 * sign-in counts, recovery from lost database connections and from a killed worker, and a joint
 * stop. Requests go out through fresh, which spreads them over the workers, while workers reads
 * the process list from /proc and so needs Linux. The tests share one backend and depend on their
 * order: the third kills a worker, and the last stops the backend and expects exactly that one
 * replacement in its log.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend({ env: { WORKERS: '3' } });
});
// backend is still unset here if the start itself failed.
after(() => backend?.stop());

/** One request on a connection of its own: the primary hands each new connection to the next worker. */
function fresh(path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = `${backend.url}${path}`;
  const payload = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    // agent: false gives the request a one-off agent, so no kept-alive connection ties several
    // requests to one worker. Any HTTP status resolves; only a failure of the connection rejects.
    const req = http.request(
      url,
      {
        method: init.method ?? 'GET',
        agent: false,
        headers: {
          apikey: backend.anonKey,
          ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The server's workers: the processes of server/main.ts whose parent is the one the harness started. */
function workers(): number[] {
  const primary = backend.pid();
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      // For "12 (node x) S 7 ..." the slice starts after ") " and leaves "S 7 ...", whose second
      // word is the parent, 7. A process may end between the listing and these reads; the failed
      // read then counts as no match.
      try {
        // pid (comm) state ppid ...: the name may hold spaces, so read from its closing parenthesis
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        // tsx's compiler runs as a child process too
        return ppid === primary && readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Checks first and looks at the clock only after a failed check, then waits 100 ms. An error
 * thrown by check ends the wait at once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Always 12 digits: a random 4211 is padded to 00004211 and gives 919700004211.
 */
const phone = () => `9197${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

describe('several server processes on Postgres', () => {
  it('start together on one port, and a code sent by one process can be read and used through the others', { timeout: 60_000 }, async () => {
    assert.match(backend.output(), /\(3 processes\)/);
    assert.equal(workers().length, 3);
    // Four requests per round over three workers taken in turn: the sign-ups are requests 1, 5 and
    // 9, so each round starts on a different worker and the code is read and used on others.
    for (let i = 0; i < 3; i++) {
      const p = phone();
      assert.equal((await fresh('/auth/v1/signup', { method: 'POST', body: { phone: `+${p}`, password: 'Pw-123456' } })).status, 200);
      const otp = await fresh(`/__test/otp?phone=${p}`);
      assert.equal(otp.status, 200);
      const session = await fresh('/auth/v1/verify', { method: 'POST', body: { phone: `+${p}`, token: otp.body.code, type: 'sms' } });
      assert.equal(session.status, 200);
      const user = await fresh('/auth/v1/user', { token: session.body.access_token as string });
      assert.equal(user.body.phone, p);
    }
  });

  it('count failed sign-ins of a phone across processes', { timeout: 60_000 }, async () => {
    const patient = await backend.createPatient();
    const signIn = (password: string) => fresh('/auth/v1/token?grant_type=password', { method: 'POST', body: { phone: `+${patient.phone}`, password } });
    // Spread over three workers, ten failures come to about four each. The right password is
    // refused afterwards because the count is kept for all of them together.
    for (let i = 0; i < 10; i++) assert.equal((await signIn('wrong-password')).status, 400);
    const blocked = await signIn(patient.password);
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.error_code, 'over_request_rate_limit');
  });

  it('keep serving when the database drops their connections, and replace a process that dies', { timeout: 60_000 }, async () => {
    const patient = await backend.createPatient();
    const read = () => fresh('/rest/v1/patient_users?select=id', { token: patient.accessToken });
    // Six reads give each worker about two, so their database connections are open before they are
    // cut.
    for (let i = 0; i < 6; i++) assert.equal((await read()).status, 200);
    const before = workers();
    // Ends every other session on this database; the one running the statement spares itself.
    await backend.sql(`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`);
    // Gives the workers time to notice the closed sockets and drop those connections from their
    // pools.
    await new Promise((r) => setTimeout(r, 300));
    const afterDrop = await Promise.all(Array.from({ length: 9 }, read));
    assert.deepEqual(
      afterDrop.map((r) => r.status),
      Array(9).fill(200),
    );
    // sort works in place, so before[0] below is the first pid of the sorted list. Any worker
    // would do as the victim.
    assert.deepEqual(workers().sort(), before.sort(), 'no process ended over a dropped connection');

    process.kill(before[0], 'SIGKILL');
    await until('a replacement process', () => {
      const now = workers();
      // The count alone could pass before the killed process is gone, so its pid must have left
      // the list too.
      return now.length === 3 && !now.includes(before[0]);
    });
    assert.match(backend.output(), new RegExp(`server process ${before[0]} exited \\(SIGKILL\\); starting another`));
    const answers = await Promise.all(Array.from({ length: 9 }, read));
    assert.deepEqual(
      answers.map((r) => r.status),
      Array(9).fill(200),
    );
  });

  it('stop all processes gracefully on SIGTERM to the primary', { timeout: 60_000 }, async () => {
    // Taken before the stop: once the primary is gone, its pid no longer leads to the workers.
    const running = workers();
    assert.equal(running.length, 3);
    await backend.kill('SIGTERM');
    const alive = running.filter((pid) => {
      try {
        // Signal 0 delivers nothing; it throws when the process no longer exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    assert.deepEqual(alive, []);
    // Only the process killed above was replaced.
    assert.equal(backend.output().match(/starting another/g)?.length, 1);
    // Covers the output of the whole run, including the dropped connections and the killed worker.
    assert.doesNotMatch(backend.output(), /request failed|unexpected error/);
  });
});
