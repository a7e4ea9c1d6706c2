/*
 * Runs the account and avatar services unmocked against a real backend, the same tests once for
 * each database. The services and the checks share the one BackendClient, so a successful sign-in
 * in a check also replaces the session the services use. Within a test the steps build on each
 * other: a refused change must leave the password as it was for the next step to sign in.
 */
import { BackendClient } from '@/backend/client';
import { useTestBackend } from '@/test/backend';
import { jpeg } from '@/test/images';

import { deleteAccount, exportMyData, updatePassword, WRONG_CURRENT_PASSWORD } from './account';
import { avatarPathOf, removeAvatarObjects, uploadAvatar } from './avatar';

// The account services against a real local backend, on Postgres and on the embedded database.
// whole photos (the backend refuses what only starts like one), each of its own contents
const photo = (fill: number) => Uint8Array.from(jpeg(fill, 16)).buffer;
/**
 * Patients carry their number without the plus sign, which is added here.
 */
const signsIn = async (phone: string, password: string) => !(await BackendClient.auth.signInWithPassword({ phone: `+${phone}`, password })).error;
/**
 * Names come back relative to the "avatars" folder. A failed listing reads as an empty one.
 */
const listed = async (userId: string) =>
  ((await BackendClient.storage.from('avatars').list('avatars', { search: userId })).data ?? []).map((o) => o.name).sort();

describe.each([
  ['Postgres', false],
  ['PGlite', true],
])('on %s', (_name, embedded) => {
  const backend = useTestBackend({ start: { embedded } });

  test('a new password needs the current one; the same one again and a short one are refused; the new one signs in', async () => {
    const patient = await backend.current().createPatient({ fullName: 'Pass Changer' });
    await backend.signIn(patient);
    // The sign-in with the wrong password fails first, so the new password is never sent; the next
    // two calls pass that check and are refused by the auth server.
    expect(await updatePassword(patient.phone, 'wrong-one-1', 'fresh-pass-1')).toEqual({ success: false, error: WRONG_CURRENT_PASSWORD });
    expect(await updatePassword(patient.phone, patient.password, patient.password)).toEqual({ success: false, error: expect.stringMatching(/different/) });
    expect(await updatePassword(patient.phone, patient.password, 'short')).toEqual({ success: false, error: expect.stringMatching(/at least 6/) });
    expect(await updatePassword(patient.phone, patient.password, 'fresh-pass-1')).toEqual({ success: true });
    // This device is still signed in, on the session the check opened.
    expect((await BackendClient.auth.getUser()).data.user?.id).toBe(patient.userId);
    // Comes after the session check above, because a successful signsIn opens a new session and
    // would hide a lost one.
    expect(await signsIn(patient.phone, patient.password)).toBe(false);
    expect(await signsIn(patient.phone, 'fresh-pass-1')).toBe(true);
  }, 60_000);

  test('an upload leaves one photo once the earlier ones are removed; leaving removes that one too and erases the account', async () => {
    const patient = await backend.current().createPatient({ fullName: 'Photo Keeper' });
    await backend.signIn(patient);
    await uploadAvatar(patient.userId, photo(1), 'first.jpg');
    const second = await uploadAvatar(patient.userId, photo(2), 'second.jpg');
    // The second argument is the photo to keep; deleteAccount passes none, so there the last photo
    // goes too.
    expect(await removeAvatarObjects(patient.userId, avatarPathOf(second)!)).toBe(true);
    expect(await listed(patient.userId)).toEqual([avatarPathOf(second)!.slice('avatars/'.length)]);

    const exported = await exportMyData();
    // An { error } answer makes the left side false, so the expectation fails plainly and
    // JSON.parse is not reached.
    expect('json' in exported && JSON.parse(exported.json).patient.full_name).toBe('Photo Keeper');

    expect(await deleteAccount(patient.userId)).toEqual({ success: true });
    expect((await BackendClient.auth.getSession()).data.session).toBeNull();
    expect((await fetch(second)).status).toBe(404);
    expect(await signsIn(patient.phone, patient.password)).toBe(false);
  }, 60_000);
});
