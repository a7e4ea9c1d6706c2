import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import type { DatePickerModalProps } from './DatePicker.types';

export type { DatePickerModalProps } from './DatePicker.types';

/** A modal date picker: the system date dialog on Android, a spinner sheet elsewhere. */
export function DatePickerModal({ visible, ...picker }: DatePickerModalProps) {
  if (!visible) return null;
  if (Platform.OS === 'android') {
    // Rendering the picker opens Android's own modal dialog; it answers once and closes itself.
    return (
      <DateTimePicker
        value={picker.date}
        mode="date"
        maximumDate={picker.maximumDate}
        onValueChange={(_event, picked) => picker.onConfirm(picked)}
        onDismiss={picker.onCancel}
      />
    );
  }
  return <SpinnerSheet {...picker} />;
}

// Mounted on each opening, so the wheels start on the day the picker opens on.
function SpinnerSheet({ date, maximumDate, onConfirm, onCancel }: Omit<DatePickerModalProps, 'visible'>) {
  const [draft, setDraft] = useState(date);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <DateTimePicker
            value={draft}
            mode="date"
            display="spinner"
            themeVariant="light"
            maximumDate={maximumDate}
            onValueChange={(_event, picked) => setDraft(picked)}
          />
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel} style={styles.action}>
              <Text style={styles.actionText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Confirm"
              onPress={() => onConfirm(draft)}
              style={styles.action}
            >
              <Text style={[styles.actionText, styles.confirm]}>Confirm</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.scrim, justifyContent: 'flex-end' },
  sheet: { backgroundColor: palette.white, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { paddingVertical: 10, paddingHorizontal: 16 },
  actionText: { fontSize: fontSize.body, color: Colors.text },
  confirm: { color: Colors.primary, fontWeight: '700' },
});
