import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { type ColorValue, type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

export interface IconProps<Name extends string> extends Omit<TextProps, 'children'> {
  name: Name;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
}

/**
 * An icon component for one of the app's cut-down icon fonts: each icon is one character of the
 * font `family`, loaded from `asset` on first use (an empty text stands in until it has loaded).
 * The app draws icons and nothing else with these sets, so it has its own small factory rather than
 * the icon package's, whose buttons, image rendering and native registry it never uses.
 */
export function createIconSet<Glyphs extends Record<string, number>>(glyphs: Glyphs, family: string, asset: number) {
  const font = { [family]: asset };
  return function Icon({ name, size = 12, color, style, ...props }: IconProps<Extract<keyof Glyphs, string>>) {
    const [loaded, setLoaded] = useState(() => isLoaded(family));
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      loadAsync(font).then(
        () => mounted && setLoaded(true),
        (error) => console.warn(`Icon font ${family} could not be loaded:`, error),
      );
      return () => {
        mounted = false;
      };
    }, [loaded]);
    if (!loaded) return <Text />;
    const glyph = glyphs[name];
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[{ fontSize: size, color }, style, { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
      </Text>
    );
  };
}
