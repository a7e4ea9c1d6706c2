import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import Feather from '@/components/icons/Feather';
import { PlainSheetBackground, PlainSheetHandle, sheetAccessibility } from '@/components/sheetAccessibility';
import { useEscapeKey } from '@/platform/escapeKey';
import { palette } from '@/theme/colors';

interface SheetModalProps {
  open: boolean;
  /** Called however the sheet closes: dragged down, backdrop, close button, Escape or `open` turned off. */
  onClose(): void;
  children: ReactNode;
  accessibilityLabel?: string;
}

/** A modal bottom sheet as tall as its content, over a dimmed backdrop that closes it when pressed. */
export function SheetModal({ open, onClose, children, accessibilityLabel }: SheetModalProps) {
  const ref = useRef<BottomSheetModal>(null);
  const presented = useRef(false);
  const { height } = useWindowDimensions();

  // A dismiss before the first present leaves the modal in a dismissing state that unmounts the
  // next present at once, so only a presented sheet is dismissed.
  const wanted = useRef(open);
  useEffect(() => {
    wanted.current = open;
    if (open) {
      presented.current = true;
      ref.current?.present();
    } else if (presented.current) {
      presented.current = false;
      ref.current?.dismiss();
    }
  }, [open]);

  // Closed by the sheet itself (dragged, backdrop): already dismissed, so the effect must not dismiss again.
  const dismissed = useCallback(() => {
    presented.current = false;
    onClose();
  }, [onClose]);
  useEscapeKey(open, onClose);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />
    ),
    [],
  );

  return (
    <BottomSheetModal
      ref={ref}
      enableDynamicSizing
      maxDynamicContentSize={height * 0.9}
      enablePanDownToClose
      backdropComponent={backdrop}
      onDismiss={dismissed}
      // a dismiss while the sheet is still sliding in is dropped; once it has settled, close it after all
      onChange={(index) => {
        if (index >= 0 && !wanted.current) ref.current?.dismiss();
      }}
      backgroundStyle={styles.background}
      handleComponent={PlainSheetHandle}
      backgroundComponent={PlainSheetBackground}
      {...sheetAccessibility}
    >
      <BottomSheetView style={styles.content} accessibilityLabel={accessibilityLabel}>
        {open ? children : null}
        <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} onPress={onClose} style={styles.close}>
          <Feather name="x" size={22} color={palette.gray600} />
        </Pressable>
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  close: {
    position: 'absolute',
    top: 0,
    right: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
