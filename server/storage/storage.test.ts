/*
 * Runs avatar uploads against a test backend started once, partly through a supabase-js client
 * signed in as one patient and partly through plain fetch, so that raw paths and public reads are
 * covered too. The backend, the patient and the signed-in client are shared by all the tests and
 * exist only once the before hook is done. Stored objects outlive the test that made them, so the
 * tests keep apart by using different name suffixes. Results are judged by the upload's answer, by
 * the bytes served and, in places, by the rows of storage.objects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { jpeg, PNG } from '../../test/images';
import { client, clientFor } from '../test-support';
import { startTestBackend, type TestBackend, type TestPatient } from '../testing';

let backend: TestBackend;
let alice: TestPatient;
let db: SupabaseClient;

const JPEG = jpeg();
const html = Buffer.from('<html><script>alert(1)</script></html>');
/**
 * Buffer.from copies here, so the flip below leaves the shared PNG fixture intact for the other
 * tests.
 */
const brokenCrc = Buffer.from(PNG);
// A PNG ends with a 12-byte IEND chunk, and the 4 bytes before it are the previous chunk's CRC.
// The byte 20 from the end is therefore in that chunk's data: lengths and layout stay valid and
// only the checksum disagrees.
brokenCrc[brokenCrc.length - 20] ^= 1;

before(async () => {
  backend = await startTestBackend();
  alice = await backend.createPatient();
  db = await clientFor(backend, alice);
});
// If the start failed, backend is still undefined; the optional call keeps a second error from
// covering the first.
after(() => backend?.stop());

/**
 * A function, because alice is not set until the before hook has run. The object name itself
 * begins with "avatars/", inside the bucket of the same name.
 */
const own = (suffix: string) => `avatars/${alice.userId}-${suffix}`;

async function fetchPublic(path: string) {
  // getPublicUrl only builds the address; the plain fetch then sends neither key nor token, as a
  // browser showing the picture would.
  const res = await fetch(db.storage.from('avatars').getPublicUrl(path).data.publicUrl);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('avatar uploads', () => {
  it('stores raw bytes and serves them at the public URL', async () => {
    const up = await db.storage.from('avatars').upload(own('1.jpg'), JPEG, { contentType: 'image/jpeg', upsert: true });
    assert.equal(up.error, null);
    assert.equal(up.data?.path, own('1.jpg'));
    const got = await fetchPublic(own('1.jpg'));
    assert.equal(got.status, 200);
    assert.equal(got.type, 'image/jpeg');
    assert.deepEqual(got.bytes, JPEG);
    // The owner is cast to text so that the strict comparison below has a string on both sides.
    const [row] = await backend.sql('select owner::text, metadata ->> $2 as mimetype from storage.objects where name = $1', [own('1.jpg'), 'mimetype']);
    assert.deepEqual(row, { owner: alice.userId, mimetype: 'image/jpeg' });
  });

  it('takes a Blob (multipart form) and overwrites with upsert only', async () => {
    assert.equal((await db.storage.from('avatars').upload(own('2.png'), new Blob([PNG], { type: 'image/png' }))).error, null);
    const again = await db.storage.from('avatars').upload(own('2.png'), JPEG, { contentType: 'image/jpeg' });
    assert.equal(again.error?.message, 'The resource already exists');
    const over = await db.storage.from('avatars').upload(own('2.png'), JPEG, { contentType: 'image/jpeg', upsert: true });
    assert.equal(over.error, null);
    const got = await fetchPublic(own('2.png'));
    assert.deepEqual([got.type, got.bytes], ['image/jpeg', JPEG]);
  });

  it("refuses names of another user and uploads by anon", async () => {
    const other = await backend.createPatient();
    const theirs = `avatars/${other.userId}-1.jpg`;
    // Nothing is stored under this name yet, so this is a refused creation; the upsert further
    // down tries the same name once its owner has filled it.
    assert.ok((await db.storage.from('avatars').upload(theirs, JPEG, { contentType: 'image/jpeg', upsert: true })).error);
    assert.ok((await client(backend).storage.from('avatars').upload(own('anon.jpg'), JPEG, { contentType: 'image/jpeg' })).error);
    // nor overwrite the other user's existing object
    const c = await clientFor(backend, other);
    assert.equal((await c.storage.from('avatars').upload(theirs, JPEG, { contentType: 'image/jpeg' })).error, null);
    assert.ok((await db.storage.from('avatars').upload(theirs, PNG, { contentType: 'image/png', upsert: true })).error);
    assert.deepEqual((await fetchPublic(theirs)).bytes, JPEG);
    // Asks the table itself, since a refused upload could still have left a row behind.
    assert.deepEqual(await backend.sql('select name from storage.objects where name in ($1, $2)', [own('anon.jpg'), `avatars/${alice.userId}-x`]), []);
  });

  it('takes any image bytes under an allowed image label', async () => {
    const up = await db.storage.from('avatars').upload(own('labelled.png'), PNG, { contentType: 'image/jpeg', upsert: true });
    assert.equal(up.error, null);
    assert.deepEqual((await fetchPublic(own('labelled.png'))).bytes, PNG);
  });

  it('accepts only image bytes under an allowed image label, a few MB at most', async () => {
    // Each case gives a label, the bytes, the declared type and the expected status. The first 33
    // bytes of a PNG are its 8-byte signature and the 25-byte IHDR chunk, so that case has a valid
    // header and nothing valid after it. The last case also has bytes after the JPEG's end, yet
    // expects 413 and not 415: size decides first.
    const cases: [string, Buffer, string, number][] = [
      ['html', Buffer.from('<script>alert(1)</script>'), 'text/html', 415],
      ['png that is html', Buffer.from('<html></html>'), 'image/png', 415],
      ['jpeg that is text', Buffer.alloc(64, 1), 'image/jpeg', 415],
      ['jpeg header followed by html', Buffer.concat([JPEG.subarray(0, 20), html]), 'image/jpeg', 415],
      ['jpeg with a page after its end', Buffer.concat([JPEG, html]), 'image/jpeg', 415],
      ['jpeg without its scan', Buffer.concat([JPEG.subarray(0, 200), Buffer.from([0xff, 0xd9])]), 'image/jpeg', 415],
      ['png cut short', PNG.subarray(0, 40), 'image/png', 415],
      ['png with a broken checksum', brokenCrc, 'image/png', 415],
      ['png header followed by html', Buffer.concat([PNG.subarray(0, 33), html]), 'image/png', 415],
      ['png under a text label', PNG, 'text/plain', 415],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', 415],
      ['empty', Buffer.alloc(0), 'image/jpeg', 415],
      ['too large', Buffer.concat([JPEG, Buffer.alloc(6 * 1024 * 1024)]), 'image/jpeg', 413],
    ];
    for (const [name, bytes, contentType, status] of cases) {
      const r = await db.storage.from('avatars').upload(own(`${name.replaceAll(' ', '-')}.img`), bytes, { contentType, upsert: true });
      assert.equal((r.error as { status?: number } | null)?.status, status, name);
    }
  });

  it('refuses path tricks and unknown buckets', async () => {
    const post = (path: string) =>
      fetch(`${backend.url}/storage/v1/object/${path}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${alice.accessToken}`, 'Content-Type': 'image/jpeg', 'x-upsert': 'true' },
        body: JPEG,
      });
    // An encoded slash (%2F) does not split the path in the URL parser, so "..%2F..%2F" reaches
    // the server as it is written.
    for (const path of [`avatars/..%2F..%2F${alice.userId}-x.jpg`, 'avatars/%2e%2e/x.jpg', 'avatars/a%00b.jpg', 'avatars/a%5Cb.jpg', 'avatars/']) {
      const res = await post(path);
      assert.equal(res.status, 400, path);
      assert.equal((await res.json()).error.startsWith('Invalid'), true);
    }
    // A well-formed name in an unknown bucket, or one that is not stored, is 404; 400 is kept for
    // malformed names.
    assert.equal((await post(`nope/${alice.userId}-1.jpg`)).status, 404);
    assert.equal((await fetchPublic('avatars/missing.jpg')).status, 404);
    const traversal = await fetch(`${backend.url}/storage/v1/object/public/avatars/..%2F..%2Fpackage.json`);
    assert.equal(traversal.status, 400);
  });
});
