import BottomSheet, { type BottomSheetProps, BottomSheetView } from '@gorhom/bottom-sheet';
import { forwardRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { PlainSheetBackground, PlainSheetHandle, sheetAccessibility } from '@/components/sheetAccessibility';

export type PlainBottomSheetProps = BottomSheetProps & { contentStyle?: StyleProp<ViewStyle> };

/** A bottom sheet (not a modal) with the plain handle and background of the app's sheets. */
export const PlainBottomSheet = forwardRef<BottomSheet, PlainBottomSheetProps>(function PlainBottomSheet({ contentStyle, children, ...props }, ref) {
  return (
    <BottomSheet ref={ref} handleComponent={PlainSheetHandle} backgroundComponent={PlainSheetBackground} {...sheetAccessibility} {...props}>
      <BottomSheetView style={contentStyle}>{children}</BottomSheetView>
    </BottomSheet>
  );
});
