/*
 * Draws one tappable menu row with an icon, a label and a chevron, and opens the row's route when
 * pressed. One route is special: it is turned into a link that carries the user's id.
 */
import Feather from '@/components/icons/Feather';
import { type Href, useRouter } from 'expo-router';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { VIEW_PROFILE_ROUTE, viewProfileHref } from './menus';

export interface NavigationRowProps {
  label: string;
  /**
   * A function rather than a finished element, so that the row decides the icon's colour.
   */
  icon: (color: string) => ReactElement;
  /**
   * With null the row is still drawn, but a press does nothing.
   */
  route: Href | null;
  /**
   * Read only when the route is VIEW_PROFILE_ROUTE.
   */
  user_id?: string;
}

export function NavigationRow({ label, icon, route, user_id }: NavigationRowProps) {
  const router = useRouter();

  const onPress = () => {
    if (!route) return;
    // The match is by ===, so a menu entry must use the constant itself to get the id added. For
    // user "user-7" the target becomes "/(patient)/profile/view-profile?id=user-7"; a missing id
    // is passed on as an empty string.
    router.push(route === VIEW_PROFILE_ROUTE ? viewProfileHref(user_id ?? '') : route);
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && route ? styles.pressed : null]}
    >
      <View style={styles.icon}>{icon(palette.namedGray)}</View>
      <Text style={styles.label}>{label}</Text>
      <Feather name="chevron-right" size={22} color={palette.namedGray} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.gray200,
    backgroundColor: palette.white,
  },
  pressed: { backgroundColor: palette.gray100 },
  icon: { width: 32, alignItems: 'center', marginRight: 12 },
  label: { flex: 1, fontSize: fontSize.body, color: Colors.text },
});
