import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { Colors } from './Colors';

// Style blocks the profile forms and their buttons share; screens spread them and add their own spacing.

/** A bordered text field. */
export const textInputStyle = {
  borderWidth: 1,
  borderColor: palette.gray300,
  borderRadius: 10,
  paddingHorizontal: 12,
  paddingVertical: 12,
  fontSize: fontSize.body,
  color: Colors.text,
} as const;

/** A full-colour button whose icon sits left of its label. */
export const primaryButtonStyle = {
  flexDirection: 'row',
  gap: 8,
  backgroundColor: Colors.primary,
  borderRadius: 10,
  paddingVertical: 14,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The label on a full-colour button. */
export const buttonTextStyle = { color: palette.white, fontSize: fontSize.body, fontWeight: '600' } as const;
