import { forwardRef } from 'react';

import { BottomSheet, type BottomSheetProps, type SheetMethods } from './BottomSheet';

export type PlainBottomSheetProps = Omit<BottomSheetProps, 'modal'>;

/** A bottom sheet (not a modal) drawn in place, over the bottom of its parent. */
export const PlainBottomSheet = forwardRef<SheetMethods, PlainBottomSheetProps>(function PlainBottomSheet(props, ref) {
  return <BottomSheet ref={ref} {...props} />;
});
