import { type RefObject, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import type { ClickGuard } from './clickGuard';

export type { ClickGuard } from './clickGuard';

/**
 * A mouse drag that ends over the button it began on also clicks it, which presses the button:
 * inside the view (the first of the pair), the click that ends a drag is swallowed.
 */
export function useClickGuard(): [RefObject<View | null>, ClickGuard] {
  const view = useRef<View>(null);
  const [state] = useState(() => ({ swallow: false, timer: undefined as ReturnType<typeof setTimeout> | undefined }));
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (!node) return;
    const onClick = (event: MouseEvent) => {
      if (!state.swallow) return;
      event.preventDefault();
      event.stopPropagation();
    };
    node.addEventListener('click', onClick, true);
    return () => node.removeEventListener('click', onClick, true);
  }, [view, state]);
  const [guard] = useState<ClickGuard>(() => ({
    dragging() {
      clearTimeout(state.timer);
      state.swallow = true;
    },
    dropped() {
      // the click of this release comes right after it; a later one is a real press
      state.timer = setTimeout(() => (state.swallow = false), 0);
    },
  }));
  return [view, guard];
}
