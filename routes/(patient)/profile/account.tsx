/*
 * Lets the patient change their phone number or password, download their data and delete the
 * account. Messages and ready flags are worked out from the typed text at each render. All four
 * actions go through run, which admits one at a time and notes which is busy. A refusal comes back
 * as a result that the action itself reports, while a thrown error is caught in run.
 */
import { Stack, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { buttonTextStyle, textInputStyle } from '@/components/controlStyles';
import Feather from '@/components/icons/Feather';
import { TextField } from '@/components/TextField';
import { showAlert } from '@/platform/alert';
import { offerJsonFile } from '@/platform/files';
import { deleteAccount, exportMyData, requestPhoneChange, updatePassword } from '@/services/account';
import { useAuth } from '@/state/auth';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { logFailure } from '@/util/log';
import { isTenDigits, typedNationalDigits, withCountryCode } from '@/util/phone';

/**
 * The check and its message both read this, so the two cannot drift apart.
 */
const MIN_PASSWORD = 6;

const DELETE_WARNING =
  'This deletes your account for good: your profile and photo, your personal information, your appointments ' +
  '(upcoming ones are cancelled and their seats freed), prescriptions, notifications and feedback. ' +
  'Facilities keep their record of past visits, without your name or details. This cannot be undone.';

/** Why the phone typed cannot be sent yet; null when it can (or nothing is typed). */
function phoneProblem(digits: string, current: string | undefined): string | null {
  // An untouched field gets no message; phoneReady is what keeps the button off in that case.
  if (digits === '') return null;
  if (!isTenDigits(digits)) return 'Enter a valid 10-digit phone number';
  // The user's number is compared with its country code and without a plus: '9876543210' becomes
  // '919876543210'. When no number is known, nothing matches and the phone typed is accepted.
  if (current === `91${digits}`) return 'This is already your phone number.';
  return null;
}

/** Why the passwords typed cannot be sent yet; null when they can (or nothing is typed). */
function passwordProblem(current: string, next: string): string | null {
  // Typing only the current password brings no message either. passwordReady holds the button back
  // until both fields are filled.
  if (next === '') return null;
  if (next.length < MIN_PASSWORD) return `Password must be at least ${MIN_PASSWORD} characters long`;
  // The length test comes first, so a new password that is both short and unchanged is reported as
  // too short.
  if (next === current) return 'The new password must be different from the current one.';
  return null;
}

// Buttons keep their colour when they cannot be pressed yet; the line above them says why.
function ActionButton({ title, color, enabled, busy, onPress }: { title: string; color: string; enabled: boolean; busy: boolean; onPress: () => void }) {
  // Missing input and a running action block the button alike. One value feeds both the disabled
  // prop and the accessibility state, so what a screen reader says agrees with what a press does.
  const inactive = !enabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }]}
    >
      {busy ? <ActivityIndicator color={palette.white} /> : <Text style={styles.buttonText}>{title}</Text>}
    </Pressable>
  );
}

/**
 * The live region and the alert role let a screen reader announce the message when it appears,
 * without the focus leaving the field.
 */
function Problem({ text }: { text: string | null }) {
  return text ? (
    <Text style={styles.problem} accessibilityLiveRegion="polite" role="alert">
      {text}
    </Text>
  ) : null;
}

/**
 * Names the action whose button shows the spinner; null means none is running.
 */
type Busy = 'phone' | 'password' | 'download' | 'delete' | null;

export default function AccountScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const [phone, setPhone] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  // A ref changes at once, while state changes only with the next render. Two quick taps could
  // both see busy as null, but the second already finds this true. The busy state is there for
  // drawing.
  const inFlight = useRef(false);

  // These are derived rather than stored, so a message or a button can never lag behind the text
  // it belongs to.
  const phoneIssue = phoneProblem(phone, user?.phone);
  const passwordIssue = passwordProblem(currentPassword, newPassword);
  const phoneReady = phone !== '' && !phoneIssue;
  const passwordReady = currentPassword !== '' && newPassword !== '' && !passwordIssue;

  // One account change at a time: a second tap, or another form's button, waits for the first.
  const run = async (what: Exclude<Busy, null>, action: () => Promise<void>) => {
    // A press that arrives during another action is dropped, not queued. Returning before setBusy
    // leaves the running action's spinner where it is.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(what);
    try {
      await action();
    } catch (error) {
      // Only thrown errors get here. The alert shows the error's own message, or the general text
      // if that is empty or the thrown value is not an Error.
      logFailure('Account change failed:', error);
      showAlert('Error', error instanceof Error && error.message ? error.message : 'Something went wrong.');
    } finally {
      // Being in finally, the release also follows a throw and the early returns inside the
      // actions. Without it, every later action would be turned away until the screen is mounted
      // anew.
      inFlight.current = false;
      setBusy(null);
    }
  };

  const changePhone = () =>
    run('phone', async () => {
      // For 9123456789 this is +919123456789. The same value goes to the request and to the next
      // screen, so both speak of one number.
      const next = withCountryCode(phone);
      const result = await requestPhoneChange(next);
      if (!result.success) {
        showAlert('Phone not changed', result.error);
        return;
      }
      // The plus has to be encoded, because a bare one in a query string is commonly read as a
      // space.
      router.push(`/(patient)/profile/verify-phone?phone=${encodeURIComponent(next)}`);
    });

  const changePassword = () =>
    run('password', async () => {
      const result = await updatePassword(user?.phone ?? '', currentPassword, newPassword);
      if (!result.success) {
        showAlert('Password not changed', result.error);
        return;
      }
      // The fields are emptied only after success, so a refused attempt can be corrected without
      // typing everything again.
      setCurrentPassword('');
      setNewPassword('');
      showAlert('Password updated', 'Your password was changed. Other devices signed in to your account have been signed out.');
    });

  const download = () =>
    run('download', async () => {
      const result = await exportMyData();
      // The result holds either an error or the JSON text. Testing for the key tells them apart
      // and lets the type checker accept result.json below.
      if ('error' in result) {
        showAlert('Download failed', result.error);
        return;
      }
      // The first ten characters of the ISO text are the day as YYYY-MM-DD in UTC, which near
      // midnight can differ from the local day. Awaiting the offer keeps the spinner until it is
      // done.
      await offerJsonFile(result.json, `my-data-${new Date().toISOString().slice(0, 10)}.json`);
    });

  // Reached only through the Delete button of the confirmation dialog.
  const remove = () =>
    run('delete', async () => {
      const result = await deleteAccount(user?.id ?? '');
      if (!result.success) {
        showAlert('Account not deleted', result.error);
        return;
      }
      // Signed out now: the patient tabs leave for the welcome screen on their own.
      showAlert('Account deleted', 'Your account and your data have been deleted.');
    });

  // Opening the dialog does not mark anything as busy; run is entered only on Delete, so Cancel
  // has nothing to undo. The promise can be dropped with void because run handles the action's
  // errors itself.
  const confirmDelete = () =>
    showAlert('Delete account?', DELETE_WARNING, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void remove() },
    ]);

  // "handled" lets a tap on a button count while the keyboard is open, instead of only closing it.
  // The phone field stores the output of typedNationalDigits, never the raw text, so the checks
  // work on that. Download and delete are disabled during any action, while the two form buttons
  // react only to their own and rely on run to turn a press away.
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
          autoComplete="tel"
          value={phone}
          onChangeText={(text) => setPhone(typedNationalDigits(text))}
        />
        <Problem text={phoneIssue} />
        <ActionButton title="Update Phone" color={Colors.primary} enabled={phoneReady} busy={busy === 'phone'} onPress={changePhone} />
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
        <Problem text={passwordIssue} />
        <ActionButton title="Update Password" color={Colors.primary} enabled={passwordReady} busy={busy === 'password'} onPress={changePassword} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Download my data"
        accessibilityState={{ disabled: busy !== null, busy: busy === 'download' }}
        disabled={busy !== null}
        onPress={download}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      >
        <Feather name="download" size={22} color={palette.namedGray} />
        <Text style={styles.rowLabel}>Download my data</Text>
        {busy === 'download' ? <ActivityIndicator color={Colors.primary} /> : null}
      </Pressable>
      <View style={styles.foot}>
        <ActionButton title="Delete Account" color={Colors.danger} enabled={busy === null} busy={busy === 'delete'} onPress={confirmDelete} />
      </View>
    </ScrollView>
  );
}

/**
 * content grows to at least the height of the screen, which gives foot spare room to fill and
 * places the delete button at the bottom. When the forms need more height, the page scrolls and
 * the button follows them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { flexGrow: 1, padding: 16, gap: 24 },
  section: { gap: 12 },
  sectionTitle: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text },
  input: textInputStyle,
  // Darker than the danger colour: small text needs 4.5:1 on white.
  problem: { color: palette.red700, fontSize: fontSize.body },
  button: { borderRadius: 10, paddingVertical: 14, alignItems: 'center', minHeight: 50, justifyContent: 'center' },
  buttonText: buttonTextStyle,
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.gray200,
  },
  rowPressed: { backgroundColor: palette.gray100 },
  rowLabel: { flex: 1, fontSize: fontSize.body, color: Colors.text },
  foot: { flex: 1, justifyContent: 'flex-end', paddingBottom: 16 },
});
