/*
 * Draws the home screen's grid of service shortcuts from a fixed table. Each tile opens its row's
 * route through the way-back hook, so adding a shortcut means adding a row to the table.
 */
import Feather from '@/components/icons/Feather';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { useOpenWithWayBack } from '@/components/wayBack';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

interface Shortcut {
  label: string;
  /**
   * Tied to the names the app's Feather set accepts, so an icon outside it fails type checking.
   */
  icon: ComponentProps<typeof Feather>['name'];
  /**
   * A plain string that is cast when pressed, so the compiler does not catch a mistyped route.
   */
  route: string;
}

/**
 * Labels must differ because they serve as React keys; routes could not, as two rows share
 * '/search'.
 */
const SHORTCUTS: Shortcut[] = [
  { label: 'Book Doctor', icon: 'user', route: '/search' },
  { label: 'Lab Test', icon: 'clipboard', route: '/activities/appointments_tests' },
  { label: 'Facilities', icon: 'home', route: '/search' },
];

export function ServiceGrid() {
  const open = useOpenWithWayBack();
  return (
    <View style={styles.section}>
      <Text style={styles.title}>Services</Text>
      <View style={styles.grid}>
        {SHORTCUTS.map((item) => (
          <Pressable
            key={item.label}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            style={styles.item}
            onPress={() => open(item.route as never)}
          >
            <View style={styles.tile}>
              <Feather name={item.icon} size={26} color={Colors.primary} />
            </View>
            <Text style={styles.label}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Three items of 33.33% fill 99.99% of a row, so a fourth would wrap to the next line.
 */
const styles = StyleSheet.create({
  section: { gap: 12 },
  title: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  item: { width: '33.33%', alignItems: 'center', gap: 8, paddingVertical: 8 },
  tile: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: palette.gray100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: fontSize.caption, color: Colors.text, textAlign: 'center' },
});
