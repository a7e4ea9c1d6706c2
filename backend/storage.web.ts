import { BackendClient } from './client';
import type { StorageClient } from './storageStandIn.web';

/** The file API of one storage bucket; its library loads with the first call (storageStandIn.web.ts). */
export async function storageBucket(name: string) {
  const storage = BackendClient.storage as unknown as InstanceType<typeof StorageClient>;
  return (await storage.load()).from(name);
}
