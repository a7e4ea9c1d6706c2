/*
 * Confirms a new account's phone number with the code sent to it and leads on to registration. The
 * number comes from the route, and the auth store must still be awaiting a code for it; otherwise
 * the user is sent back to sign up. After the code is accepted, the signed-in user is fetched as a
 * second check before moving on.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FieldLabel, FormScreen, FormSubtitle, FormTitle, OtpField, formStyles } from '@/components/AuthForm';
import { BackendClient } from '@/backend/client';
import { Button } from '@/components/Button';
import { CodeResend } from '@/components/CodeResend';
import { Colors } from '@/components/Colors';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/state/auth';
import { fontSize } from '@/theme/type';
import { personal } from '@/util/log';
import { phoneFromParam } from '@/util/phone';

export default function VerifyScreen() {
  const { verifyOtp, awaitsCode } = useAuth();
  const phone = phoneFromParam(useLocalSearchParams<{ phone?: string }>().phone);
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);

  const verify = async () => {
    if (code === '') {
      showAlert('Please enter the OTP');
      return;
    }
    if (!awaitsCode(phone)) {
      // The password chosen at sign-up is gone (the app was restarted): a code alone must not
      // confirm the number with whatever password an earlier sign-up of it set.
      showAlert('Verification failed', 'Please sign up again to confirm your number.');
      // Replaces this screen, so going back doesn't return to a code form that can't be used.
      router.replace('/(auth)/signup');
      return;
    }
    setLoading(true);
    try {
      const { error } = await verifyOtp(phone, code);
      // After the session store's "Verification Failed", this screen's own alert with the same words.
      if (error) {
        showAlert('Verification failed', error.message);
        return;
      }
      // An accepted code isn't taken as proof of a session: registration opens only when the
      // backend also returns a user.
      const { data, error: userError } = await BackendClient.auth.getUser();
      if (userError || !data.user) {
        showAlert('Verification failed', 'Could not fetch authenticated user after OTP.');
        return;
      }
      console.log('User after OTP:', personal(data.user.user_metadata));
      // Replaced and not pushed, so that going back from registration doesn't lead to a code
      // already used.
      router.replace('/(register)/register');
    } catch (error) {
      showAlert('Verification failed', error instanceof Error ? error.message : String(error));
    } finally {
      // Runs on each early return above as well, so a refused code or a missing user leaves the
      // button ready for another try.
      setLoading(false);
    }
  };

  // Placed after the hooks, whose order React needs unchanged between renders.
  if (!phone) {
    return (
      <FormScreen>
        <FormTitle>Verify OTP</FormTitle>
        <FormSubtitle>No phone number was given. Go back and sign up again.</FormSubtitle>
      </FormScreen>
    );
  }

  return (
    <FormScreen>
      <FormTitle>Verify OTP</FormTitle>
      <FormSubtitle>Enter the OTP sent to your phone number</FormSubtitle>
      <Text style={styles.phone}>{phone}</Text>

      <FieldLabel>OTP</FieldLabel>
      <OtpField value={code} onChangeText={setCode} onSubmit={verify} />

      <View style={formStyles.gap} />
      <Button title="Verify OTP" onPress={verify} loading={loading} disabled={false} />
      <CodeResend phone={phone} purpose="signup" numberScreen="/(auth)/signup" />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  phone: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text, textAlign: 'center', marginBottom: 8 },
});
