import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/** A header title: a bold first line over a grey second line. */
export function TwoLineTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSize.subtitle, fontWeight: 'bold', color: palette.gray900 },
  subtitle: { fontSize: fontSize.caption, color: palette.gray500 },
});
