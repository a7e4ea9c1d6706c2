import { Platform } from 'react-native';

/**
 * react-native-web's system UI stack, the one its texts default to (the platform's own face: San
 * Francisco, Segoe UI, Roboto, else Helvetica or Arial). Headers, tab labels and the browser's own
 * controls are set to it so the web shows one family; on a phone the platform's face serves.
 */
export const webFontStack = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The app's one font family, for the places that would otherwise pick their own. */
export const fontFamily = Platform.OS === 'web' ? webFontStack : undefined;

/** The type scale, smallest first: every text takes one of these sizes. */
export const fontSize = {
  /** Counts in small discs and badges. */
  micro: 11,
  /** Secondary lines, hints, tab labels. */
  caption: 12,
  /** Supporting text beside the body, small buttons. */
  small: 14,
  /** Body text, fields and buttons. */
  body: 16,
  /** Card and sheet titles. */
  subtitle: 18,
  /** Section headings. */
  heading: 22,
  /** Screen titles and the wordmark. */
  title: 25,
  /** The welcome screen's greeting. */
  display: 28,
} as const;
