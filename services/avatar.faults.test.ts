import { jpegPhoto } from '@/test/images';
import { everyAnswerLost, settledFaults, useFaultBackend } from '@/test/faultBackend';

import { setAvatarUrl, uploadAvatar } from './avatar';

// The avatar's two writes, unchanged, with a proxy between them and the backend that breaks one
// request (or several in a row): the photo's upload to the bucket and the URL on the users row.
// A photo is stored once however its answers went, and "updated" is said only for a stored URL.

const UPLOAD = '/storage/v1/object/avatars/';
const USERS = '/rest/v1/users';
const backend = useFaultBackend();

const photo = (fill: number, size = 64) => jpegPhoto(fill, size);

async function objectsOf(userId: string) {
  const rows = await backend
    .current()
    .sql<{ name: string }>(`select name from storage.objects where bucket_id = 'avatars' and owner = $1`, [userId]);
  return rows.map((row) => row.name);
}

async function avatarOf(userId: string) {
  const [row] = await backend.current().sql<{ avatar_url: string | null }>('select avatar_url from users where id = $1', [userId]);
  return row.avatar_url;
}

const outcome = (write: Promise<unknown>) => write.then(() => 'done' as const, () => 'failed' as const);

describe('uploading the photo', () => {
  // An upload may take ten times as long as other calls, so "no answer" costs this row that long.
  test.each(settledFaults(UPLOAD, 'POST'))('$name: one object', async (row) => {
    const patient = await backend.current().createPatient({ fullName: 'Photo' });
    await backend.signIn(patient);
    backend.meet(row);

    const url = await uploadAvatar(patient.userId, photo(7), 'file:///cache/me.png');
    const objects = await objectsOf(patient.userId);
    expect(objects).toEqual([expect.stringMatching(new RegExp(`^avatars/${patient.userId}-\\d{13}\\.png$`))]);
    expect(url.endsWith(objects[0])).toBe(true);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array(photo(7)));
  }, 60_000);

  test.each([
    { name: 'a photo over the bucket limit (413)', bytes: photo(1, 10 * 1024 * 1024 + 1), as: 'self' },
    { name: "a path under someone else's id (row-level security)", bytes: photo(1), as: 'other' },
  ])('refused: $name; nothing stored', async ({ bytes, as }) => {
    const patient = await backend.current().createPatient({ fullName: 'Photo' });
    const other = await backend.current().createPatient({ fullName: 'Other' });
    await backend.signIn(patient);
    const owner = as === 'self' ? patient.userId : other.userId;

    await expect(uploadAvatar(owner, bytes, 'me.jpg')).rejects.toBeTruthy();
    expect(await objectsOf(patient.userId)).toEqual([]);
    expect(await objectsOf(other.userId)).toEqual([]);
  }, 60_000);
});

describe('making it the avatar', () => {
  test.each([
    ...settledFaults(USERS, 'PATCH').map((row) => ({ ...row, told: 'done' as const })),
    ...everyAnswerLost(USERS, 'PATCH', USERS).map((row, i) => ({ ...row, told: i === 0 ? ('done' as const) : ('failed' as const) })),
  ])('$name', async ({ told, ...row }) => {
    const patient = await backend.current().createPatient({ fullName: 'Photo' });
    await backend.signIn(patient);
    const url = `https://cdn.example.in/avatars/${patient.userId}-1.png`;
    backend.meet(row);

    expect(await outcome(setAvatarUrl(patient.userId, url))).toBe(told);
    // "Failed" only where nothing could be read; the write itself landed in every row.
    expect(await avatarOf(patient.userId)).toBe(url);
  }, 60_000);

  test("refused: someone else's row (no row changes and the call answers 200)", async () => {
    const patient = await backend.current().createPatient({ fullName: 'Photo' });
    const other = await backend.current().createPatient({ fullName: 'Other' });
    await backend.signIn(patient);

    expect(await outcome(setAvatarUrl(other.userId, 'https://cdn.example.in/x.png'))).toBe('failed');
    expect(await avatarOf(other.userId)).toBeNull();
  });
});
