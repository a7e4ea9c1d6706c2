/*
 * Confirms a change of phone number with the one-time code sent to the new number. The number
 * arrives as a route parameter and the typed code sits in local state; the code field and the
 * button both run the same verify step, which hands the two to the account service. On success the
 * patient is taken back to the account screen and told which number to sign in with. Without a
 * number only a hint to go back is shown.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FieldLabel, FormScreen, FormSubtitle, FormTitle, OtpField, formStyles } from '@/components/AuthForm';
import { Button } from '@/components/Button';
import { CodeResend } from '@/components/CodeResend';
import { Colors } from '@/components/Colors';
import { showAlert } from '@/platform/alert';
import { confirmPhoneChange } from '@/services/account';
import { fontSize } from '@/theme/type';
import { phoneFromParam } from '@/util/phone';

/** The code sent to the new number: once it is given, the account signs in with that number. */
export default function VerifyPhoneScreen() {
  const router = useRouter();
  const phone = phoneFromParam(useLocalSearchParams<{ phone?: string }>().phone);
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  // A ref changes at once, while the loading state shows only after the next render, so a second
  // submit in between is still turned away.
  const inFlight = useRef(false);

  const verify = async () => {
    if (inFlight.current) return;
    // A code of spaces counts as empty. This return comes before the flag is set, so it has
    // nothing to release.
    if (code.trim() === '') {
      showAlert('Please enter the OTP');
      return;
    }
    inFlight.current = true;
    setLoading(true);
    try {
      const result = await confirmPhoneChange(phone, code.trim());
      if (!result.success) {
        showAlert('Verification failed', result.error);
        return;
      }
      // Goes back to the account screen in the stack; a push would leave this form, with its used
      // code, underneath.
      router.dismissTo('/(patient)/profile/account');
      showAlert('Phone updated', `Your account now uses ${phone}. Sign in with this number from now on.`);
    } finally {
      // Runs after a refusal or a throw as well, so the code can be submitted again.
      inFlight.current = false;
      setLoading(false);
    }
  };

  return (
    <FormScreen>
      <Stack.Screen options={{ title: 'Verify Phone' }} />
      <FormTitle>Verify OTP</FormTitle>
      {phone ? (
        <>
          <FormSubtitle>Enter the OTP sent to your new phone number</FormSubtitle>
          <Text style={styles.phone}>{phone}</Text>
          <FieldLabel>OTP</FieldLabel>
          <OtpField value={code} onChangeText={setCode} onSubmit={verify} />
          <View style={formStyles.gap} />
          <Button title="Verify OTP" onPress={verify} loading={loading} />
          <CodeResend phone={phone} purpose="phone_change" numberScreen="/(patient)/profile/account" />
        </>
      ) : (
        <FormSubtitle>No phone number was given. Go back and enter the new number again.</FormSubtitle>
      )}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  phone: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text, textAlign: 'center', marginBottom: 8 },
});
