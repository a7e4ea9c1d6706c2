import type { ViewStyle } from 'react-native';

// React Native's style types do not list touch-action, which the web export passes on to CSS.
export const dragsAnyWay = { touchAction: 'none' } as ViewStyle;
export const dragsSideways = { touchAction: 'pan-y' } as ViewStyle;
