/*
 * Account settings form with fields for a new phone number and for the current and new password,
 * plus three disabled buttons. What is typed goes into local state through controlled inputs and
 * goes no further: nothing here reads it back except the inputs themselves. The screen sets its
 * own header title through Stack.Screen, since the profile layout registers this route without
 * one.
 */
import { Stack } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { buttonTextStyle, textInputStyle } from '@/components/controlStyles';
import { TextField } from '@/components/TextField';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

// Changing the phone or password and deleting the account are not offered yet: the forms hold what
// is typed, and their buttons are shown but inert.
function InertButton({ title, color }: { title: string; color: string }) {
  // The disabled prop is what blocks the press; accessibilityState tells screen readers the same.
  // There is no onPress, so enabling a button takes a handler as well as dropping both flags.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: true }}
      disabled
      style={[styles.button, { backgroundColor: color }]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export default function AccountScreen() {
  // These values live only as long as the screen is mounted; leaving it by going back discards
  // them, passwords included.
  const [phone, setPhone] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Stack.Screen options={{ title: 'Account Settings' }} />
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Change Phone Number</Text>
        <TextField
          style={styles.input}
          placeholder="Enter new phone number"
          accessibilityLabel="New phone number"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
        />
        <InertButton title="Update Phone" color={Colors.primary} />
      </View>
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Change Password</Text>
        <TextField
          style={styles.input}
          placeholder="Current password"
          accessibilityLabel="Current password"
          secureTextEntry
          autoComplete="current-password"
          value={currentPassword}
          onChangeText={setCurrentPassword}
        />
        <TextField
          style={styles.input}
          placeholder="New password"
          accessibilityLabel="New password"
          secureTextEntry
          autoComplete="new-password"
          value={newPassword}
          onChangeText={setNewPassword}
        />
        <InertButton title="Update Password" color={Colors.primary} />
      </View>
      <View style={styles.foot}>
        <InertButton title="Delete Account" color={Colors.danger} />
      </View>
    </ScrollView>
  );
}

/**
 * The content's flexGrow makes it at least as tall as the screen, and the foot's flex then takes
 * the spare height, which pins the delete button to the bottom. On a short screen the foot simply
 * follows the password section and scrolls with it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { flexGrow: 1, padding: 16, gap: 24 },
  section: { gap: 12 },
  sectionTitle: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text },
  input: textInputStyle,
  button: { borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  buttonText: buttonTextStyle,
  foot: { flex: 1, justifyContent: 'flex-end', paddingBottom: 16 },
});
