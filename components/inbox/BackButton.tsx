/*
 * Returns to the previous screen if there is one. With no history to go back to, it replaces the
 * current route with '/(patient)', so the button still leads somewhere.
 */
import Ionicons from '@/components/icons/Ionicons';
import { palette } from '@/theme/colors';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

export function BackButton() {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      style={styles.button}
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/(patient)'))}
    >
      <Ionicons name="arrow-back" size={24} color={palette.gray900} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { paddingHorizontal: 12, paddingVertical: 4 } });
