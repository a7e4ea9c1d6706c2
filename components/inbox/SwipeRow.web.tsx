import type { SwipeRowProps } from './SwipeRow';

// Swiping by mouse is awkward: the web card shows its actions as buttons, and the row stays put
// (without the gesture libraries in the page).
export function SwipeRow({ children }: SwipeRowProps) {
  return <>{children}</>;
}
