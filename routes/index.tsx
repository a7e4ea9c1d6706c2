/*
 * Decides what a visitor at "/" gets from the state of the session: a blank screen while it loads,
 * a redirect when there is one, and otherwise the welcome text with the two ways in. Both buttons
 * push their route, so the welcome screen stays underneath to go back to.
 */
import { Redirect, router } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { Colors } from '@/components/Colors';
import { HalvioLogo } from '@/components/HalvioLogo';
import { useAuth } from '@/state/auth';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

// The first screen of a cold start at "/". A signed-in user is handed to the auth group, whose
// gate sends them on by role and registration state.
export default function IndexScreen() {
  const { loading, session } = useAuth();

  // Checked before the session, which may not be known yet. The plain background keeps a signed-in
  // user from seeing the welcome text flash by before the redirect.
  if (loading) return <View style={styles.screen} />;
  if (session) return <Redirect href="/(auth)" />;

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <HalvioLogo />
        <Text style={styles.heading} role="heading">
          Welcome to Halvio
        </Text>
        <Text style={styles.paragraph}>
          Halvio helps you manage your health journey with ease. Book appointments, track lab results, and access
          prescriptions — all in one place. Stay informed, connected, and in control of your care.
        </Text>
        <View style={styles.actions}>
          <Button title="Log in" onPress={() => router.push('/(auth)')} />
          <Button title="Create new account" onPress={() => router.push('/(auth)/signup')} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In content, flexGrow makes the scroll area at least as tall as the screen, so short content is
 * centred while longer content, such as with large text settings, can still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  heading: { marginTop: 24, fontSize: fontSize.display, fontWeight: '700', color: Colors.text, textAlign: 'center' },
  paragraph: { marginTop: 12, fontSize: fontSize.body, lineHeight: 24, color: palette.gray600, textAlign: 'center' },
  actions: { marginTop: 32, gap: 12 },
});
