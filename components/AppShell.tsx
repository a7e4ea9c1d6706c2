import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { type LayoutChangeEvent, StyleSheet } from 'react-native';

// The sheet layer alone: the sheets' code is evaluated with the screens that show them.
import { SheetRoot } from '@/components/sheets/SheetRoot';
import { AlertHost } from '@/platform/alert';
import { AuthProvider } from '@/state/auth';
import { NotificationProvider } from '@/state/notifications';
import { queryClient } from '@/state/queries';
import { navigationTheme } from '@/theme/navigation';

// What the root layout starts during the wait, from the same modules the providers use.
export { restoreStoredSession } from '@/state/auth';
export { queryClient, startQueryCache } from '@/state/queries';

/** The providers and the root stack, built once the start-up wait is over. */
export function AppShell({ onLayout }: { onLayout?: (event: LayoutChangeEvent) => void }) {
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
