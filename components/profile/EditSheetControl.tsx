/*
 * Chooses the input for one profile field from the kind of its editor: a text box, a list of
 * options or a date picker. The value and the picker's date belong to the parent and return to it
 * through callbacks; the sole state kept by the edit control itself is whether the date picker is
 * open. Each kind reports its edit as a string through onChange, and a date of birth is also
 * handed back as a Date.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '@/components/Colors';
import { textInputStyle } from '@/components/controlStyles';
import { SheetTextInput } from '@/components/SheetTextInput';
import { TextField, useFocusRing } from '@/components/TextField';
import { DatePickerModal } from '@/platform/DatePicker';
import { palette } from '@/theme/colors';
import { focusRing, unringed } from '@/theme/focus';
import { fontFamily, fontSize } from '@/theme/type';

import { type FieldConfig, formatDob } from './fields';

/**
 * The value is text for every kind of field. The pickerDate and onPickDate pair matters to the
 * date of birth alone, where the picker needs a real Date beside the displayed text.
 */
interface EditSheetControlProps {
  field: FieldConfig;
  value: string;
  onChange(value: string): void;
  pickerDate: Date;
  onPickDate(date: Date): void;
}

/**
 * Option labels double as React keys, so they must be unique within a list.
 */
interface SelectControlProps {
  label: string;
  options: readonly { label: string; value: string }[];
  value: string;
  onChange(value: string): void;
}

// On the web the picker is the browser's select, drawn here as one of the app's fields.
function SelectControl({ label, options, value, onChange }: SelectControlProps) {
  // A component of its own, so this hook runs just for select fields and not conditionally inside
  // the switch below. The focus ring comes after the base style in the array, so it wins where
  // both set the same property.
  const { focused, handlers } = useFocusRing({});
  return (
    <Picker
      mode="dialog"
      accessibilityLabel={`${label} picker`}
      selectedValue={value}
      onValueChange={(next) => onChange(String(next))}
      style={[styles.picker, focused && focusRing]}
      {...handlers}
    >
      {options.map((option) => (
        <Picker.Item key={option.label} label={option.label} value={option.value} />
      ))}
    </Picker>
  );
}

/** The control that edits one field inside the edit sheet. */
export function EditSheetControl({ field, value, onChange, pickerDate, onPickDate }: EditSheetControlProps) {
  // Used by the date of birth alone, but declared ahead of the switch because hooks must run in
  // the same order on every render.
  const [pickerOpen, setPickerOpen] = useState(false);
  const editor = field.editor;

  switch (editor.kind) {
    // Text and phone differ just in the keyboard shown. The numeric one is no filter: whatever
    // text the field reports goes to onChange as it is.
    case 'text':
    case 'phone':
      return (
        <TextField
          input={SheetTextInput}
          autoFocus
          accessibilityLabel={`${field.label} input`}
          style={styles.input}
          value={value}
          keyboardType={editor.kind === 'phone' ? 'numeric' : 'default'}
          onChangeText={onChange}
        />
      );
    case 'select':
      return <SelectControl label={field.label} options={editor.options} value={value} onChange={onChange} />;
    case 'dob':
      // A pressable stands in for a text box here, so a date can't be typed. An empty value shows
      // the DD/MM/YYYY hint in the paler placeholder style.
      return (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Pick date of birth"
            onPress={() => setPickerOpen(true)}
            style={styles.input}
          >
            <Text style={value ? styles.value : styles.placeholder}>{value || 'DD/MM/YYYY'}</Text>
          </Pressable>
          <DatePickerModal
            visible={pickerOpen}
            date={pickerDate}
            onConfirm={(date) => {
              // Confirming closes the picker, then reports the choice twice: as a Date for the
              // picker and as formatted text for the field. Both calls are needed to keep the two
              // in step. Cancelling closes it and reports nothing.
              setPickerOpen(false);
              onPickDate(date);
              onChange(formatDob(date));
            }}
            onCancel={() => setPickerOpen(false)}
          />
        </>
      );
  }
}

/**
 * The pressable date field shares the input style with the text box, so the two look alike. The
 * picker gets that look on the web, and a plain full-width style on native.
 */
const styles = StyleSheet.create({
  input: { ...textInputStyle, minHeight: 48, justifyContent: 'center' },
  value: { fontSize: fontSize.body, color: Colors.text },
  placeholder: { fontSize: fontSize.body, color: palette.gray400 },
  picker:
    Platform.OS === 'web'
      ? { ...textInputStyle, ...unringed, minHeight: 48, backgroundColor: palette.white, fontFamily, cursor: 'pointer' }
      : { width: '100%', minHeight: 48, fontSize: fontSize.body },
});
