import { type AccessibilityActionEvent, Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '@/theme/colors';

// On a phone the handle is an adjustable control: with a screen reader, swiping up or down on it
// opens the sheet further or lowers and closes it. On the web an adjustable control becomes
// role="slider" without a value, an unusable control wrapped around the sheet's own buttons, so
// there the handle is a plain container; the buttons, the backdrop and Escape close the sheet.
const adjustable = Platform.OS !== 'web';

const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

export interface SheetHandleProps {
  indicatorStyle?: StyleProp<ViewStyle>;
  /** A screen reader's step: 1 opens the sheet further, -1 lowers it. */
  onStep(direction: 1 | -1): void;
}

/** The grab bar at the top of a sheet. */
export function SheetHandle({ indicatorStyle, onStep }: SheetHandleProps) {
  const a11y = adjustable
    ? {
        accessible: true,
        accessibilityRole: 'adjustable' as const,
        accessibilityLabel: 'Bottom sheet handle',
        accessibilityHint: 'Swipe up to open the sheet further, down to close it',
        accessibilityActions: ACTIONS,
        onAccessibilityAction: (event: AccessibilityActionEvent) => onStep(event.nativeEvent.actionName === 'increment' ? 1 : -1),
      }
    : {};
  return (
    <View style={styles.handle} {...a11y}>
      <View style={[styles.indicator, indicatorStyle]} />
    </View>
  );
}

/** The backdrop's name; a press on it closes the sheet. */
export const BACKDROP_LABEL = 'Bottom sheet backdrop';

const styles = StyleSheet.create({
  handle: { paddingVertical: 10, alignItems: 'center' },
  indicator: { width: 36, height: 4, borderRadius: 2, backgroundColor: palette.gray300 },
});
