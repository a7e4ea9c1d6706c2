import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import Feather from '@/components/icons/Feather';
import { ModalSheet, type ModalSheetMethods } from '@/components/sheets/ModalSheet';
import type { SnapPoint } from '@/components/sheets/snap';
import { palette } from '@/theme/colors';

interface SheetModalProps {
  open: boolean;
  /** Height as a share of the screen, e.g. "70%"; the content fills it. */
  height: SnapPoint;
  /** Called however the sheet closes: dragged down, backdrop, close button, Escape, back or `open` turned off. */
  onClose(): void;
  /** The sheet's name for assistive technology: its title. */
  label: string;
  children: ReactNode;
}

/** A modal bottom sheet of a set height, over a dimmed backdrop that closes it when pressed. */
export function SheetModal({ open, height, onClose, label, children }: SheetModalProps) {
  const sheet = useRef<ModalSheetMethods>(null);
  useEffect(() => {
    if (open) sheet.current?.present();
    else sheet.current?.dismiss();
  }, [open]);

  // What the sheet showed stays while it slides away, though its owner has moved on.
  const [shown, setShown] = useState({ children, label });
  if (open && (shown.children !== children || shown.label !== label)) setShown({ children, label });

  return (
    <ModalSheet ref={sheet} snapPoints={[height]} dragAnywhere enablePanDownToClose onDismiss={onClose} backgroundStyle={styles.background} label={shown.label}>
      <View style={styles.content}>
        {shown.children}
        <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} onPress={onClose} style={styles.close}>
          <Feather name="x" size={22} color={palette.gray600} />
        </Pressable>
      </View>
    </ModalSheet>
  );
}

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { flex: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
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
