import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { PlainSheetBackground, PlainSheetHandle, sheetAccessibility } from '@/components/sheetAccessibility';

interface SheetModalProps {
  open: boolean;
  /** Height as a share of the screen, e.g. "70%". */
  height: string;
  /** Called however the sheet closes: dragged down, backdrop pressed or `open` turned off. */
  onClose(): void;
  children: ReactNode;
  accessibilityLabel?: string;
}

/** A modal bottom sheet over a dimmed backdrop that closes it when pressed. */
export function SheetModal({ open, height, onClose, children, accessibilityLabel }: SheetModalProps) {
  const ref = useRef<BottomSheetModal>(null);
  const presented = useRef(false);

  // A dismiss before the first present leaves the modal in a dismissing state that unmounts the
  // next present at once, so only a presented sheet is dismissed.
  useEffect(() => {
    if (open) {
      presented.current = true;
      ref.current?.present();
    } else if (presented.current) {
      presented.current = false;
      ref.current?.dismiss();
    }
  }, [open]);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />
    ),
    [],
  );

  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={[height]}
      enableDynamicSizing={false}
      enablePanDownToClose
      backdropComponent={backdrop}
      onDismiss={onClose}
      backgroundStyle={styles.background}
      handleComponent={PlainSheetHandle}
      backgroundComponent={PlainSheetBackground}
      {...sheetAccessibility}
    >
      <BottomSheetView style={styles.content} accessibilityLabel={accessibilityLabel}>
        {open ? children : null}
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { flex: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
});
