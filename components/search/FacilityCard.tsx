/*
 * Draws one facility as a pressable card, a photo above its name and address, and opens the
 * facility's profile page when pressed. The card and its photo share one width taken from the
 * window, so they resize together when the window changes.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Image } from '@/platform/image';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

interface FacilityCardProps {
  name: string;
  address: string;
  /**
   * Null, undefined and an empty string all give the image no source; its box keeps its size, so
   * the card does not collapse.
   */
  image: string | null | undefined;
  /** The facility id. */
  link: string;
}

/**
 * Set in advance, so the text below does not move when the photo loads; "cover" crops the photo to
 * fit.
 */
const FACILITY_IMAGE_HEIGHT = 180;

export function FacilityCard({ name, address, image, link }: FacilityCardProps) {
  const router = useRouter();
  // Leaves 16 points free on either side of the centred card: a window 390 wide gives a card of
  // 358.
  const width = useWindowDimensions().width - 32;
  return (
    <Pressable
      accessibilityRole="button"
      // the name holds all the card shows, as speech input expects
      accessibilityLabel={address ? `${name}, ${address}` : name}
      onPress={() => router.push(`/search/facility/profile/${encodeURIComponent(link)}`)}
      style={({ pressed }) => [styles.card, { width }, pressed && styles.pressed]}
    >
      <Image
        source={image ? { uri: image } : null}
        style={{ width, height: FACILITY_IMAGE_HEIGHT }}
        contentFit="cover"
        transition={150}
        accessibilityIgnoresInvertColors
        accessibilityLabel={`Photo of ${name}`}
      />
      <View style={styles.body}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.address}>{address}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The hidden overflow on the card cuts the photo's square top corners to the rounded border.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderRadius: 14,
    overflow: 'hidden',
    marginBottom: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.gray200,
    elevation: 2,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.9 },
  body: { padding: 12, gap: 4 },
  name: { fontSize: fontSize.subtitle, fontWeight: 'bold', color: palette.gray900 },
  address: { fontSize: fontSize.small, color: palette.gray500 },
});
