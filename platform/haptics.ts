import * as Haptics from 'expo-haptics';

export type ImpactStrength = 'light' | 'medium';

const styles = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
} as const;

/** A short haptic tap; devices without a vibrator simply do nothing. */
export function impact(strength: ImpactStrength): void {
  Haptics.impactAsync(styles[strength]).catch(() => {});
}
