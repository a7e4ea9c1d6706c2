/*
 * Draws a centred message that fills its parent, for screens with nothing else to show. The title
 * carries the meaning for screen readers, as the icon is hidden from them on both iOS and Android.
 */
import Feather from '@/components/icons/Feather';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { Colors } from './Colors';

/**
 * Taken from the icon component's own props, so a name it does not accept fails type checking.
 */
export type FallBackIcon = ComponentProps<typeof Feather>['name'];

export interface FallBackScreenProps {
  icon: FallBackIcon;
  title: string;
  /**
   * An empty string counts as no subtitle, so no blank line with its margin is left.
   */
  subtitle?: string;
  /**
   * Pass it whenever onPress is given: it is the button's only text and its accessibility label.
   * Without onPress it is not shown.
   */
  actionText?: string;
  onPress?: () => void;
}

/** Centred empty-state: icon, title, optional subtitle and, only with `onPress`, one action button. */
export function FallBackScreen({ icon, title, subtitle, actionText, onPress }: FallBackScreenProps) {
  return (
    <View style={styles.container}>
      <Feather name={icon} size={50} color={Colors.primary} accessibilityElementsHidden importantForAccessibility="no" />
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {onPress ? (
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={actionText}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{actionText}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The container's flex: 1 fills the parent only if that parent has a height of its own to share.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.white },
  title: { marginTop: 16, fontSize: fontSize.subtitle, fontWeight: 'bold', color: palette.gray500, textAlign: 'center' },
  subtitle: { marginTop: 8, fontSize: fontSize.small, color: palette.gray500, textAlign: 'center', lineHeight: 20 },
  button: { marginTop: 20, backgroundColor: Colors.primary, paddingHorizontal: 24, paddingVertical: 12, borderRadius: 8 },
  pressed: { opacity: 0.85 },
  buttonText: { color: palette.white, fontSize: fontSize.body, fontWeight: '600' },
});
