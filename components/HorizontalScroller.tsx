/*
 * Wraps a horizontal scroll view and works out from three measurements whether content is hidden
 * on either side. Scrolling, layout and content-size events feed those measurements into state,
 * and each change decides anew which fades and arrows are drawn. The fades and arrows lie over the
 * list, and an arrow press scrolls it through the same ref that the mouse scrolling hook receives.
 */
import { type ReactNode, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import Feather from '@/components/icons/Feather';
import { useMouseScrolling } from '@/platform/scrollGestures';
import { palette } from '@/theme/colors';

/**
 * Opacities from the list side to the outer edge, in the order the right fade uses. Six bands of 5
 * points make a fade 30 points wide.
 */
const FADE_STEPS = [0.15, 0.35, 0.55, 0.75, 0.9, 1];
const FADE_STEP_WIDTH = 5;

interface HorizontalScrollerProps {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The colour behind the row, which the edge fades into. */
  ground?: string;
}

/**
 * A row that scrolls sideways and shows when more follows: the edge with more behind it fades out,
 * and on the web an arrow pages along, and the mouse wheel and dragging scroll it.
 */
export function HorizontalScroller({ children, contentContainerStyle, ground = palette.white }: HorizontalScrollerProps) {
  const ref = useRef<ScrollView>(null);
  // All three sizes start at 0, so neither fade shows until the scroll view has reported its
  // layout and content.
  const [offset, setOffset] = useState(0);
  const [width, setWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  useMouseScrolling(ref);

  // The margin of 1 keeps fractional scroll positions at either end from counting as more content.
  const before = offset > 1;
  // With content 900 wide in a 300 view, offset 0 leaves 600 to the right, and offset 600 leaves
  // 0, which removes the right fade.
  const after = contentWidth - width - offset > 1;
  // Moves by 80% of the visible width, so part of the old view stays in sight. In a 300-wide view
  // at offset 100, right goes to 340; left would give -140 and is held at 0.
  const page = (direction: 1 | -1) =>
    ref.current?.scrollTo({ x: Math.max(0, offset + direction * width * 0.8), animated: true });

  return (
    <View>
      <ScrollView
        ref={ref}
        horizontal
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event) => setOffset(event.nativeEvent.contentOffset.x)}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        onContentSizeChange={(w) => setContentWidth(w)}
        contentContainerStyle={contentContainerStyle}
      >
        {children}
      </ScrollView>
      {before ? <Fade side="left" ground={ground} /> : null}
      {after ? <Fade side="right" ground={ground} /> : null}
      {Platform.OS === 'web' && before ? <Arrow side="left" onPress={() => page(-1)} /> : null}
      {Platform.OS === 'web' && after ? <Arrow side="right" onPress={() => page(1)} /> : null}
    </View>
  );
}

// Stepped bands of the ground colour, clearest towards the list, solid at the edge.
function Fade({ side, ground }: { side: 'left' | 'right'; ground: string }) {
  // Copied before reversing, because reverse works in place and would flip the shared array for
  // later renders.
  const steps = side === 'right' ? FADE_STEPS : [...FADE_STEPS].reverse();
  // Takes no pointer events, so the items under the fade can still be pressed and dragged.
  return (
    <View pointerEvents="none" style={[styles.fade, side === 'right' ? styles.right : styles.left]}>
      {steps.map((opacity, index) => (
        <View key={index} style={[styles.fadeStep, { backgroundColor: ground, opacity }]} />
      ))}
    </View>
  );
}

function Arrow({ side, onPress }: { side: 'left' | 'right'; onPress(): void }) {
  // The lane spans the row's full height to centre the arrow; box-none lets presses beside the
  // round button through to the list.
  return (
    <View pointerEvents="box-none" style={[styles.arrowLane, side === 'right' ? styles.right : styles.left]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={side === 'right' ? 'Scroll right' : 'Scroll left'}
        onPress={onPress}
        style={styles.arrow}
      >
        <Feather name={side === 'right' ? 'chevron-right' : 'chevron-left'} size={20} color={palette.gray700} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  fadeStep: { width: FADE_STEP_WIDTH },
  left: { left: 0 },
  right: { right: 0 },
  arrowLane: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  arrow: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.gray200,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
