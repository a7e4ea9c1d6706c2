/*
 * Renders the button that switches the user between the patient and doctor roles. The current role
 * from the auth state decides the wording, and the press is handed straight to toggleRole.
 */
import MaterialCommunityIcons from '@/components/icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAuth } from '@/state/auth';
import { palette } from '@/theme/colors';

import { buttonTextStyle, primaryButtonStyle } from './controlStyles';

/**
 * Capitalises the first letter of each word and leaves the rest alone: "Switch to doctor" becomes
 * "Switch To Doctor".
 */
function titleCase(text: string): string {
  return text.replace(/\b\w/g, (letter) => letter.toUpperCase());
}

export function SwitchButton() {
  const { role, toggleRole } = useAuth();
  // Only "patient" offers the doctor side; every other role, null included, reads "Switch To
  // Patient".
  const title = titleCase(`Switch to ${role === 'patient' ? 'doctor' : 'patient'}`);

  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={toggleRole} style={styles.button}>
      <MaterialCommunityIcons name="account-switch-outline" size={22} color={palette.white} />
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: '100%', ...primaryButtonStyle },
  text: buttonTextStyle,
});
