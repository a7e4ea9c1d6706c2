// On the web the backend client gets this in place of the storage library (metro.config.js): only
// the avatar upload stores files, so the library is a chunk of its own that loads on first use.
// The real client is built with the same arguments, so its requests carry the session as before.
type StorageModule = typeof import('@supabase/storage-js');
type StorageArgs = ConstructorParameters<StorageModule['StorageClient']>;
type RealStorageClient = InstanceType<StorageModule['StorageClient']>;

/** A storage client class that builds the library's client from `load()` on first use. */
export function lazyStorageClient(load: () => Promise<StorageModule>) {
  return class StorageClient {
    private readonly args: StorageArgs;
    private real: Promise<RealStorageClient> | null = null;

    constructor(...args: StorageArgs) {
      this.args = args;
    }

    /** The library's client, once its code is there. */
    load(): Promise<RealStorageClient> {
      this.real ??= load().then(({ StorageClient: Real }) => new Real(...this.args));
      return this.real;
    }

    from(): never {
      throw new Error('On the web, storage is reached through storageBucket() (backend/storage.ts)');
    }
  };
}

export const StorageClient = lazyStorageClient(() => import('@supabase/storage-js'));
