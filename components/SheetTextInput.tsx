import { forwardRef, useContext } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { SheetInputContext } from '@/components/sheets/keyboard';

/** A text input inside a sheet: while it has focus the sheet stays above a phone keyboard. */
export const SheetTextInput = forwardRef<TextInput, TextInputProps>(function SheetTextInput({ onFocus, onBlur, ...props }, ref) {
  const sheet = useContext(SheetInputContext);
  return (
    <TextInput
      ref={ref}
      {...props}
      onFocus={(event) => {
        sheet?.focused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        sheet?.focused(false);
        onBlur?.(event);
      }}
    />
  );
});
