/*
 * Shows a loading placeholder whose animation runs from mount to unmount. One animated value goes
 * from 0 to 1 again and again, and the band's horizontal position is derived from it, while the
 * block clips whatever lies outside its edges.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '@/theme/colors';

export interface SkeletonProps {
  width?: DimensionValue;
  height?: DimensionValue;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
}

const BAND_WIDTH = 100;
const SWEEP_MS = 1000;

/** Grey placeholder block with a light band sweeping across it, for content that is still loading. */
export function Skeleton({ width = '100%', height = 20, borderRadius = 8, style }: SkeletonProps) {
  const { width: screenWidth } = useWindowDimensions();
  // The lazy initialiser creates the value once, so re-renders keep the running sweep instead of
  // starting a new one.
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    sweep.start();
    // Without the stop, the endless loop would go on after the block has been unmounted.
    return () => sweep.stop();
  }, [progress]);

  // On a 400-wide screen the offset runs from -400 through 0 at half time to 400. In a block of
  // that width the 100-wide band starts to show at -100, which is progress 0.375.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-screenWidth, screenWidth] });

  return (
    <View
      style={[styles.block, { width, height, borderRadius }, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="skeleton"
    >
      <Animated.View style={[styles.band, { transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: palette.skeleton, overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, width: BAND_WIDTH, backgroundColor: palette.skeletonShine, opacity: 0.4 },
});
