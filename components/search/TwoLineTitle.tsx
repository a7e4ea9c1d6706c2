import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme/colors';

/** A header title: a bold first line over a grey second line. */
export function TwoLineTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.subtitle} numberOfLines={1}>
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: 'bold', color: palette.gray900 },
  subtitle: { fontSize: 13, color: palette.gray500 },
});
