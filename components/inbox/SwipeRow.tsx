import { type ReactNode, useMemo, useState } from 'react';
import { Animated, type GestureResponderHandlers, type LayoutChangeEvent, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';

import { type ClickGuard, useClickGuard } from '@/platform/clickGuard';
import { dragsSideways } from '@/platform/dragStyles';

import { FRICTION, restingSide, type Side, sideOffset } from './swipe';

export interface SwipeRowProps {
  /** What a swipe to the right uncovers; `close` swipes the row back. */
  left(close: () => void): ReactNode;
  right(close: () => void): ReactNode;
  children: ReactNode;
}

// Finger travel before a mostly sideways move becomes a swipe (a tap or a scroll stays one).
const SWIPE_SLOP = 10;
// The web's cards show their actions as buttons too; there the swiped ones join the page only while
// a swipe shows them.
const alwaysDrawn = Platform.OS !== 'web';

interface RowDrag {
  /** The row's sideways offset. */
  x: Animated.Value;
  panHandlers: GestureResponderHandlers;
  /** Springs the row to rest at `to`. */
  settle(to: Side, velocity?: number): void;
  /** One side's actions were laid out this wide. */
  measured(which: 'left' | 'right', width: number): void;
}

// The gesture's bookkeeping (resting side, reach, where the drag began) is read by the handlers
// between renders, so it lives here rather than in React; the row is told what it draws.
function rowDrag(clicks: ClickGuard, show: { side(to: Side): void; moving(on: boolean): void }): RowDrag {
  const x = new Animated.Value(0);
  let side: Side = 0;
  let start = 0;
  const widths = { left: 0, right: 0 };

  const settle = (to: Side, velocity = 0) => {
    side = to;
    show.side(to);
    Animated.spring(x, {
      toValue: sideOffset(to, widths),
      velocity,
      bounciness: 0,
      overshootClamping: true,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && to === 0) show.moving(false);
    });
  };
  const release = (dx: number, vx: number) => {
    clicks.dropped();
    // PanResponder speaks px/ms; the release rule and the spring, px/s
    settle(restingSide(side, dx, vx * 1000, widths), (vx * 1000) / FRICTION);
  };
  const pan = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dx) > SWIPE_SLOP && Math.abs(gesture.dx) > Math.abs(gesture.dy),
    onPanResponderGrant: () => {
      clicks.dragging();
      show.moving(true);
      x.stopAnimation((value) => {
        start = value;
      });
    },
    onPanResponderMove: (_event, gesture) => {
      x.setValue(Math.min(Math.max(start + gesture.dx / FRICTION, -widths.right), widths.left));
    },
    onPanResponderRelease: (_event, gesture) => release(gesture.dx, gesture.vx),
    onPanResponderTerminate: (_event, gesture) => release(gesture.dx, gesture.vx),
    onPanResponderTerminationRequest: () => false,
  });

  return {
    x,
    panHandlers: pan.panHandlers,
    settle,
    measured: (which, width) => {
      widths[which] = width;
    },
  };
}

/** A list row that swipes aside to uncover actions, never further than they reach. */
export function SwipeRow({ left, right, children }: SwipeRowProps) {
  const [side, setSide] = useState<Side>(0);
  const [moving, setMoving] = useState(false);
  const [row, clicks] = useClickGuard();
  const [drag] = useState(() => rowDrag(clicks, { side: setSide, moving: setMoving }));
  const { x } = drag;

  const close = () => drag.settle(0);
  const measure = (which: 'left' | 'right') => (event: LayoutChangeEvent) => drag.measured(which, event.nativeEvent.layout.width);
  // each side's actions show only while the row has moved towards them
  const leftShown = useMemo(() => x.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }), [x]);
  const rightShown = useMemo(() => x.interpolate({ inputRange: [-1, 0], outputRange: [1, 0], extrapolate: 'clamp' }), [x]);

  return (
    <View ref={row} style={styles.row}>
      {(alwaysDrawn || moving || side !== 0) && (
        <>
          <Animated.View style={[styles.pane, { opacity: leftShown }]}>
            <View style={styles.actions} onLayout={measure('left')}>
              {left(close)}
            </View>
          </Animated.View>
          <Animated.View style={[styles.pane, styles.end, { opacity: rightShown }]}>
            <View style={styles.actions} onLayout={measure('right')}>
              {right(close)}
            </View>
          </Animated.View>
        </>
      )}
      <Animated.View style={[dragsSideways, { transform: [{ translateX: x }] }]} {...drag.panHandlers}>
        {children}
        {/* a tap on an open row closes it */}
        {side !== 0 && <Pressable style={StyleSheet.absoluteFill} accessible={false} focusable={false} onPress={close} />}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
  pane: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  end: { justifyContent: 'flex-end' },
  actions: { flexDirection: 'row' },
});
