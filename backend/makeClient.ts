import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';

import { settings } from './settings';
import { timedFetch } from './timedFetch';

/**
 * The app's backend client. AsyncStorage is the device store; on the web it is backed by the
 * browser's localStorage, so the session survives reloads there too.
 */
export function makeBackendClient() {
  return createClient(settings.backendUrl, settings.backendAnonKey, {
    auth: {
      storage: AsyncStorage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: { fetch: timedFetch(() => settings.requestTimeoutMs) },
  });
}
