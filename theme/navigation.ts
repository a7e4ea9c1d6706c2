import { DefaultTheme, type Theme } from 'expo-router';

import { fontFamily } from './type';

type Fonts = Theme['fonts'];

// Headers and tab bars take their faces from the navigation theme; on the web its own stack differs
// from the texts', so every weight is set to the app's family.
function withFamily(fonts: Fonts, family: string): Fonts {
  const entries = Object.entries(fonts).map(([weight, font]) => [weight, { ...font, fontFamily: family }]);
  return Object.fromEntries(entries) as Fonts;
}

export const navigationTheme: Theme = fontFamily ? { ...DefaultTheme, fonts: withFamily(DefaultTheme.fonts, fontFamily) } : DefaultTheme;
