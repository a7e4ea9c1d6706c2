import { BackendClient } from './client';

/** The file API of one storage bucket. */
export async function storageBucket(name: string) {
  return BackendClient.storage.from(name);
}
