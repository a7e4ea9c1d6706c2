import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface ClickGuard {
  /** A drag has begun inside the view. */
  dragging(): void;
  /** The drag has ended. */
  dropped(): void;
}

const none: ClickGuard = { dragging() {}, dropped() {} };

/** On the web a drag's release also clicks what it ends over; on a phone a drag presses nothing. */
export function useClickGuard(_view: RefObject<View | null>): ClickGuard {
  return none;
}
