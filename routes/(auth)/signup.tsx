/*
 * Collects a phone number and a password typed twice, asks the auth store for an account and, when
 * that succeeds, opens the code screen with the number as a route param. The form is checked
 * locally first, and the first problem found is shown as an alert without any request. The number
 * is held with its country code throughout, while the input field works on the national digits
 * alone.
 */
import Feather from '@/components/icons/Feather';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Field, FieldLabel, FormScreen, FormSubtitle, FormTitle, PhoneField, TextLink, formStyles } from '@/components/AuthForm';
import { Button } from '@/components/Button';
import { HalvioLogo } from '@/components/HalvioLogo';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/state/auth';
import { palette } from '@/theme/colors';
import { personal } from '@/util/log';
import { isTenDigits, nationalDigits, withCountryCode } from '@/util/phone';

/** The title of the first check the form fails, or null when it can be sent. */
function signupProblem(phone: string, password: string, confirm: string): string | null {
  // The phone is left out of this check, so an empty one gets the more exact message of the next
  // line.
  if (password === '' || confirm === '') return 'All fields are required';
  // The stored value carries the country code, so it is removed before counting: '+9198765' leaves
  // '98765', five digits, and is refused.
  if (!isTenDigits(nationalDigits(phone))) return 'Enter a valid 10-digit phone number';
  if (password !== confirm) return 'Passwords do not match';
  if (password.length < 6) return 'Password must be at least 6 characters long';
  return null;
}

export default function SignupScreen() {
  const { signUpWithPhone } = useAuth();
  // Starts as the bare country code, never as an empty string, so the value keeps one form from
  // the first keystroke on.
  const [phone, setPhone] = useState(withCountryCode(''));
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [showConfirm, setShowConfirm] = useState(false);
  const [loading, setLoading] = useState(false);
  // The number a code went to: back here by "Change number", that code still works, and asking
  // again may be refused ("Too many codes sent").
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);

  // The router encodes params, so the "+" of the number survives the query.
  const openCodeScreen = () => router.push({ pathname: '/(auth)/verify', params: { phone } });

  const signUp = async () => {
    const problem = signupProblem(phone, password, confirm);
    if (problem) {
      showAlert(problem);
      return;
    }
    // Set only after the checks have passed. The finally block clears it on success, on a refusal
    // and on a thrown error alike, so the button can't stay busy.
    setLoading(true);
    try {
      console.log('Signing up:', personal(phone));
      const { error } = await signUpWithPhone(phone, password);
      if (error) return;
      console.log('Sending OTP to:', personal(phone));
      setCodeSentTo(phone);
      openCodeScreen();
    } catch (error) {
      // Reached when the call throws instead of returning an error. A thrown value need not be an
      // Error, so anything else is turned into text.
      showAlert('Signup failed', error instanceof Error ? error.message : String(error));
    } finally {
      setLoading(false);
    }
  };

  // Nothing to reveal while the field is empty, so the eye appears with the first character. The
  // icon shows the present state, the label names what a press will do.
  const eye = confirm ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={showConfirm ? 'Hide password' : 'Show password'}
      onPress={() => setShowConfirm((shown) => !shown)}
      style={{ paddingHorizontal: 12 }}
    >
      <Feather name={showConfirm ? 'eye' : 'eye-off'} size={20} color={palette.gray500} />
    </Pressable>
  ) : null;

  // The link to the code screen shows only while the field holds exactly the number a code went
  // to. Changing one digit hides it and typing the digit back restores it; the initial null never
  // matches, since phone is always a string.
  return (
    <FormScreen>
      <HalvioLogo />
      <FormTitle>Create Account</FormTitle>
      <FormSubtitle>Sign up to get started</FormSubtitle>

      <FieldLabel>Phone Number</FieldLabel>
      <PhoneField
        digits={nationalDigits(phone)}
        onChangeDigits={(digits) => setPhone(withCountryCode(digits))}
        placeholder="Phone number"
        keyboardType="phone-pad"
      />

      <FieldLabel>Password</FieldLabel>
      <Field
        value={password}
        onChangeText={setPassword}
        placeholder="Password"
        secureTextEntry
        autoCapitalize="none"
        textContentType="newPassword"
      />

      <FieldLabel>Confirm Password</FieldLabel>
      <Field
        value={confirm}
        onChangeText={setConfirm}
        placeholder="Confirm Password"
        secureTextEntry={!showConfirm}
        autoCapitalize="none"
        textContentType="newPassword"
        trailing={eye}
      />

      <View style={formStyles.gap} />
      <Button title="Sign Up" onPress={signUp} loading={loading} disabled={false} />
      {codeSentTo === phone && (
        <View style={formStyles.footer}>
          <TextLink title={`Enter the code sent to ${phone}`} onPress={openCodeScreen} />
        </View>
      )}

      <View style={formStyles.footer}>
        <Text style={formStyles.footerText}>Already have an account?</Text>
        <TextLink title="Login" onPress={() => router.push('/(auth)')} />
      </View>
    </FormScreen>
  );
}
