import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '@/components/Colors';
import { textInputStyle } from '@/components/controlStyles';
import { SheetTextInput } from '@/components/SheetTextInput';
import { DatePickerModal } from '@/platform/DatePicker';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { type FieldConfig, formatDob } from './fields';

interface EditSheetControlProps {
  field: FieldConfig;
  value: string;
  onChange(value: string): void;
  pickerDate: Date;
  onPickDate(date: Date): void;
}

/** The control that edits one field inside the edit sheet. */
export function EditSheetControl({ field, value, onChange, pickerDate, onPickDate }: EditSheetControlProps) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const editor = field.editor;

  switch (editor.kind) {
    case 'text':
    case 'phone':
      return (
        <SheetTextInput
          autoFocus
          accessibilityLabel={`${field.label} input`}
          style={styles.input}
          value={value}
          keyboardType={editor.kind === 'phone' ? 'numeric' : 'default'}
          onChangeText={onChange}
        />
      );
    case 'select':
      return (
        <Picker
          mode="dialog"
          accessibilityLabel={`${field.label} picker`}
          selectedValue={value}
          onValueChange={(next) => onChange(String(next))}
          style={styles.picker}
        >
          {editor.options.map((option) => (
            <Picker.Item key={option.label} label={option.label} value={option.value} />
          ))}
        </Picker>
      );
    case 'dob':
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

const styles = StyleSheet.create({
  input: { ...textInputStyle, minHeight: 48, justifyContent: 'center' },
  value: { fontSize: fontSize.body, color: Colors.text },
  placeholder: { fontSize: fontSize.body, color: palette.gray400 },
  picker: { width: '100%', minHeight: 48, fontSize: fontSize.body },
});
