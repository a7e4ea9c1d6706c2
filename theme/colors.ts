// Every colour the app draws with, by name. Screens, controls and the platform adapters use these
// names and never write a colour themselves, so a shade is changed in one place.
// Greys and hues run from 50 (lightest) to 900 (darkest).
export const palette = {
  white: '#ffffff',
  black: '#000000',

  gray50: '#f9fafb',
  gray100: '#f3f4f6',
  gray200: '#e5e7eb',
  gray300: '#d1d5db',
  gray400: '#9ca3af',
  gray500: '#6b7280',
  gray600: '#4b5563',
  gray700: '#374151',
  gray800: '#1f2937',
  gray900: '#111827',
  slate300: '#cbd5e1',
  slate400: '#94a3b8',
  stone600: '#57534e',
  /** The CSS named greys and hues a few icons and messages use. */
  namedGray: '#808080',
  namedGreen: '#008000',
  namedRed: '#ff0000',
  /** Badge of a status the app does not know. */
  silver: '#ccc',
  /** Placeholder text of the search fields. */
  placeholder: '#888888',
  /** Labels and icons of the tabs not shown. */
  tabInactive: '#575757',
  /** Loading placeholder block and the band that sweeps over it. */
  skeleton: '#e0e0e0',
  skeletonShine: '#f5f5f5',

  green50: '#f0fdf4',
  green100: '#dcfce7',
  green400: '#4ade80',
  green500: '#22c55e',
  green600: '#16a34a',
  green700: '#15803d',
  emerald500: '#10b981',
  red100: '#fee2e2',
  red500: '#ef4444',
  red600: '#dc2626',
  red700: '#b91c1c',
  /** A cancelled seat or day on the slot screen. */
  cancelledRed: '#d70b0bff',
  amber500: '#f59e0b',
  yellow600: '#ca8a04',
  blue500: '#3b82f6',
  purple500: '#a855f7',
  /** The notification light of the Android push channel. */
  pushLight: '#ff231f7c',

  /** Dims the screen behind a dialog, the filter sheet, a pressed inline link; idle carousel dots. */
  scrim: 'rgba(0,0,0,0.4)',
  scrimLight: 'rgba(0,0,0,0.25)',
  pressedTint: 'rgba(0,0,0,0.05)',
  dotIdle: 'rgba(255,255,255,0.6)',
} as const;

/** The theme table the screens take their brand and state colours from. */
export const Colors = {
  primary: palette.green600,
  primaryLight: palette.green500,
  primaryDark: palette.green700,
  text: palette.gray800,
  background: palette.white,
  border: palette.gray200,
  danger: palette.red500,
  warning: palette.amber500,
  success: palette.emerald500,
} as const;
