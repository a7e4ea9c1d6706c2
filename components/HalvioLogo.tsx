import { StyleSheet, View } from 'react-native';

import { Image } from '@/platform/image';
import { palette } from '@/theme/colors';

const logo = require('../assets/brand/halvio_logo_black.png');

export interface HalvioLogoProps {
  size?: number;
  // Width and height props of older callers are ignored: the logo is always square.
  [ignored: string]: unknown;
}

/** The brand logo as a square of `size` points in a thin rounded frame. */
export function HalvioLogo({ size = 80 }: HalvioLogoProps) {
  return (
    <View style={[styles.frame, { width: size, height: size, borderRadius: Math.round(size / 5) }]}>
      <Image
        source={logo}
        style={styles.image}
        contentFit="contain"
        transition={100}
        accessibilityLabel="Halvio logo"
        accessible
      />
    </View>
  );
}

export default HalvioLogo;

const styles = StyleSheet.create({
  frame: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.gray300,
    overflow: 'hidden',
    alignSelf: 'center',
    backgroundColor: palette.white,
  },
  image: { width: '100%', height: '100%' },
});
