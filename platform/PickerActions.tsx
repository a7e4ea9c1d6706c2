import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

export interface PickerActionsProps {
  onCancel: () => void;
  onConfirm: () => void;
  /** Confirm is shown greyed and does nothing, e.g. while the typed date is not a valid one. */
  confirmDisabled?: boolean;
}

/** The Cancel and Confirm row under a date picker, on the phone's sheet and the web's dialog alike. */
export function PickerActions({ onCancel, onConfirm, confirmDisabled = false }: PickerActionsProps) {
  return (
    <View style={styles.actions}>
      <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel} style={styles.action}>
        <Text style={styles.actionText}>Cancel</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Confirm"
        accessibilityState={{ disabled: confirmDisabled }}
        disabled={confirmDisabled}
        onPress={onConfirm}
        style={styles.action}
      >
        <Text style={[styles.actionText, styles.confirm, confirmDisabled && styles.inactive]}>Confirm</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { paddingVertical: 10, paddingHorizontal: 16 },
  actionText: { fontSize: fontSize.body, color: Colors.text },
  confirm: { color: Colors.primary, fontWeight: '700' },
  inactive: { color: palette.slate400 },
});
