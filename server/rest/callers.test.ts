/*
 * Runs the same reads as two patients, the anon key and the service role against one backend, and
 * compares the rows each gets with the rows it should see. The setup stores one notification per
 * patient, titled by owner, so a row given to the wrong caller shows at once. The later tests
 * cover the edges of statement reuse: an encoded table name, a column added between two reads, and
 * many different statements.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend, type TestPatient } from '../testing';

// Reads reuse pooled connections and prepared statements across callers; these check that
// row-level security still answers for whoever is asking, every time.
let backend: TestBackend;
let alice: TestPatient;
let bob: TestPatient;

before(async () => {
  backend = await startTestBackend({ seed: false });
  [alice, bob] = await Promise.all([backend.createPatient({ fullName: 'Alice' }), backend.createPatient({ fullName: 'Bob' })]);
  await backend.sql(`insert into public.patient_notifications (user_id, title) values ($1, 'for alice'), ($2, 'for bob')`, [alice.patientId, bob.patientId]);
});
after(() => backend?.stop());

/**
 * A refusal comes back as its status with an empty list instead of throwing, because for the anon
 * key the tests accept either a 401 or no rows.
 */
async function titles(token: string, select = 'title'): Promise<{ status: number; titles: string[] }> {
  const res = await fetch(`${backend.url}/rest/v1/patient_notifications?select=${select}&order=title`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
  });
  const body = await res.text();
  if (res.status !== 200) return { status: res.status, titles: [] };
  // Takes the first value whatever its name, since `select` may rename the column: `t7:title`
  // answers rows like `{ t7: 'for alice' }`.
  return { status: 200, titles: (JSON.parse(body) as Record<string, string>[]).map((r) => Object.values(r)[0]) };
}

describe('the same read by different callers', () => {
  // The tokens are functions because this list is built while the suite is declared, before the
  // hook has filled in the backend and the patients.
  const callers: [string, () => string, string[]][] = [
    ['alice', () => alice.accessToken, ['for alice']],
    ['bob', () => bob.accessToken, ['for bob']],
    ['anon', () => backend.anonKey, []],
    ['service role', () => backend.serviceRoleKey, ['for alice', 'for bob']],
  ];

  it('answers each caller its own rows, one after another, well past plan caching', async () => {
    // Postgres may move a prepared statement to a generic plan after five runs, so eight rounds go
    // past that point on a reused connection.
    for (let round = 0; round < 8; round++) {
      for (const [who, token, expected] of callers) {
        const got = await titles(token());
        if (who === 'anon') assert.ok(got.status === 401 || got.titles.length === 0, `${who} round ${round}: ${got.status}`);
        else assert.deepEqual(got, { status: 200, titles: expected }, `${who} round ${round}`);
      }
    }
  });

  it('answers each caller its own rows when many ask at once', async () => {
    const asks = Array.from({ length: 60 }, (_, i) => callers[i % callers.length]);
    const answers = await Promise.all(asks.map(([, token]) => titles(token())));
    answers.forEach((got, i) => {
      const [who, , expected] = asks[i];
      if (who === 'anon') assert.ok(got.status === 401 || got.titles.length === 0, `${who} #${i}`);
      else assert.deepEqual(got, { status: 200, titles: expected }, `${who} #${i}`);
    });
  });

  it('answers a table name holding an encoded "?" as unknown, after the read it spells', async () => {
    const ask = async (path: string) =>
      (await fetch(`${backend.url}/rest/v1/${path}`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${alice.accessToken}` } })).status;
    assert.equal(await ask('patient_notifications?select=title'), 200);
    // Decoded, this path would spell the read just kept. The handler keys reads by the path as
    // sent, so it misses and looks for a table with that whole name.
    assert.equal(await ask('patient_notifications%3Fselect=title'), 404);
  });

  it('answers a read refused for a missing column once the column exists', async () => {
    const path = `/rest/v1/patient_notifications?select=title,probe_note&title=eq.for%20alice`;
    const ask = () => fetch(`${backend.url}${path}`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${alice.accessToken}` } });
    for (let i = 0; i < 2; i++) assert.equal((await ask()).status, 400);
    await backend.sql(`alter table public.patient_notifications add column probe_note text default 'noted'`);
    // The catalog reloads at most every half second.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const res = await ask();
    assert.equal(res.status, 200, await res.clone().text());
    assert.deepEqual(await res.json(), [{ title: 'for alice', probe_note: 'noted' }]);
  });

  it('keeps answering once a connection holds as many prepared reads as it keeps', async () => {
    // Each alias makes a statement of its own text.
    for (let i = 0; i < 100; i++) {
      // `i % 2` picks only alice and bob, so neighbouring statements also switch caller.
      const [who, token, expected] = callers[i % 2];
      assert.deepEqual(await titles(token(), `t${i}:title`), { status: 200, titles: expected }, `${who} #${i}`);
    }
  });
});
