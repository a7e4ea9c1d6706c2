/*
 * Wraps a disabled text input in one pressable box, so the whole area acts as a single control.
 * The wrapper's `pointerEvents="none"` lets taps through to the box, and `focusable` and
 * `tabIndex` keep the keyboard from stopping at the input.
 */
import Feather from '@/components/icons/Feather';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

// Looks like a search field but only opens the search tab; typing happens there.
export function SearchCareEntry() {
  const router = useRouter();
  return (
    <Pressable accessibilityRole="search" accessibilityLabel="Search doctors, hospitals, or services" style={styles.box} onPress={() => router.push('/search')}>
      <Feather name="search" size={20} color={palette.gray500} />
      <View style={styles.field} pointerEvents="none">
        <TextInput
          editable={false}
          placeholder="Search doctors, hospitals, or services"
          placeholderTextColor={palette.gray400}
          style={styles.input}
          focusable={false}
          tabIndex={-1}
        />
      </View>
    </Pressable>
  );
}

/**
 * The input's own padding is 0, so the box's padding alone sets the spacing around the text.
 */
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
  field: { flex: 1 },
  input: { fontSize: fontSize.body, padding: 0, color: palette.gray900 },
});
