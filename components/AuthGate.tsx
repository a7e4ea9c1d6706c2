import type { User } from '@supabase/supabase-js';
import { Redirect, Stack, usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { OFFLINE_MESSAGE } from '@/components/LoadingSpinner';
import { type SignedInRoute, signedInRoute } from '@/components/tabs/rules';
import { type NetworkState, OFFLINE, readNetwork, watchNetwork } from '@/platform/network';
import { type Role, useAuth } from '@/state/auth';
import { useFailureLog, usePatient } from '@/state/queries';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { personal } from '@/util/log';

export interface GateInput {
  network: NetworkState;
  loading: boolean;
  user: Pick<User, 'id'> | null;
  role: Role | null;
  /** The patient record's name; null while it is being read. */
  name: string | null;
  path: string;
}

export type GateDecision =
  | { show: 'offline' }
  | { show: 'slow' }
  | { show: 'spinner' }
  | { show: 'stack' }
  | { show: 'redirect'; to: SignedInRoute };

// The reset screens run with the user signed in by the reset code, so they must not be redirected.
const RESET_PATHS = ['forgot-password', 'verify-reset-otp', 'reset-password'];

/** What the auth group shows for the current network, session and path. */
export function decideAuthGate({ network, loading, user, role, name, path }: GateInput): GateDecision {
  if (!network.connected || !network.reachable) return { show: 'offline' };
  if (network.slow) return { show: 'slow' };
  if (loading) return { show: 'spinner' };
  if (!user) return { show: 'stack' };
  if (RESET_PATHS.some((segment) => path.includes(segment))) return { show: 'stack' };
  if (!role) return { show: 'stack' };
  const to = signedInRoute(role, name);
  return to ? { show: 'redirect', to } : { show: 'spinner' };
}

export function AuthGate() {
  const { user, role, loading } = useAuth();
  const path = usePathname();
  // Offline until the first reading arrives, so the fallback is what shows until then.
  const [network, setNetwork] = useState<NetworkState>(OFFLINE);
  const patient = usePatient();
  useFailureLog(patient.error, 'Error fetching patient details:');
  // A failed read is not taken for "not registered": the gate waits, and the read is retried.
  const name = patient.loading || patient.failed ? null : (patient.record?.full_name ?? '');

  useEffect(() => {
    let active = true;
    readNetwork().then((state) => active && setNetwork(state));
    const stop = watchNetwork((state) => active && setNetwork(state));
    return () => {
      active = false;
      stop();
    };
  }, []);

  const userId = user?.id;
  useEffect(() => {
    if (loading || !userId) return;
    let active = true;
    (async () => {
      const state = await readNetwork();
      if (!active) return;
      setNetwork(state);
      console.log('network state:', state.connected);
    })();
    return () => {
      active = false;
    };
  }, [loading, userId]);

  useEffect(() => {
    console.log('AuthLayout', { user: personal(user), role, loading, name: personal(name), path });
  }, [user, role, loading, name, path]);

  const decision = decideAuthGate({ network, loading, user, role, name, path });
  if (decision.show === 'redirect') return <Redirect href={decision.to} />;

  // The stack stays mounted behind the fallbacks: a navigator mounted late would drop the route
  // the group was opened on (and forms would lose what was typed when the network blinks).
  const blocked = decision.show !== 'stack';
  return (
    <View style={styles.flex}>
      {decision.show === 'offline' || decision.show === 'slow' ? (
        <View style={styles.centered} accessibilityRole="alert">
          <Text style={styles.title}>⚠️ Network Issue</Text>
          <Text style={styles.message}>
            {decision.show === 'slow' ? 'Your connection is too slow. Try again later.' : OFFLINE_MESSAGE}
          </Text>
        </View>
      ) : null}
      {decision.show === 'spinner' ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading" />
        </View>
      ) : null}
      <View style={blocked ? styles.hidden : styles.flex} aria-hidden={blocked}>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="index" />
          <Stack.Screen name="verify" />
          <Stack.Screen name="signup" />
          <Stack.Screen name="forgot-password" />
          <Stack.Screen name="verify-reset-otp" />
          <Stack.Screen name="reset-password" />
        </Stack>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  hidden: { display: 'none' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Colors.background },
  title: { fontSize: fontSize.heading, fontWeight: '700', color: Colors.text, marginBottom: 8 },
  message: { fontSize: fontSize.body, color: palette.gray600, textAlign: 'center' },
});
