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
