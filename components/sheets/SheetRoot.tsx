import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export interface SheetRootProps {
  style?: StyleProp<ViewStyle>;
  onLayout?(event: LayoutChangeEvent): void;
  children: ReactNode;
}

/** The gesture root and the host of the bottom-sheet modals, around the whole app. */
export function SheetRoot({ style, onLayout, children }: SheetRootProps) {
  return (
    <GestureHandlerRootView style={style} onLayout={onLayout}>
      <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}
