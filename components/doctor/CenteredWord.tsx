import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/** The doctor area's not-yet-offered tabs: just their name on a white page. */
export function CenteredWord({ word }: { word: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.word}>{word}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  word: { fontSize: fontSize.heading, fontWeight: '600', color: Colors.text },
});
