/*
 * Fills the screen with a centred message that names the missing detail and asks the user to go
 * back; it offers no button for that itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/** Shown by a booking screen opened without the route details it needs. */
export function MissingDetails({ what }: { what: string }) {
  // `what` starts the sentence, so it is passed capitalised: "Doctor" reads "Doctor not
  // specified."
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{what} not specified.</Text>
      <Text style={styles.text}>Please go back and choose again.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.white, gap: 6 },
  title: { fontSize: fontSize.subtitle, fontWeight: '600', color: palette.gray900, textAlign: 'center' },
  text: { fontSize: fontSize.body, color: palette.gray500, textAlign: 'center' },
});
