import { type ComponentType, useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { palette } from '@/theme/colors';
import { focusRing, unringed } from '@/theme/focus';

type FocusHandlers = Pick<TextInputProps, 'onFocus' | 'onBlur'>;

/** Whether a field has focus, with the field's own focus handlers still called. */
export function useFocusRing({ onFocus, onBlur }: FocusHandlers) {
  const [focused, setFocused] = useState(false);
  const handlers: FocusHandlers = {
    onFocus: (event) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
  return { focused, handlers };
}

export interface TextFieldProps extends TextInputProps {
  /** The input component, e.g. a bottom sheet's own; a plain TextInput by default. */
  input?: ComponentType<TextInputProps>;
}

/**
 * A text input whose own box shows focus with the app's ring in place of the browser's outline, and
 * whose placeholder reads as a hint rather than as typed text.
 */
export function TextField({ input: Input = TextInput, style, onFocus, onBlur, ...props }: TextFieldProps) {
  const { focused, handlers } = useFocusRing({ onFocus, onBlur });
  return (
    <Input placeholderTextColor={palette.gray400} {...props} {...handlers} style={[style, unringed, focused && focusRing]} />
  );
}
