/*
 * Shows the search results for the text in the route, under three lines that repeat the query,
 * appointment and lab parameters as they came. The lines are passed to SearchResults as its
 * header.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { SearchResults } from '@/components/search/SearchResults';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/**
 * A parameter given twice in a URL arrives as an array and is joined, so 1 and 2 become '1,2'; a
 * missing one becomes an empty string, so SearchResults is handed a string in each case.
 */
function text(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

export default function SearchResultScreen() {
  const { query, appointment, lab } = useLocalSearchParams<{ query?: string; appointment?: string; lab?: string }>();
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Searching for you' }} />
      <SearchResults
        text={text(query)}
        header={
          <View style={styles.lines}>
            <Text style={styles.line}>query:{text(query)}</Text>
            <Text style={styles.line}>appointment:{text(appointment)}</Text>
            <Text style={styles.line}>labs:{text(lab)}</Text>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  lines: { padding: 16, gap: 8 },
  line: { color: palette.namedGreen, fontSize: fontSize.body },
});
