import { storageBucket } from '@/backend/storage';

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
  const { error } = await bucket.upload(path, bytes, { contentType: 'image/jpeg', upsert: true });
  if (error) throw error;
  const { data } = bucket.getPublicUrl(path);
  if (!data?.publicUrl) throw new Error('Failed to get public URL');
  return data.publicUrl;
}
