import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

// The sheet layer alone: the sheets' code is evaluated with the screens that show them.
import { SheetRoot } from '@/components/sheets/SheetRoot';
import { AlertHost } from '@/platform/alert';
import { readNetwork } from '@/platform/network';
import * as SplashScreen from '@/platform/splash';
import { applyAvailableUpdate } from '@/platform/updates';
import { AuthProvider, restoreStoredSession } from '@/state/auth';
import { NotificationProvider } from '@/state/notifications';
import { queryClient, startQueryCache } from '@/state/queries';
import { navigationTheme } from '@/theme/navigation';

const STARTUP_WAIT_MS = 2000;

// "/" is answered by both the welcome screen and the login screen; expo-router lets the initial
// route win that match, so the welcome screen is named here: a new user sees it first, and a
// deep-linked screen has it below to go back to.
export const unstable_settings = { initialRouteName: 'index' };

SplashScreen.preventAutoHideAsync().catch(() => {});

function wait(ms: number) {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

export default function RootLayout() {
  const [ready, setReady] = useState(false);
  const [fontsLoaded, fontError] = useFonts({ SpaceMono: require('../assets/fonts/SpaceMono-Regular.ttf') });

  useEffect(() => {
    wait(STARTUP_WAIT_MS)
      .catch((error) => console.warn(error))
      .finally(() => setReady(true));
    applyAvailableUpdate().catch((error) => console.error('Error checking for updates:', error));
    // Work that changes nothing on screen goes on during the wait: the network reading probes the
    // backend (opening the connection the first screens use) and is ready when the auth gate asks.
    readNetwork().catch(() => {});
    // The session store's first render then has the stored session: no render of a loading state.
    restoreStoredSession();
    // The welcome screen's code (with the image library its logo is drawn with) is evaluated now
    // rather than in the first render after the wait.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./index');
  }, []);

  // The first screen's reads run during the wait, so it shows from the cache.
  useEffect(() => startQueryCache(queryClient), []);

  // A font that cannot be loaded must not keep the app behind the splash: the system font serves.
  useEffect(() => {
    if (fontError) console.warn('Error loading fonts:', fontError);
  }, [fontError]);

  const shown = ready && (fontsLoaded || Boolean(fontError));
  const onLayout = SplashScreen.useSplashHider(shown);

  if (!shown) return null;

  return (
    // Outside the sheet root: sheets are drawn in its sheet host and read the same cache.
    <QueryClientProvider client={queryClient}>
      <SheetRoot style={styles.root} onLayout={onLayout}>
        <AuthProvider>
          <NotificationProvider>
            <StatusBar style="auto" />
            <ThemeProvider value={navigationTheme}>
              <Stack>
                <Stack.Screen name="index" options={{ headerShown: false }} />
                <Stack.Screen name="(auth)" options={{ headerShown: false }} />
                <Stack.Screen name="(register)/register" options={{ headerShown: false, title: 'Register' }} />
                <Stack.Screen name="(patient)" options={{ headerShown: false }} />
                <Stack.Screen name="(doctor)" options={{ headerShown: false }} />
                <Stack.Screen name="switch" options={{ headerShown: false, presentation: 'fullScreenModal' }} />
                <Stack.Screen name="+not-found" />
              </Stack>
            </ThemeProvider>
            <AlertHost />
          </NotificationProvider>
        </AuthProvider>
      </SheetRoot>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
