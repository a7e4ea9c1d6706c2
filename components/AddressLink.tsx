import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { Colors } from '@/components/Colors';
import { showAlert } from '@/platform/alert';
import { openInMaps } from '@/platform/maps';

interface Props {
  address: string | null | undefined;
  /** Shown, not linked, when there is no address. */
  fallback: string;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** An address that opens the maps app (a maps search in a new tab on the web). */
export function AddressLink({ address, fallback, icon, style, textStyle }: Props) {
  if (!address) {
    return (
      <View style={style}>
        {icon}
        <Text style={textStyle}>{fallback}</Text>
      </View>
    );
  }
  const open = () =>
    openInMaps(address).catch((error) => {
      console.warn('Failed to open maps:', error);
      showAlert('Could not open maps', 'No maps app could open this address.');
    });
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={`Directions to ${address}`} onPress={open} style={style} hitSlop={4}>
      {icon}
      <Text style={[textStyle, styles.link]}>{address}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { color: Colors.primaryDark, textDecorationLine: 'underline' },
});
