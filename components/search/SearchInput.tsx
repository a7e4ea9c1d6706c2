/*
 * Shows the search field and the filter button beside it, and turns what the user does there into
 * navigation. The text belongs to the parent and comes back through the change callback; the
 * component itself holds just the position in the rotating placeholder. The filters come from
 * shared state and are read here for their count, while changing them is left to the filter sheet.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { TextField } from '@/components/TextField';
import { filterCount } from '@/services/search';
import { useSearchFilters } from '@/state/searchFilters';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/**
 * Each entry completes "Search for …", both in the placeholder and in the field's accessibility
 * label.
 */
const PLACEHOLDER_WORDS = ['Hospitals', 'Clinics', 'Lab tests', 'Book appointments'] as const;
const PLACEHOLDER_INTERVAL_MS = 5000;

interface SearchInputProps {
  text: string;
  onChangeText: (text: string) => void;
}

/**
 * The search bar: the field with a rotating placeholder, and the filter button, which opens the
 * filter sheet while there is text and counts the filters in force. Submitting opens the results
 * page of the text.
 */
export function SearchInput({ text, onChangeText }: SearchInputProps) {
  const router = useRouter();
  const [wordIndex, setWordIndex] = useState(0);
  // Read through a hook, so the badge and the button's spoken name follow when the filters change.
  const inForce = filterCount(useSearchFilters());

  useEffect(() => {
    // The updater receives the current index, so the effect can run once and never work with an
    // old value. The remainder wraps the end to the start: after index 3 comes (3 + 1) % 4 = 0.
    const timer = setInterval(
      () => setWordIndex((index) => (index + 1) % PLACEHOLDER_WORDS.length),
      PLACEHOLDER_INTERVAL_MS,
    );
    // Without this the timer would go on setting state after the search bar has left the screen.
    return () => clearInterval(timer);
  }, []);

  const placeholder = `Search for ${PLACEHOLDER_WORDS[wordIndex]}`;
  // Trimmed for the decisions and the route only; the field keeps the raw text, or a space typed
  // between two words would vanish at once.
  const query = text.trim();
  const filterDisabled = query === '';
  const filterName = inForce > 0 ? `Filter, ${inForce} in force` : 'Filter';

  return (
    <View style={styles.row}>
      <TextField
        style={styles.field}
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={palette.placeholder}
        accessibilityLabel={placeholder}
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
        autoCapitalize="none"
        maxLength={100}
        onSubmitEditing={() => {
          // Text of spaces alone does nothing. The encoding keeps a slash inside one route
          // segment: "a/b" is pushed as /search/a%2Fb.
          if (query) router.push(`/search/${encodeURIComponent(query)}`);
        }}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={filterName}
        accessibilityState={{ disabled: filterDisabled }}
        disabled={filterDisabled}
        onPress={() => router.push('/models/filter')}
        style={({ pressed }) => [styles.filter, pressed && styles.pressed]}
      >
        <MaterialIcons name="filter-list" size={24} color={palette.white} />
        {inForce > 0 ? (
          <View style={styles.badge} testID="filters-in-force">
            <Text style={styles.badgeText}>{inForce}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * In the row, the zero minimum width lets the field shrink so the filter button keeps its 48
 * points. The badge hangs 6 points over the button's corner and grows sideways from 20 when the
 * count needs more room.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  field: {
    flex: 1,
    minWidth: 0,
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
  pressed: { opacity: 0.85 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: palette.gray900,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontSize: fontSize.micro, fontWeight: '700' },
});
