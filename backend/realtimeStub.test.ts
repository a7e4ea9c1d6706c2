import { createClient } from '@supabase/supabase-js';

import { RealtimeClient } from './realtimeStub';

jest.mock('@supabase/realtime-js', () => jest.requireActual('./realtimeStub'));

// The client builds its realtime part and hands it every session token; that must keep working.
test('the backend client runs on the stand-in through session changes', async () => {
  const setAuth = jest.spyOn(RealtimeClient.prototype, 'setAuth');
  const client = createClient('http://127.0.0.1:9', 'anon-key', { auth: { persistSession: false, autoRefreshToken: false } });
  expect(client.realtime).toBeInstanceOf(RealtimeClient);
  await client.auth.signOut({ scope: 'local' });
  expect(setAuth).toHaveBeenCalled();
  expect(() => client.channel('appointments')).toThrow('Realtime channels are not built into this app');
});
