import type { ImageProps } from 'expo-image';
import { useState } from 'react';
import { type ImageSourcePropType, type ImageStyle, type StyleProp, StyleSheet, View, Image as WebImage } from 'react-native';

type Props = Pick<ImageProps, 'source' | 'accessibilityLabel' | 'accessible' | 'accessibilityIgnoresInvertColors' | 'transition' | 'testID'> & {
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain';
};

// The browser decodes, scales and caches pictures itself; react-native-web's own Image draws them
// with the same fit (and an <img> carrying the label), so the web export does without expo-image.
// The fade-in of `transition` is an opacity transition of the picture alone: the box (its size,
// colour and corners) shows at once, as it does there.
export function Image({ source, style, contentFit = 'cover', transition, accessibilityLabel, testID }: Props) {
  const fadeMs = typeof transition === 'number' ? transition : (transition?.duration ?? 0);
  const picture = source == null ? undefined : (source as ImageSourcePropType);
  // Which picture has loaded, so a new source fades in again rather than showing at once.
  const shown = typeof picture === 'object' && picture !== null && 'uri' in picture ? picture.uri : picture;
  const [loadedFrom, setLoadedFrom] = useState<unknown>(undefined);
  const loaded = loadedFrom !== undefined && loadedFrom === shown;
  if (!fadeMs) return <WebImage source={picture} resizeMode={contentFit} style={style} accessibilityLabel={accessibilityLabel} testID={testID} />;
  return (
    <View style={[styles.box, style as StyleProp<object>]} testID={testID}>
      {picture ? (
        <WebImage
          source={picture}
          resizeMode={contentFit}
          onLoad={() => setLoadedFrom(shown)}
          accessibilityLabel={accessibilityLabel}
          style={[styles.fill, { opacity: loaded ? 1 : 0, transitionProperty: 'opacity', transitionDuration: `${fadeMs}ms` } as object]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  // the box's size, not the picture file's own (which react-native-web gives a bundled picture)
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
