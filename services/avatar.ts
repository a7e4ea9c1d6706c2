import { storageBucket } from '@/backend/storage';

import { type AnswerKind, NOT_CONFIRMED, untilDecided, updateRows } from './repeat';

export const AVATAR_BUCKET = 'avatars';

/** Extension of a picked file: the text after its last "."; "jpg" when it has none usable. */
export function extensionOf(name: string): string {
  const base = name.split(/[?#]/)[0].split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  const extension = dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
  // Only a plain extension goes into the object path, never other text from the address.
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : 'jpg';
}

/** Object path inside the bucket; every upload makes a new object. */
export function avatarObjectPath(userId: string, fileName: string, now: number = Date.now()): string {
  return `avatars/${userId}-${now}.${extensionOf(fileName)}`;
}

/**
 * Stores a photo (JPEG bytes) as the user's new avatar object and answers its public URL.
 * Raises the backend's error, or "Failed to get public URL".
 */
export async function uploadAvatar(userId: string, bytes: ArrayBuffer, fileName: string): Promise<string> {
  const path = avatarObjectPath(userId, fileName);
  const bucket = await storageBucket(AVATAR_BUCKET);
  // Repeated under the same path, which it overwrites: a lost answer leaves one object, not two.
  const answer = await untilDecided(() => bucket.upload(path, bytes, { contentType: 'image/jpeg', upsert: true }), STORAGE_ANSWER);
  if (!answer) throw new Error(NOT_CONFIRMED);
  if (answer.error) throw answer.error;
  const { data } = bucket.getPublicUrl(path);
  if (!data?.publicUrl) throw new Error('Failed to get public URL');
  return data.publicUrl;
}

// A refusal carries the status the storage service answered; any other error is a call that got no answer.
const STORAGE_ANSWER: AnswerKind<{ error: Error | null }> = {
  undecided: ({ error }) => {
    const status = (error as { status?: unknown } | null)?.status;
    return error !== null && (typeof status !== 'number' || status >= 500);
  },
  // The storage service names an expired token in its message, under a 400, 401 or 403.
  expired: ({ error }) => error !== null && /jwt expired/i.test(error.message),
};

/** Makes the URL the user's avatar on the `users` row; raises when no row of the user was changed. */
export async function setAvatarUrl(userId: string, url: string): Promise<void> {
  const outcome = await updateRows('users', { avatar_url: url }, 'id', userId);
  if (outcome.kind === 'unchanged') throw new Error('Failed to update avatar.');
  if (outcome.kind === 'failed') throw typeof outcome.error === 'string' ? new Error(outcome.error) : outcome.error;
}

/**
 * Deletes the user's avatar objects but `keep` (a path in the bucket; none: all of them), so the
 * bucket holds only the photo in use. Answers whether every one of them is gone.
 */
export async function removeAvatarObjects(userId: string, keep?: string): Promise<boolean> {
  const bucket = await storageBucket(AVATAR_BUCKET);
  const listed = await bucket.list('avatars', { search: `${userId}-`, limit: 1000 });
  if (listed.error) return false;
  const paths = (listed.data ?? []).map((o) => `avatars/${o.name}`).filter((path) => path !== keep && path.startsWith(`avatars/${userId}-`));
  if (paths.length === 0) return true;
  const answer = await untilDecided(() => bucket.remove(paths), STORAGE_ANSWER);
  return answer !== null && answer.error === null;
}

/** The object path of a public URL of the bucket; null for any other address. */
export function avatarPathOf(publicUrl: string): string | null {
  const marker = `/object/public/${AVATAR_BUCKET}/`;
  const at = publicUrl.indexOf(marker);
  return at < 0 ? null : decodeURIComponent(publicUrl.slice(at + marker.length).split(/[?#]/)[0]);
}
