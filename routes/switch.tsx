import { router } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { useAuth } from '@/state/auth';
import { fontSize } from '@/theme/type';

const SWITCH_DELAY_MS = 1000;

// Shown by toggleRole while the other role's tabs take over.
export default function SwitchingScreen() {
  const { role } = useAuth();

  // A role change restarts the wait, so the tabs opened are those of the role held at the end.
  useEffect(() => {
    if (!role) return;
    const timer = setTimeout(() => router.replace(`/(${role})`), SWITCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [role]);

  return (
    <View style={styles.container}>
      <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Switching" />
      <Text style={styles.text}>{`Switching to ${role ?? ''}...`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, backgroundColor: Colors.background },
  text: { fontSize: fontSize.subtitle, fontWeight: '600', color: Colors.text },
});
