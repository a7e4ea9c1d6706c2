/*
 * Shows a facility's photos as a paged strip with dots that turns by itself. `index` is the shared
 * state: the timer advances it and scrolls the list to match, while `onScroll` sets it from the
 * position a swipe has reached. The dots are drawn from it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { Image } from '@/platform/image';
import type { PublicFacility } from '@/backend/types';
import { Colors } from '@/components/Colors';
import { palette } from '@/theme/colors';

const CAROUSEL_HEIGHT = 250;
const CAROUSEL_INTERVAL_MS = 3000;

/** Cover photo first, then the photos, without empty entries. */
function carouselImages(facility: Pick<PublicFacility, 'cover_photo' | 'photos'>): string[] {
  // Anything but an array, null included, counts as no photos, so the spread below cannot throw.
  const photos = Array.isArray(facility.photos) ? facility.photos : [];
  // Duplicates stay: a cover that is also among the photos appears twice, which is why the keys
  // below combine position and address.
  return [facility.cover_photo, ...photos].filter((url): url is string => typeof url === 'string' && url !== '');
}

export function FacilityCardCarousel({ facility }: { facility: Pick<PublicFacility, 'cover_photo' | 'photos'> }) {
  // One page is the window less 32, so 390 gives 358. Frame, images, `getItemLayout` and both
  // offset calculations must use this same width, or the pages and dots drift apart.
  const width = useWindowDimensions().width - 32;
  const images = useMemo(() => carouselImages(facility), [facility]);
  const [index, setIndex] = useState(0);
  const list = useRef<FlatList<string>>(null);

  // Every page change restarts the wait, so a swipe delays the next automatic turn.
  useEffect(() => {
    // With one image there is nothing to turn to, and with none the remainder below would be NaN.
    if (images.length < 2) return;
    const timer = setTimeout(() => {
      // Wraps round at the end: with 3 images, index 2 gives (2 + 1) % 3 = 0, the cover again.
      const next = (index + 1) % images.length;
      list.current?.scrollToOffset({ offset: next * width, animated: true });
      setIndex(next);
    }, CAROUSEL_INTERVAL_MS);
    // Drops the pending turn when the page, image count or width changes, and on unmount.
    return () => clearTimeout(timer);
  }, [index, images.length, width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest page: at width 358, offset 500 is 1.4 pages and counts as page 1.
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    // A bounce past either end can give a page outside the list, such as -1, which is ignored.
    if (page >= 0 && page < images.length && page !== index) setIndex(page);
  };

  return (
    <View style={[styles.frame, { width, height: CAROUSEL_HEIGHT }]} testID="facility-carousel">
      <FlatList
        ref={list}
        // a keyboard reaches the photos by focusing the strip and scrolling it with the arrow keys
        focusable
        role="region"
        aria-label="Facility photos"
        data={images}
        keyExtractor={(url, position) => `${position}-${url}`}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        getItemLayout={(_data, position) => ({ length: width, offset: width * position, index: position })}
        renderItem={({ item, index }) => (
          <Image
            source={{ uri: item }}
            style={{ width, height: CAROUSEL_HEIGHT }}
            contentFit="cover"
            accessibilityLabel={`Photo ${index + 1} of ${images.length}`}
          />
        )}
      />
      <View style={styles.dots} pointerEvents="none">
        {images.map((url, position) => (
          <View
            key={`${position}-${url}`}
            testID={position === index ? 'carousel-dot-active' : 'carousel-dot'}
            style={[styles.dot, position === index && styles.activeDot]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'center', borderRadius: 14, overflow: 'hidden', backgroundColor: palette.gray200 },
  dots: { position: 'absolute', bottom: 10, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.dotIdle },
  activeDot: { backgroundColor: Colors.primary },
});
