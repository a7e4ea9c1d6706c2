/*
 * Checks the code sent for a password reset and, once it is accepted, opens the screen for the new
 * password with the same number. The number comes from the route; without one a short notice
 * replaces the form.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { FormScreen, FormSubtitle, FormTitle, OtpField, formStyles } from '@/components/AuthForm';
import { Button } from '@/components/Button';
import { CodeResend } from '@/components/CodeResend';
import { HalvioLogo } from '@/components/HalvioLogo';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/state/auth';
import { phoneFromParam } from '@/util/phone';

export default function VerifyResetOtp() {
  const { verifyOtp } = useAuth();
  const phone = phoneFromParam(useLocalSearchParams<{ phone?: string }>().phone);
  // Kept as text, so that leading zeros of a code survive.
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);

  const verify = async () => {
    if (code === '') {
      showAlert('Error', 'Please enter OTP');
      return;
    }
    setLoading(true);
    const { error } = await verifyOtp(phone, code);
    // Cleared before the result is looked at, so the button is usable again after a refused code
    // and also when the user comes back from the next screen.
    setLoading(false);
    // After the session store's "Verification Failed", this screen's own alert with the same words.
    if (error) {
      showAlert('Error', error.message);
      return;
    }
    router.push({ pathname: '/(auth)/reset-password', params: { phone } });
  };

  // This return has to stay below the hooks, because React needs them to run in the same order on
  // each render.
  if (!phone) {
    return (
      <FormScreen>
        <HalvioLogo />
        <FormTitle>Verify OTP</FormTitle>
        <FormSubtitle>No phone number was given. Go back and request a new code.</FormSubtitle>
      </FormScreen>
    );
  }

  return (
    <FormScreen>
      <HalvioLogo />
      <FormTitle>Verify OTP</FormTitle>
      <FormSubtitle>Enter the OTP sent to your phone number</FormSubtitle>
      <Text style={formStyles.heading}>Verify OTP</Text>
      <OtpField value={code} onChangeText={setCode} onSubmit={verify} />
      <View style={formStyles.gap} />
      <Button title="Verify" onPress={verify} loading={loading} disabled={false} />
      <CodeResend phone={phone} purpose="reset" numberScreen="/(auth)/forgot-password" />
    </FormScreen>
  );
}
