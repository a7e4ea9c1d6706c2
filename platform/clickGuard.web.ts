import { type RefObject, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import type { ClickGuard } from './clickGuard';

export type { ClickGuard } from './clickGuard';

/**
 * A mouse drag that ends over the button it began on also clicks it, which presses the button. The
 * guard's `onClick`, listened to in the capture phase on the dragged element, swallows that click.
 */
export function dragClickGuard(): ClickGuard & { onClick(event: MouseEvent): void } {
  let swallow = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    dragging() {
      clearTimeout(timer);
      swallow = true;
    },
    dropped() {
      // the click of this release comes right after it; a later one is a real press
      timer = setTimeout(() => (swallow = false), 0);
    },
    onClick(event) {
      if (!swallow) return;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

/** The view to guard (the first of the pair), and the guard: inside the view, the click that ends a drag is swallowed. */
export function useClickGuard(): [RefObject<View | null>, ClickGuard] {
  const view = useRef<View>(null);
  const [guard] = useState(dragClickGuard);
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (!node) return;
    node.addEventListener('click', guard.onClick, true);
    return () => node.removeEventListener('click', guard.onClick, true);
  }, [view, guard]);
  return [view, guard];
}
