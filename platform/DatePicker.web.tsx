import { createElement, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colors, palette } from '@/theme/colors';
import { focusRing } from '@/theme/focus';
import { fontSize, webFontStack } from '@/theme/type';
import { toSqlDate } from '@/util/datetime';

import { CenteredDialog } from './CenteredDialog.web';
import type { DatePickerModalProps } from './DatePicker.types';
import { PickerActions } from './PickerActions';

export type { DatePickerModalProps } from './DatePicker.types';

// "YYYY-MM-DD" of a date input as a local calendar day (new Date(text) would read it as UTC).
function fromInputValue(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The browser's date input in a modal dialog with Cancel and Confirm; Escape cancels. */
export function DatePickerModal({ visible, ...picker }: DatePickerModalProps) {
  return visible ? <DateDialog {...picker} /> : null;
}

// Mounted on each opening, so the field starts on the day the picker opens on.
function DateDialog({ date, maximumDate, onConfirm, onCancel }: Omit<DatePickerModalProps, 'visible'>) {
  const [value, setValue] = useState(() => toSqlDate(date));
  const [focused, setFocused] = useState(false);
  const max = maximumDate ? toSqlDate(maximumDate) : undefined;
  const picked = fromInputValue(value);
  const valid = picked !== null && (!max || value <= max);

  return (
    <CenteredDialog label="Choose a date" onEscape={onCancel} style={styles.dialog}>
      <Text style={styles.title}>Choose a date</Text>
      {createElement('input', {
        type: 'date',
        value,
        max,
        'aria-label': 'Date',
        autoFocus: true,
        onChange: (event: { target: { value: string } }) => setValue(event.target.value),
        onFocus: () => setFocused(true),
        onBlur: () => setFocused(false),
        style: inputStyle(focused),
      })}
      <PickerActions onCancel={onCancel} onConfirm={() => picked && onConfirm(picked)} confirmDisabled={!valid} />
    </CenteredDialog>
  );
}

// A raw DOM input: the app's field look spelled in CSS, with the app's focus ring.
function inputStyle(focused: boolean) {
  return {
    fontSize: fontSize.body,
    fontFamily: webFontStack,
    color: Colors.text,
    backgroundColor: palette.white,
    minHeight: 48,
    boxSizing: 'border-box',
    padding: '0 12px',
    borderRadius: 10,
    border: `1px solid ${palette.gray300}`,
    outline: focused ? `${focusRing.outlineWidth}px ${focusRing.outlineStyle} ${focusRing.outlineColor}` : 'none',
    colorScheme: 'light',
  };
}

const styles = StyleSheet.create({
  dialog: { gap: 12 },
  title: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text },
});
