import { type RefObject, useEffect } from 'react';
import type { ScrollView } from 'react-native';

import { dragClickGuard } from './clickGuard.web';

const DRAG_THRESHOLD = 4;

/**
 * Lets a mouse scroll a horizontal list: the vertical wheel moves it sideways (until an end, then
 * the page scrolls on), and dragging with the button held moves it, without the drag ending in a
 * press of the tile under the pointer.
 */
export function useMouseScrolling(ref: RefObject<ScrollView | null>): void {
  useEffect(() => {
    const node = (ref.current as unknown as { getScrollableNode?(): HTMLElement } | null)?.getScrollableNode?.();
    if (!node) return;

    const onWheel = (event: WheelEvent) => {
      // a trackpad's own sideways swipe scrolls natively
      if (Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      const max = node.scrollWidth - node.clientWidth;
      const next = Math.min(max, Math.max(0, node.scrollLeft + event.deltaY));
      if (max <= 0 || next === node.scrollLeft) return;
      event.preventDefault();
      node.scrollLeft = next;
    };

    let drag: { x: number; left: number; moved: boolean } | null = null;
    const clicks = dragClickGuard();
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { x: event.clientX, left: node.scrollLeft, moved: false };
    };
    const onMove = (event: PointerEvent) => {
      if (!drag) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_THRESHOLD) return;
      if (!drag.moved) {
        node.style.userSelect = 'none';
        clicks.dragging();
      }
      drag.moved = true;
      node.scrollLeft = drag.left - dx;
    };
    const onUp = () => {
      if (drag?.moved) {
        node.style.userSelect = '';
        clicks.dropped();
      }
      drag = null;
    };

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    node.addEventListener('click', clicks.onClick, true);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      node.removeEventListener('click', clicks.onClick, true);
    };
  }, [ref]);
}
