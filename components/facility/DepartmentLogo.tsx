/*
 * Chooses between picture and initial from `logo_url` alone and gives both the same outline, so
 * tiles that mix the two line up.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Image } from '@/platform/image';
import type { Department } from '@/backend/types';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/** The department's logo as a circle, or a grey badge with the name's first character. */
export function DepartmentLogo({ department, size = 40 }: { department: Department; size?: number }) {
  // Half the side as radius makes a circle: the default 40 gives a radius of 20.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // A truthiness test, so null and an empty string both fall through to the letter.
  if (department.logo_url) {
    return <Image source={{ uri: department.logo_url }} style={[round, styles.image]} contentFit="cover" accessibilityLabel={`${department.name} logo`} />;
  }
  return (
    <View style={[round, styles.badge]} testID="department-initial">
      <Text style={styles.initial}>{department.name.charAt(0)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  image: { backgroundColor: palette.gray200 },
  badge: { backgroundColor: palette.gray300, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: fontSize.body, fontWeight: '700', color: palette.gray700 },
});
