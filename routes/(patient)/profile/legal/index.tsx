/*
 * Menu of legal documents: each entry of the shared legals table becomes a row that leads to its
 * route. The screen turns on its own header, which the surrounding layout hides by default, and
 * puts a custom back button in it.
 */
import Feather from '@/components/icons/Feather';
import { Stack, useRouter } from 'expo-router';
import { FlatList, Pressable, StyleSheet } from 'react-native';

import { Colors } from '@/components/Colors';
import { legals } from '@/components/menus';
import { NavigationRow } from '@/components/NavigationRow';
import { palette } from '@/theme/colors';

// The first screen of a nested stack gets no back button of its own; this one leads back to the profile.
function BackToProfile() {
  // Opened directly, the screen may have no history to go back to; replace then shows the profile
  // without leaving this screen behind it.
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={10}
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/(patient)/profile'))}
      style={styles.back}
    >
      <Feather name="arrow-left" size={24} color={Colors.text} />
    </Pressable>
  );
}

export default function LegalScreen() {
  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: 'Legals', headerLeft: () => <BackToProfile /> }} />
      <FlatList
        style={styles.screen}
        data={legals}
        keyExtractor={(entry) => entry.label}
        renderItem={({ item }) => <NavigationRow label={item.label} icon={item.icon} route={item.route} />}
      />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  back: { paddingHorizontal: 12 },
});
