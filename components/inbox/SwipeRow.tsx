import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useClickGuard } from '@/platform/clickGuard';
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

/** A list row that swipes aside to uncover actions, never further than they reach. */
export function SwipeRow({ left, right, children }: SwipeRowProps) {
  const [x] = useState(() => new Animated.Value(0));
  const [widths, setWidths] = useState({ left: 0, right: 0 });
  const [side, setSide] = useState<Side>(0);
  const [moving, setMoving] = useState(false);
  const latest = useRef({ side, widths });
  useEffect(() => {
    latest.current = { side, widths };
  });

  const [settle] = useState(() => (to: Side, velocity = 0) => {
    latest.current.side = to;
    setSide(to);
    Animated.spring(x, {
      toValue: sideOffset(to, latest.current.widths),
      velocity,
      bounciness: 0,
      overshootClamping: true,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && to === 0) setMoving(false);
    });
  });

  const start = useRef(0);
  const [row, clicks] = useClickGuard();
  const [pan] = useState(() => {
    const release = (dx: number, vx: number) => {
      clicks.dropped();
      const { side: from, widths: reach } = latest.current;
      // PanResponder speaks px/ms; the release rule and the spring, px/s
      settle(restingSide(from, dx, vx * 1000, reach), (vx * 1000) / FRICTION);
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dx) > SWIPE_SLOP && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderGrant: () => {
        clicks.dragging();
        setMoving(true);
        x.stopAnimation((value) => {
          start.current = value;
        });
      },
      onPanResponderMove: (_event, gesture) => {
        const reach = latest.current.widths;
        x.setValue(Math.min(Math.max(start.current + gesture.dx / FRICTION, -reach.right), reach.left));
      },
      onPanResponderRelease: (_event, gesture) => release(gesture.dx, gesture.vx),
      onPanResponderTerminate: (_event, gesture) => release(gesture.dx, gesture.vx),
      onPanResponderTerminationRequest: () => false,
    });
  });

  const close = () => settle(0);
  const measure = (which: 'left' | 'right') => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setWidths((current) => (current[which] === width ? current : { ...current, [which]: width }));
  };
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
      <Animated.View style={[dragsSideways, { transform: [{ translateX: x }] }]} {...pan.panHandlers}>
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
