import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';

import { BottomSheet, type SheetMethods, type SheetOptions } from './BottomSheet';
import { useSheetLayer } from './SheetRoot';

export interface ModalSheetMethods extends SheetMethods {
  /** Opens the sheet at its lowest snap height. */
  present(): void;
  dismiss(): void;
}

export interface ModalSheetProps extends SheetOptions {
  /** The sheet has closed, however that came about. */
  onDismiss?(): void;
}

/**
 * A bottom sheet over a dimmed backdrop that closes it when pressed, drawn in the app's sheet layer.
 * Nothing of it is mounted while it is closed.
 */
export const ModalSheet = forwardRef<ModalSheetMethods, ModalSheetProps>(function ModalSheet({ onDismiss, ...options }, ref) {
  // Each opening mounts a fresh sheet, so that one still sliding away is never reused.
  const [mount, setMount] = useState<{ key: number; index: number } | null>(null);
  const mounted = useRef(false);
  const sheet = useRef<SheetMethods>(null);
  const count = useRef(0);
  const latest = useRef({ onDismiss, snaps: options.snapPoints?.length ?? 1 });
  useEffect(() => {
    latest.current = { onDismiss, snaps: options.snapPoints?.length ?? 1 };
  });

  useImperativeHandle(ref, () => {
    const open = (index: number) => {
      if (mounted.current && sheet.current) {
        sheet.current.snapToIndex(index);
        return;
      }
      mounted.current = true;
      count.current += 1;
      setMount({ key: count.current, index });
    };
    const close = () => {
      if (sheet.current) sheet.current.close();
      else {
        mounted.current = false;
        setMount(null);
      }
    };
    return {
      present: () => open(0),
      dismiss: close,
      close,
      snapToIndex: (index) => (index < 0 ? close() : open(index)),
      expand: () => open(latest.current.snaps - 1),
    };
  }, []);

  const closed = () => {
    mounted.current = false;
    setMount(null);
    latest.current.onDismiss?.();
  };

  return useSheetLayer(
    mount ? <BottomSheet key={mount.key} ref={sheet} modal index={mount.index} onClose={closed} {...options} /> : null,
  );
});
