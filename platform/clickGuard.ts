import { type RefObject, useRef } from 'react';
import type { View } from 'react-native';

export interface ClickGuard {
  /** A drag has begun inside the view. */
  dragging(): void;
  /** The drag has ended. */
  dropped(): void;
}

const none: ClickGuard = { dragging() {}, dropped() {} };

/**
 * The view to guard, and the guard. On the web a drag's release also clicks what it ends over; on a
 * phone a drag presses nothing.
 */
export function useClickGuard(): [RefObject<View | null>, ClickGuard] {
  return [useRef<View>(null), none];
}
