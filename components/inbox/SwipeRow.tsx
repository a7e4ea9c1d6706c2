import { type ReactNode, useRef } from 'react';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

export interface SwipeRowProps {
  /** What a swipe to the right uncovers; `close` swipes the row back. */
  left(close: () => void): ReactNode;
  right(close: () => void): ReactNode;
  children: ReactNode;
}

/** A list row that swipes aside to uncover actions. */
export function SwipeRow({ left, right, children }: SwipeRowProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  const close = () => swipeable.current?.close();
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      friction={2}
      leftThreshold={50}
      rightThreshold={50}
      overshootLeft={false}
      overshootRight={false}
      renderLeftActions={() => left(close)}
      renderRightActions={() => right(close)}
    >
      {children}
    </ReanimatedSwipeable>
  );
}
