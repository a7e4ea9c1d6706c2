import { forwardRef, type ReactNode, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { BACKDROP_LABEL, SheetHandle } from '@/components/sheetAccessibility';
import { useClickGuard } from '@/platform/clickGuard';
import { dragsAnyWay } from '@/platform/dragStyles';
import { useDialog } from '@/platform/dialog';
import { palette } from '@/theme/colors';
import { unringed } from '@/theme/focus';

import { SheetInputContext, useKeyboardLift } from './keyboard';
import { restingIndex, snapHeights, type SnapPoint } from './snap';

export interface SheetMethods {
  /** Moves to the snap height of `index` (0 is the lowest); -1 closes. */
  snapToIndex(index: number): void;
  /** Moves to the highest snap height. */
  expand(): void;
  close(): void;
}

export interface SheetOptions {
  /** Without snap heights the sheet is as tall as its content, at most 90% of its space. */
  snapPoints?: readonly SnapPoint[];
  /** Dragging down past the lowest height closes the sheet; so do Escape on the web and the back button. */
  enablePanDownToClose?: boolean;
  /** The whole sheet takes a drag, not only its handle: for content that does not scroll. Sheets that fit their content do so anyway. */
  dragAnywhere?: boolean;
  backgroundStyle?: StyleProp<ViewStyle>;
  handleIndicatorStyle?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  /** The sheet's name for assistive technology: its title, or the heading of what opened it. */
  label?: string;
  /** The snap index the sheet has come to rest at; -1 once it has closed. */
  onChange?(index: number): void;
  children?: ReactNode;
}

export interface BottomSheetProps extends SheetOptions {
  /** The snap index the sheet opens to; -1 starts closed. */
  index?: number;
  /** A modal sheet dims what is under it, and a press on the dimmed part closes it. */
  modal?: boolean;
  /** The sheet has closed, however that came about. */
  onClose?(): void;
}

const FIT_SHARE = 0.9;
// Room kept above a sheet that a keyboard pushes up.
const TOP_GAP = 24;
const DURATION = 250;
const DRAG_SLOP = 4;
// Below anything the sheet's space can be, until it has been measured.
const OFFSTAGE = 10_000;
const useNativeDriver = Platform.OS !== 'web';

/**
 * A sheet along the bottom of its space (the whole app for a modal sheet, which the sheet layer
 * holds). It is dragged by its handle, or anywhere when it fits its content or is told so (a sheet
 * with snap heights mostly holds lists, which scroll instead). While open it is a dialog: the app's
 * sheets stand over everything else of their screen, the plain ones being screens of their own.
 */
export const BottomSheet = forwardRef<SheetMethods, BottomSheetProps>(function BottomSheet(
  {
    index: initialIndex = 0,
    modal = false,
    snapPoints,
    enablePanDownToClose = false,
    dragAnywhere,
    backgroundStyle,
    handleIndicatorStyle,
    contentStyle,
    label,
    onChange,
    onClose,
    children,
  },
  ref,
) {
  const [index, setIndex] = useState(initialIndex);
  const [space, setSpace] = useState(0);
  const [fitHeight, setFitHeight] = useState(0);
  const keyboard = useKeyboardLift();
  const { lift } = keyboard;

  const fit = !snapPoints;
  const dragsBody = dragAnywhere ?? fit;
  const tallest = lift > 0 ? Math.max(0, space - lift - TOP_GAP) : space;
  const heights = fit ? [Math.min(fitHeight, tallest)] : snapHeights(snapPoints, space, tallest);
  const boxHeight = heights[heights.length - 1];
  const offsets = heights.map((height) => boxHeight - height);
  const closedY = boxHeight + lift;
  const ready = space > 0 && boxHeight > 0;
  const top = offsets.length - 1;

  const [y] = useState(() => new Animated.Value(OFFSTAGE));
  const latest = useRef({ index, offsets, closedY, ready, closable: enablePanDownToClose, onChange, onClose });
  useEffect(() => {
    latest.current = { index, offsets, closedY, ready, closable: enablePanDownToClose, onChange, onClose };
  });
  const heading = useRef({ index: Number.NaN, y: Number.NaN });
  // Where the sheet last came to rest; none yet for a sheet that opens, so that its closing is told
  // even when it never got to show.
  const settled = useRef(initialIndex < 0 ? -1 : Number.NaN);

  const [settle] = useState(() => (index: number) => {
    if (settled.current === index) return;
    settled.current = index;
    latest.current.onChange?.(index);
    if (index < 0) latest.current.onClose?.();
  });

  const [moveTo] = useState(() => (wanted: number) => {
    const sheet = latest.current;
    if (!sheet.ready) return;
    const target = wanted < 0 ? -1 : Math.min(wanted, sheet.offsets.length - 1);
    const toValue = target < 0 ? sheet.closedY : sheet.offsets[target];
    heading.current = { index: target, y: toValue };
    Animated.timing(y, { toValue, duration: DURATION, easing: Easing.out(Easing.cubic), useNativeDriver }).start(({ finished }) => {
      if (finished && heading.current.index === target) settle(target);
    });
  });

  // Moves to the wanted height once the sheet is measured, and again whenever that height changes.
  const target = index < 0 ? -1 : Math.min(index, top);
  const targetY = !ready ? null : target < 0 ? closedY : offsets[target];
  const placed = useRef(false);
  useEffect(() => {
    if (targetY === null) {
      // nothing to slide away
      if (target < 0) settle(-1);
      return;
    }
    if (!placed.current) {
      placed.current = true;
      y.setValue(latest.current.closedY);
    }
    if (heading.current.index === target && heading.current.y === targetY) return;
    moveTo(target);
  }, [target, targetY, moveTo, settle, y]);

  const drag = useRef<{ start: number | null; last: number }>({ start: null, last: 0 });
  // the sheet itself: a drag of it must not press the button it ends over
  const [box, clicks] = useClickGuard();
  const [pan] = useState(() => {
    const release = (velocity: number) => {
      clicks.dropped();
      const sheet = latest.current;
      const { start, last } = drag.current;
      drag.current.start = null;
      const rest = start === null ? sheet.index : restingIndex(last, velocity, sheet.offsets, sheet.closedY, sheet.closable);
      setIndex(rest);
      moveTo(rest);
    };
    const gesture = {
      onMoveShouldSetPanResponder: (_event: unknown, moved: PanResponderGestureState) =>
        Math.abs(moved.dy) > DRAG_SLOP && Math.abs(moved.dy) > Math.abs(moved.dx),
      onPanResponderGrant: () => {
        clicks.dragging();
        drag.current.start = null;
        y.stopAnimation((value) => {
          drag.current = { start: value, last: value };
        });
      },
      onPanResponderMove: (_event: unknown, moved: PanResponderGestureState) => {
        const { start } = drag.current;
        const sheet = latest.current;
        if (start === null || !sheet.ready) return;
        const highest = sheet.offsets[sheet.offsets.length - 1];
        const lowest = sheet.closable ? sheet.closedY : sheet.offsets[0];
        const next = Math.min(Math.max(start + moved.dy, highest), lowest);
        drag.current.last = next;
        y.setValue(next);
      },
      onPanResponderRelease: (_event: unknown, moved: PanResponderGestureState) => release(moved.vy),
      onPanResponderTerminate: (_event: unknown, moved: PanResponderGestureState) => release(moved.vy),
      onPanResponderTerminationRequest: () => false,
    };
    return {
      // the sheet's body gives a press to the control under it and takes only a drag
      body: PanResponder.create(gesture).panHandlers,
      // the handle takes the pointer at once: a mouse soon leaves it, and what it moves over then
      // is no part of the handle
      handle: PanResponder.create({ ...gesture, onStartShouldSetPanResponder: () => true }).panHandlers,
    };
  });

  useImperativeHandle(
    ref,
    () => ({
      snapToIndex: (wanted) => setIndex(wanted < 0 ? -1 : wanted),
      expand: () => setIndex(latest.current.offsets.length - 1),
      close: () => setIndex(-1),
    }),
    [],
  );

  const open = index >= 0;
  const closesByKey = open && (modal || enablePanDownToClose);
  const dialog = useDialog(box, { open, label, onEscape: closesByKey ? () => setIndex(-1) : undefined });
  useEffect(() => {
    if (!closesByKey) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      setIndex(-1);
      return true;
    });
    return () => back.remove();
  }, [closesByKey]);

  const step = (direction: 1 | -1) => {
    const next = target + direction;
    if (next > top) return;
    setIndex(next >= 0 ? next : enablePanDownToClose || modal ? -1 : 0);
  };

  const lowestY = offsets[0];
  const backdropOpacity = useMemo(
    () => y.interpolate({ inputRange: [lowestY, Math.max(closedY, lowestY + 1)], outputRange: [1, 0], extrapolate: 'clamp' }),
    [y, lowestY, closedY],
  );

  const onSpaceLayout = (event: LayoutChangeEvent) => {
    setSpace(event.nativeEvent.layout.height);
    keyboard.remeasure();
  };
  const onBoxLayout = (event: LayoutChangeEvent) => setFitHeight(event.nativeEvent.layout.height);
  const maxHeight = lift > 0 ? tallest : space * FIT_SHARE;

  return (
    <View ref={keyboard.space} style={styles.space} pointerEvents="box-none" onLayout={onSpaceLayout}>
      {modal && (
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]} pointerEvents={open ? 'auto' : 'none'}>
          <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel={BACKDROP_LABEL} onPress={() => setIndex(-1)} />
        </Animated.View>
      )}
      <Animated.View
        ref={box}
        // the sheet takes focus when it opens (not by Tab), and draws no outline for it
        {...(open ? dialog : null)}
        onLayout={fit ? onBoxLayout : undefined}
        style={[
          styles.box,
          unringed,
          dragsBody && dragsAnyWay,
          { bottom: lift },
          fit ? (space > 0 ? { maxHeight } : null) : { height: boxHeight },
          backgroundStyle,
          { transform: [{ translateY: y }] },
        ]}
        {...(dragsBody ? pan.body : null)}
      >
        <View style={dragsAnyWay} {...pan.handle}>
          <SheetHandle indicatorStyle={handleIndicatorStyle} onStep={step} />
        </View>
        <SheetInputContext.Provider value={keyboard.input}>
          <View style={[fit ? null : styles.fill, contentStyle]}>{children}</View>
        </SheetInputContext.Provider>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  space: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  backdrop: { backgroundColor: palette.scrim },
  box: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: palette.white,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
});
