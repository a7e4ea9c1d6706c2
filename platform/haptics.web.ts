import type { ImpactStrength } from './haptics';

/** Browsers give no haptic feedback. */
export function impact(_strength: ImpactStrength): void {}
