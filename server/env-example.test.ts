// .env.example is what `npm run dev` copies for a new checkout; its values must keep working against
// the local backend as it is today.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { projectKey } from './index';
import { verifyJwt } from './jwt';
import { DEV_JWT_SECRET } from './settings';
import { client } from './test-support';
import { startTestBackend, type TestBackend } from './testing';

const root = path.resolve(__dirname, '..');

/**
 * Keeps lines of the form `NAME=value` and passes over comments and blanks. The value is
 * everything after the first `=`, with quotes kept as written, and a repeated name takes its last
 * value.
 */
function readEnvFile(file: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) values.set(match[1], match[2]);
  }
  return values;
}

const example = readEnvFile(path.join(root, '.env.example'));
/**
 * Splits a comma-separated setting and drops empty items, so a missing or blank setting gives an
 * empty list, not one empty string.
 */
const list = (name: string) => (example.get(name) ?? '').split(',').map((item) => item.trim()).filter(Boolean);

let backend: TestBackend;
before(async () => {
  // Started on the development secret, because otherwise the key in the example file would not
  // match the backend's own.
  backend = await startTestBackend({ env: { JWT_SECRET: DEV_JWT_SECRET } });
});
after(() => backend?.stop());

test('the anon key is the one the backend makes from its development secret', () => {
  const key = example.get('EXPO_PUBLIC_SUPABASE_ANON_KEY');
  assert.equal(key, projectKey('anon', DEV_JWT_SECRET));
  assert.equal(verifyJwt(key!, DEV_JWT_SECRET).role, 'anon');
  assert.equal(backend.anonKey, key);
});

test('every setting the app reads is listed', () => {
  const source = readFileSync(path.join(root, 'backend', 'settings.ts'), 'utf8');
  // Finds names written out as `process.env.EXPO_PUBLIC_...`; a setting read in another form would
  // not be noticed here.
  const read = [...source.matchAll(/process\.env\.(EXPO_PUBLIC_[A-Z0-9_]+)/g)].map((m) => m[1]);
  // Guards the next check, which would pass on an empty list if the pattern stopped matching the
  // source.
  assert.ok(read.length > 5);
  assert.deepEqual([...new Set(read)].filter((name) => !example.has(name)), []);
});

test('the demo patient signs in with the listed key and may see the restricted facility', async () => {
  const anon = client(backend, example.get('EXPO_PUBLIC_SUPABASE_ANON_KEY'));
  const { data, error } = await anon.auth.signInWithPassword({ phone: '+919876543210', password: 'demo1234' });
  assert.equal(error, null);
  // Compared as plain text, so the listed phones must be written just as the backend returns them
  // on the user.
  assert.ok(list('EXPO_PUBLIC_RESTRICTED_FACILITY_PHONES').includes(data.user!.phone!));

  const restricted = list('EXPO_PUBLIC_RESTRICTED_FACILITY_IDS');
  assert.ok(restricted.length > 0);
  const response = await fetch(`${backend.url}/api/v1/public-facilities`);
  const facilities = (await response.json()) as { id: string }[];
  const ids = facilities.map((facility) => facility.id);
  // An id that matches no seeded facility would restrict nothing, and no error would show it.
  for (const id of restricted) assert.ok(ids.includes(id), `${id} is not a seeded facility`);
  // Hiding every facility would leave a new user with nothing to book.
  assert.ok(ids.some((id) => !restricted.includes(id)));
});
