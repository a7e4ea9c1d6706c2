import { BottomSheetHandle, type BottomSheetBackgroundProps, type BottomSheetHandleProps } from '@gorhom/bottom-sheet';
import { Platform, StyleSheet, View } from 'react-native';

import { palette } from '@/theme/colors';

// The sheet library marks the sheet and its handle "adjustable", which the web turns into
// role="slider" without a value: an unusable control wrapped around the sheet's own buttons.
// On the web they are plain containers; the buttons, the backdrop and Escape close the sheet.
const plain = Platform.OS === 'web';

/** Spread onto a BottomSheet or BottomSheetModal. */
// null, not undefined: the library's defaults would fill undefined back in.
export const sheetAccessibility = plain
  ? { accessible: false, accessibilityRole: null as never, accessibilityLabel: null as never }
  : {};

/** The default handle, without the slider role on the web. */
export function PlainSheetHandle(props: BottomSheetHandleProps) {
  return plain ? (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null as never}
      accessibilityLabel={null as never}
      accessibilityHint={null as never}
    />
  ) : (
    <BottomSheetHandle {...props} />
  );
}

/** The default white rounded background, without the slider role the library gives it. */
export function PlainSheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

const styles = StyleSheet.create({ background: { backgroundColor: palette.white, borderRadius: 15 } });
