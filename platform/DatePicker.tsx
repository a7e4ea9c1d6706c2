import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { palette } from '@/theme/colors';

import type { DatePickerModalProps } from './DatePicker.types';
import { PickerActions } from './PickerActions';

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
          <PickerActions onCancel={onCancel} onConfirm={() => onConfirm(draft)} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.scrim, justifyContent: 'flex-end' },
  sheet: { backgroundColor: palette.white, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 },
});
