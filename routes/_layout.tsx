import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { readNetwork } from '@/platform/network';
import * as SplashScreen from '@/platform/splash';
import { applyAvailableUpdate } from '@/platform/updates';
import { logFailure } from '@/util/log';

const STARTUP_WAIT_MS = 2000;

// "/" is answered by both the welcome screen and the login screen; expo-router lets the initial
// route win that match, so the welcome screen is named here: a new user sees it first, and a
// deep-linked screen has it below to go back to.
export const unstable_settings = { initialRouteName: 'index' };

SplashScreen.preventAutoHideAsync().catch(() => {});

function wait(ms: number) {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

// The providers and navigators (with the session store, the query cache and the router's full
// API under them) draw nothing until the wait is over, so their code is evaluated during the
// wait rather than before it can start.
function shell() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/components/AppShell') as typeof import('@/components/AppShell');
}

export default function RootLayout() {
  const [ready, setReady] = useState(false);
  const [fontsLoaded, fontError] = useFonts({ SpaceMono: require('../assets/fonts/SpaceMono-Regular.ttf') });

  useEffect(() => {
    wait(STARTUP_WAIT_MS)
      .catch((error) => console.warn(error))
      .finally(() => setReady(true));
    applyAvailableUpdate().catch((error) => logFailure('Error checking for updates:', error));
    // Work that changes nothing on screen goes on during the wait: the network reading probes the
    // backend (opening the connection the first screens use) and is ready when the auth gate asks.
    readNetwork().catch(() => {});
    // The session store's first render then has the stored session: no render of a loading state.
    shell().restoreStoredSession();
    // The welcome screen's code (with the image library its logo is drawn with) is evaluated now
    // rather than in the first render after the wait.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./index');
  }, []);

  // The first screen's reads run during the wait, so it shows from the cache.
  useEffect(() => {
    const { queryClient, startQueryCache } = shell();
    return startQueryCache(queryClient);
  }, []);

  // A font that cannot be loaded must not keep the app behind the splash: the system font serves.
  useEffect(() => {
    if (fontError) console.warn('Error loading fonts:', fontError);
  }, [fontError]);

  const shown = ready && (fontsLoaded || Boolean(fontError));
  const onLayout = SplashScreen.useSplashHider(shown);

  if (!shown) return null;
  const { AppShell } = shell();
  return <AppShell onLayout={onLayout} />;
}
