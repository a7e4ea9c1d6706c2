import { createClient } from '@supabase/supabase-js';

import { RealtimeClient } from './realtimeStub';

// The bundles resolve these to the stand-ins (metro.config.js); the tests do the same.
jest.mock('@supabase/realtime-js', () => jest.requireActual('./realtimeStub'));
jest.mock('@supabase/functions-js', () => jest.requireActual('./functionsStub'));
jest.mock('iceberg-js', () => jest.requireActual('./icebergStub'));

const newClient = () => createClient('http://127.0.0.1:9', 'anon-key', { auth: { persistSession: false, autoRefreshToken: false } });

// The client builds its realtime part and hands it every session token; that must keep working.
test('the backend client runs on the stand-in through session changes', async () => {
  const setAuth = jest.spyOn(RealtimeClient.prototype, 'setAuth');
  const client = newClient();
  expect(client.realtime).toBeInstanceOf(RealtimeClient);
  await client.auth.signOut({ scope: 'local' });
  expect(setAuth).toHaveBeenCalled();
  expect(() => client.channel('appointments')).toThrow('Realtime channels are not built into this app');
});

test('file storage works on the stand-ins; an edge function call fails plainly', async () => {
  const client = newClient();
  expect(client.storage.from('avatars').getPublicUrl('p/1.png').data.publicUrl).toBe('http://127.0.0.1:9/storage/v1/object/public/avatars/p/1.png');
  await expect(client.functions.invoke('hello')).rejects.toThrow('Edge functions are not built into this app');
});

// The web's storage stand-in must build the real client with the backend client's own arguments:
// its authenticated fetch and headers, or uploads would go out without the session.
test('the web storage stand-in loads the library with the same url, headers and fetch', async () => {
  const { lazyStorageClient } = jest.requireActual<typeof import('./storageStandIn.web')>('./storageStandIn.web');
  const StorageClient = lazyStorageClient(async () => jest.requireActual('@supabase/storage-js'));
  const seen: { url: string; headers: Headers }[] = [];
  const authFetch = (async (url: string, init?: RequestInit) => {
    seen.push({ url, headers: new Headers(init?.headers) });
    return new Response(JSON.stringify({ Key: 'avatars/a.jpg', Id: '1' }), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  const standIn = new StorageClient('http://127.0.0.1:9/storage/v1', { apikey: 'anon-key' }, authFetch);
  expect(() => standIn.from()).toThrow('storageBucket()');
  const bucket = (await standIn.load()).from('avatars');
  expect(await standIn.load()).toBe(await standIn.load());
  const { error } = await bucket.upload('a.jpg', new Uint8Array([1, 2, 3]).buffer, { contentType: 'image/jpeg', upsert: true });
  expect(error).toBeNull();
  expect(seen).toHaveLength(1);
  expect(seen[0].url).toBe('http://127.0.0.1:9/storage/v1/object/avatars/a.jpg');
  expect(seen[0].headers.get('apikey')).toBe('anon-key');
  expect(bucket.getPublicUrl('a.jpg').data.publicUrl).toBe('http://127.0.0.1:9/storage/v1/object/public/avatars/a.jpg');
});
