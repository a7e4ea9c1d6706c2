import { type ReactNode, useRef } from 'react';
import { createPortal } from 'react-dom';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '@/theme/colors';
import { unringed } from '@/theme/focus';

import { type DialogOptions, useDialog } from './dialog';

interface CenteredDialogProps extends Omit<DialogOptions, 'open'> {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A modal dialog in the middle of the window over the dimmed app, for as long as it is mounted.
 * Drawn at the end of the page, above everything the app shows, sheets included (a sheet's box
 * moves, and would carry a dialog drawn inside it along).
 */
export function CenteredDialog({ style, children, ...options }: CenteredDialogProps) {
  const box = useRef<View>(null);
  const dialog = useDialog(box, { ...options, open: true });
  return createPortal(
    <View style={styles.backdrop}>
      <View ref={box} style={[styles.dialog, unringed, style]} {...dialog}>
        {children}
      </View>
    </View>,
    document.body,
  );
}

const styles = StyleSheet.create({
  // fixed: the page's own layout never moves or clips it
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: palette.white, borderRadius: 12, padding: 20, width: '100%', maxWidth: 360 },
});
