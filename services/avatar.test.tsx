/*
 * Checks how an avatar's file name becomes an object path, then follows real uploads through the
 * test backend. The path tests are pure and need no session. The upload test signs in a patient,
 * mounts the auth provider, stores two photos and makes the second the avatar, then compares the
 * bucket, the served bytes, the database row and the provider's state. The last test signs out
 * before uploading.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AuthProvider, useAuth } from '@/state/auth';
import { useTestBackend } from '@/test/backend';
import { jpegPhoto } from '@/test/images';

import { avatarObjectPath, extensionOf, uploadAvatar } from './avatar';

describe('object path', () => {
  test.each([
    ['file:///data/user/0/cache/ImagePicker/abc.png', 'png'],
    ['file:///data/photo.JPEG', 'jpeg'],
    ['photo.final.webp', 'webp'],
    ['content://media/external/images/1234', 'jpg'],
    ['file:///dir.with.dots/photo', 'jpg'],
    ['file:///x/evil.png/../../y', 'jpg'],
    ['file:///x/a.png?size=2', 'png'],
    ['file:///x/a.p g', 'jpg'],
  ])('%s is stored with extension %s', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

  test('is "avatars/" + user id + "-" + milliseconds + "." + extension', () => {
    // The time is passed in place of the `Date.now()` default, so the whole path can be compared
    // exactly.
    expect(avatarObjectPath('u-1', 'file:///a/b.png', 1700000000123)).toBe('avatars/u-1-1700000000123.png');
  });
});

describe('upload against the backend', () => {
  const backend = useTestBackend();
  // What the picker adapters hand over: JPEG bytes (the backend takes only image bytes).
  const photo = (fill: number) => jpegPhoto(fill, 60);

  test('stores the object, serves it at its public URL, and the URL lands in users.avatar_url', async () => {
    const patient = await backend.current().createPatient({ fullName: 'Avatar Tester' });
    await backend.signIn(patient);
    const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;
    const { result } = renderHook(() => useAuth(), { wrapper });
    // The provider picks up the session asynchronously; `updateAvatar` must wait until its user is
    // this patient.
    await waitFor(() => expect(result.current.user?.id).toBe(patient.userId));

    const first = await uploadAvatar(patient.userId, photo(1), 'file:///cache/first.png');
    // Paths are stamped in whole milliseconds, so the pause gives the second upload a later stamp
    // than the first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await uploadAvatar(patient.userId, photo(2), 'file:///cache/second.jpg');
    await act(() => result.current.updateAvatar(second));

    const objects = await backend
      .current()
      .sql<{ name: string; mimetype: string | null }>(
        `select name, metadata->>'mimetype' as mimetype from storage.objects where bucket_id = 'avatars' and owner = $1 order by created_at`,
        [patient.userId],
      );
    expect(objects.map((object) => object.name)).toEqual([
      expect.stringMatching(new RegExp(`^avatars/${patient.userId}-\\d{13}\\.png$`)),
      expect.stringMatching(new RegExp(`^avatars/${patient.userId}-\\d{13}\\.jpg$`)),
    ]);
    // The upload sends a fixed content type, so `first.png` keeps its `.png` path yet is stored as
    // `image/jpeg`.
    expect(objects.every((object) => object.mimetype === 'image/jpeg')).toBe(true);
    expect(first).not.toBe(second);

    const served = await fetch(second);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(photo(2)));

    // Read by SQL, so the row is checked independently of the provider's state, which must hold
    // the same URL in both places below.
    const [row] = await backend.current().sql<{ avatar_url: string }>('select avatar_url from users where id = $1', [patient.userId]);
    expect(row.avatar_url).toBe(second);
    expect(result.current.avatarUrl).toBe(second);
    expect(result.current.user?.user_metadata.avatar_url).toBe(second);
  });

  test('a signed-out upload is refused with the backend error', async () => {
    await backend.signOut();
    await expect(uploadAvatar('someone', photo(3), 'a.jpg')).rejects.toBeTruthy();
  });
});
