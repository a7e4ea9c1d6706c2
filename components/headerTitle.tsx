import { HeaderTitle } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import type { TextStyle } from 'react-native';

import { fontSize } from '@/theme/type';

/** Screen titles in one weight everywhere, tab roots and stacks alike, as the booking titles are. */
export const titleWeight = { fontWeight: '700' } as const satisfies TextStyle;

/** The title of a tab root or a stack screen whose header sets the type size. */
export const screenTitleStyle = { fontSize: fontSize.title, ...titleWeight } as const satisfies TextStyle;

/**
 * A header title that takes a second line rather than cutting a long title short, as large text
 * or a narrow phone needs ("Appointment Details" at 150% zoom).
 */
function WrappingTitle(props: ComponentProps<typeof HeaderTitle>) {
  return <HeaderTitle {...props} numberOfLines={2} style={[titleWeight, props.style]} />;
}

/** Header options that give a navigator's titles the app's weight and room for two lines. */
export function wrappingTitles(style: TextStyle = screenTitleStyle) {
  return { headerTitle: WrappingTitle, headerTitleStyle: style };
}
