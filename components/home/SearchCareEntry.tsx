import Feather from '@/components/icons/Feather';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

// Looks like a search field but only opens the search tab; typing happens there.
export function SearchCareEntry() {
  const router = useRouter();
  return (
    <Pressable accessibilityRole="search" accessibilityLabel="Search doctors, hospitals, or services" style={styles.box} onPress={() => router.push('/search')}>
      <Feather name="search" size={20} color={palette.gray500} />
      {/* The field's placeholder as text, which wraps on a narrow phone where a placeholder is cut. */}
      <Text style={styles.placeholder}>Search doctors, hospitals, or services</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.gray100,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  // darker than a placeholder grey: as text on the grey box it must keep 4.5:1
  placeholder: { flex: 1, fontSize: fontSize.body, color: palette.gray600 },
});
