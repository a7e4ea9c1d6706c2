/*
 * Shows one field of the personal information form as a label, a value and an action button. At
 * rest the value comes from the field's display function and the button opens the editor; while
 * editing, an input takes the value's place and the same button saves. The row keeps no state:
 * typed text goes up through onChange and returns in the form, and the parent decides which row is
 * being edited and what problem to show. Date input is reshaped on its way up, while a select
 * leaves the choosing to the editor its parent opens.
 */
import Feather from '@/components/icons/Feather';
import { Pressable, StyleSheet, Text, type TextInputProps, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { TextField } from '@/components/TextField';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { COUNTRY_CODE, type FieldConfig, type FormValues, type ShownRecord, shapeDobInput } from './fields';

/**
 * Both the loaded record and the form are needed: the resting text reads mostly from the record,
 * the phone number from the form, and the input always from the form.
 */
interface FieldRowProps {
  field: FieldConfig;
  record: ShownRecord;
  form: FormValues;
  editing: boolean;
  /** Why the value typed cannot be saved, shown under the row. */
  problem?: string | null;
  onChange(value: string): void;
  /**
   * Called by the button of a resting row, and by the value itself when a select is being edited.
   */
  onOpenEditor(): void;
  onSave(): void;
}

/**
 * Keyboard and autofill hints for each inline text kind. The key type repeats the kinds in
 * EditorKind, so a kind added there fails to compile at the lookup below until it has an entry
 * here.
 */
const TEXT_INPUTS: Record<'name' | 'email' | 'address', TextInputProps> = {
  name: { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' },
  email: { autoComplete: 'email', textContentType: 'emailAddress', keyboardType: 'email-address', autoCapitalize: 'none' },
  address: { textContentType: 'addressCityAndState', autoCapitalize: 'words', placeholder: 'City, State' },
};

/** One line of the personal information form: its value, or its inline editor while editing. */
export function FieldRow({ field, record, form, editing, problem, onChange, onOpenEditor, onSave }: FieldRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{field.label}</Text>
      <View style={styles.line}>
        <View style={styles.value}>
          {editing ? (
            <InlineEditor field={field} value={form[field.key]} onChange={onChange} onOpenEditor={onOpenEditor} />
          ) : (
            <Text style={styles.valueText} testID={`value-${field.key}`}>
              {field.display(record, form)}
            </Text>
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={editing ? `Save ${field.label}` : `Edit ${field.label}`}
          hitSlop={10}
          onPress={editing ? onSave : onOpenEditor}
          style={styles.action}
        >
          <Feather name={editing ? 'edit-2' : 'edit'} size={20} color={editing ? Colors.primary : palette.namedGray} />
        </Pressable>
      </View>
      {problem ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

interface InlineEditorProps {
  field: FieldConfig;
  value: string;
  onChange(value: string): void;
  onOpenEditor(): void;
}

/**
 * Receives only the field's own text, so each case has to pass changes on in the form's format.
 */
function InlineEditor({ field, value, onChange, onOpenEditor }: InlineEditorProps) {
  const editor = field.editor;
  const label = field.label;
  switch (editor.kind) {
    case 'text':
      return (
        <TextField
          autoFocus
          accessibilityLabel={label}
          style={styles.input}
          value={value}
          onChangeText={onChange}
          {...TEXT_INPUTS[editor.inline]}
        />
      );
    // The text is reshaped on each keystroke: "053" becomes "05/3". Since a slash is written only
    // when a digit follows it, deleting the 3 leaves "05/", which shapes back to "05", and the
    // user is never stuck behind a slash.
    case 'dob':
      return (
        <TextField
          autoFocus
          accessibilityLabel={label}
          style={styles.input}
          value={value}
          keyboardType="numeric"
          placeholder="DD/MM/YYYY"
          onChangeText={(text) => onChange(shapeDobInput(text))}
        />
      );
    // The country code is drawn beside the input and is not part of the value, so the form holds
    // just the national digits, ten at most.
    case 'phone':
      return (
        <View style={styles.phone}>
          <Text style={styles.prefix}>+{COUNTRY_CODE}</Text>
          <TextField
            autoFocus
            accessibilityLabel={label}
            style={[styles.input, styles.phoneInput]}
            value={value}
            keyboardType="numeric"
            maxLength={10}
            onChangeText={onChange}
          />
        </View>
      );
    // Nothing is typed here; a press asks the parent to open the editor. The stored value can be
    // shown as it is because the options use the same text for label and value, and an empty value
    // gives way to the placeholder.
    case 'select':
      return (
        <Pressable accessibilityRole="button" accessibilityLabel={`Choose ${label}`} onPress={onOpenEditor} style={styles.input}>
          <Text style={value ? styles.valueText : styles.placeholder}>{value || editor.placeholder}</Text>
        </Pressable>
      );
  }
}

const styles = StyleSheet.create({
  row: {
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.gray200,
  },
  label: { fontSize: fontSize.caption, color: palette.gray500, marginBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  value: { flex: 1 },
  valueText: { fontSize: fontSize.body, color: Colors.text },
  placeholder: { fontSize: fontSize.body, color: palette.gray400 },
  action: { paddingLeft: 12, paddingVertical: 6 },
  input: {
    borderWidth: 1,
    borderColor: palette.gray300,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: fontSize.body,
    color: Colors.text,
    justifyContent: 'center',
  },
  phone: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  prefix: { fontSize: fontSize.body, color: Colors.text },
  phoneInput: { flex: 1 },
  problem: { marginTop: 6, fontSize: 13, color: Colors.danger },
});
