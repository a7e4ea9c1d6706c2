import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { Colors } from '@/components/Colors';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  // Callers sometimes pass a look variant; there is only one look.
  [ignored: string]: unknown;
}

/** The app's action button: brand green, a white spinner while loading, grey when disabled. */
export function Button({ title, onPress, loading = false, disabled = false, style, textStyle }: ButtonProps) {
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={palette.white} testID="button-spinner" />
      ) : (
        <Text style={[styles.text, textStyle]}>{title}</Text>
      )}
    </Pressable>
  );
}

export default Button;

const styles = StyleSheet.create({
  button: {
    backgroundColor: Colors.primary,
    borderRadius: 10,
    minHeight: 50,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  disabled: { backgroundColor: palette.slate400 },
  pressed: { opacity: 0.85 },
  // White on the brand green is 3.3:1: enough only for large text (bold from 18.7 px on).
  text: { color: palette.white, fontSize: fontSize.subtitle, fontWeight: '700' },
});
