/*
 * Shows the form a signed-in user completes before the patient screens open. Component state holds
 * the entries. On press they are checked first, then the patient's writes run one after another,
 * then the account is marked registered, and last patientChanged is awaited and the route
 * replaced. That order matters: a failed write ends the chain with an alert before the account is
 * marked, and the form stays up with its entries for another try.
 */
import MaterialIcons from '@/components/icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { Redirect, router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Field, FieldLabel, FormScreen, FormSubtitle, FormTitle, PhoneField, formStyles } from '@/components/AuthForm';
import { Button } from '@/components/Button';
import { Colors } from '@/components/Colors';
import { HalvioLogo } from '@/components/HalvioLogo';
import { formatDob, nationalNumber } from '@/components/profile/fields';
import { dobProblem } from '@/components/profile/validation';
import { showAlert } from '@/platform/alert';
import { DatePickerModal } from '@/platform/DatePicker';
import { markRegistered, notifyNewUser, savePatientName, setPatientField } from '@/services/patient';
import { useAuth } from '@/state/auth';
import { patientChanged } from '@/state/queries';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { isTenDigits } from '@/util/phone';

// What the picker opens on and the field shows until a date is picked; nothing is saved for it.
const DEFAULT_DOB = new Date(2000, 0, 1);

/**
 * JavaScript can throw any value, so one that is not an Error is turned into a string rather than
 * read for a message it may lack.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export default function RegisterScreen() {
  const { user, loading: restoring } = useAuth();
  const client = useQueryClient();
  const [fullName, setFullName] = useState('');
  // Null means no date has been picked, which is kept apart from DEFAULT_DOB so that the
  // placeholder date is not mistaken for an answer.
  const [picked, setPicked] = useState<Date | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  // The field shows the account's number (stored as "91" and ten digits) until something is typed;
  // what is typed holds until the account's number itself changes.
  const accountDigits = nationalNumber(user?.phone);
  const [typed, setTyped] = useState<{ over: string; digits: string } | null>(null);
  // The test is on the number typed over, not on the typed text, so a field cleared to '' stays
  // empty. With account digits 9876543210 and "98" typed, the field shows 98; if the account's
  // digits then change, `over` no longer matches and the new number shows.
  const digits = typed?.over === accountDigits ? typed.digits : accountDigits;

  // This return stands below every hook, since React needs the same hooks on each render. While
  // the session is being restored a missing user is not yet final, so the form is drawn instead of
  // redirecting.
  if (!restoring && !user) return <Redirect href="/(auth)" />;

  // Stays null without a pick, and that null is what gets written; the fallback on the next line
  // is for display.
  const dob = picked ? formatDob(picked) : null;
  const shownDob = dob ?? formatDob(DEFAULT_DOB);

  // The checks run in the order name, date, phone and stop at the first problem, so one press
  // raises at most one validation alert and writes nothing when it does.
  const register = async () => {
    if (fullName.trim() === '') {
      showAlert('Validation', 'Please enter your full name');
      return;
    }
    // With no date picked, `picked &&` gives null and the phone check decides, so the date of
    // birth is optional. A date problem hides a phone problem until it is solved.
    const problem = (picked && dobProblem(picked)) || (isTenDigits(digits) ? null : 'Please enter a 10-digit mobile number.');
    if (problem) {
      showAlert('Validation', problem);
      return;
    }
    // The redirect above lets a missing user through while the session is being restored, so a
    // press can still get here without one.
    if (!user) return;
    setLoading(true);
    try {
      // Each write must land before the account is marked registered; a retry after a failure
      // updates the row written by the first attempt.
      const writes = [
        () => savePatientName(user.id, fullName),
        () => setPatientField(user.id, 'number', user.phone ?? null),
        () => setPatientField(user.id, 'dob', dob),
      ];
      // The entries are functions, not promises, so a write starts only after the one before it
      // has succeeded. Failure comes back as a result with success false, hence the check beside
      // the catch below.
      for (const write of writes) {
        const result = await write();
        if (!result.success) {
          showAlert('Register failed', result.error);
          return;
        }
      }
      const marked = await markRegistered();
      if (!marked.success) {
        showAlert('Register failed', marked.error);
        return;
      }
      // Not awaited, so moving on does not wait for the notice.
      notifyNewUser({ full_name: fullName, phone: user.phone, dob });
      await patientChanged(client, user.id);
      // Replaces the form in the history, so going back does not return to it.
      router.replace('/(patient)');
    } catch (error) {
      showAlert('Register failed', messageOf(error));
    } finally {
      // Runs on the early returns inside the try as well, so the button does not stay in its
      // loading state after a failure.
      setLoading(false);
    }
  };

  return (
    <FormScreen>
      <HalvioLogo />
      <FormTitle>Finish signing up</FormTitle>
      <FormSubtitle>Sign up to get started</FormSubtitle>

      <FieldLabel>Full Name</FieldLabel>
      <Field
        value={fullName}
        onChangeText={setFullName}
        placeholder="Enter full name"
        autoCapitalize="words"
        textContentType="name"
        autoComplete="name"
      />

      <FieldLabel>Date of Birth</FieldLabel>
      <Pressable
        accessibilityRole="button"
        // the shown date is part of the name, as speech input expects
        accessibilityLabel={`Date of Birth, ${shownDob}`}
        accessibilityHint="Opens the date picker"
        onPress={() => setPickerOpen(true)}
        style={styles.dateField}
      >
        <Text style={styles.dateText}>{shownDob}</Text>
        <MaterialIcons name="calendar-today" size={20} color={palette.gray500} />
      </Pressable>
      <DatePickerModal
        visible={pickerOpen}
        date={picked ?? DEFAULT_DOB}
        maximumDate={new Date()}
        onConfirm={(date) => {
          // Confirming is the one path that sets the date; cancelling closes the picker and leaves
          // an earlier pick as it was.
          setPickerOpen(false);
          setPicked(date);
        }}
        onCancel={() => setPickerOpen(false)}
      />

      <FieldLabel>Phone Number</FieldLabel>
      <PhoneField
        digits={digits}
        onChangeDigits={(next) => setTyped({ over: accountDigits, digits: next })}
        placeholder="Phone number"
        keyboardType="phone-pad"
      />

      <View style={formStyles.gap} />
      <Button title="Register" onPress={register} loading={loading} disabled={false} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  dateField: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 10,
    backgroundColor: palette.gray50,
    paddingHorizontal: 14,
    minHeight: 48,
  },
  dateText: { fontSize: fontSize.body, color: Colors.text },
});
