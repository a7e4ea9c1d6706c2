/*
 * Lists the entries of legals as navigation rows keyed by label, and turns on its own header,
 * which the surrounding stack hides, with a back button that is given the profile page instead of
 * the legal list.
 */
import { Stack } from 'expo-router';
import { FlatList, StyleSheet } from 'react-native';

import { withBackButton } from '@/components/BackButton';
import { legals } from '@/components/menus';
import { NavigationRow } from '@/components/NavigationRow';
import { palette } from '@/theme/colors';

export default function LegalScreen() {
  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: 'Legals', ...withBackButton('/(patient)/profile') }} />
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
});
