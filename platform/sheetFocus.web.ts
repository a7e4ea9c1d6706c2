import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * While `open`, keyboard focus is inside `sheet` (unless one of its own fields took it already),
 * so that Tab moves through the sheet rather than the page under the backdrop; once it closes,
 * focus goes back to where it was, such as the button that opened the sheet.
 */
export function useFocusWhileOpen(sheet: RefObject<View | null>, open: boolean): void {
  useEffect(() => {
    const node = sheet.current as unknown as HTMLElement | null;
    if (!open || !node) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [sheet, open]);
}
