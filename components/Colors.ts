// The screens' theme table; its shades live with the rest of the theme, below the controls and adapters.
export { Colors } from '@/theme/colors';
