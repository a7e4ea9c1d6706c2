/*
 * Draws a search field beside a filter button, and changes the field's placeholder on a timer. The
 * timer moves an index through a fixed word list, and each render builds the placeholder from the
 * word at that index.
 */
import { Colors } from '@/components/Colors';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { TextField } from '@/components/TextField';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

const PLACEHOLDER_WORDS = ['Hospitals', 'Clinics', 'Lab tests', 'Book appointments'] as const;
/**
 * Each word shows for five seconds, so the four take twenty to come round again.
 */
const PLACEHOLDER_INTERVAL_MS = 5000;

/** The search bar: a read-only field with a rotating placeholder and a filter button. */
export function SearchInput() {
  const [text] = useState('');
  const [wordIndex, setWordIndex] = useState(0);

  // The empty dependency list keeps one timer for the life of the component. Its callback must
  // take the current index as an argument, since a captured `wordIndex` would stay at 0. The
  // remainder wraps the end of the list: from 3, (3 + 1) % 4 gives 0.
  useEffect(() => {
    const timer = setInterval(
      () => setWordIndex((index) => (index + 1) % PLACEHOLDER_WORDS.length),
      PLACEHOLDER_INTERVAL_MS,
    );
    // Without this the interval would go on running after the component unmounts.
    return () => clearInterval(timer);
  }, []);

  // Also the field's accessibility label, so the two change together.
  const placeholder = `Search for ${PLACEHOLDER_WORDS[wordIndex]}`;
  const filterDisabled = text.trim() === '';

  return (
    <View style={styles.row}>
      <TextField
        style={styles.field}
        value={text}
        editable={false}
        placeholder={placeholder}
        placeholderTextColor={palette.placeholder}
        accessibilityLabel={placeholder}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Filter"
        accessibilityState={{ disabled: filterDisabled }}
        disabled={filterDisabled}
        style={styles.filter}
      >
        <MaterialIcons name="filter-list" size={24} color={palette.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  field: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.gray100,
    paddingHorizontal: 18,
    fontSize: fontSize.body,
    color: Colors.text,
  },
  filter: {
    width: 48,
    height: 48,
    borderRadius: 10,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
