/*
 * First step of the password reset: takes a phone number, has the session store send a one-time
 * code to it and opens the code screen. The button and the keyboard's submit key run the same
 * handler. The number with its country code is handed on as a route parameter, so the next screen
 * need not ask again.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Field, FormScreen, FormSubtitle, FormTitle, TextLink, formStyles } from '@/components/AuthForm';
import { Button } from '@/components/Button';
import { HalvioLogo } from '@/components/HalvioLogo';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/state/auth';
import { withCountryCode } from '@/util/phone';

export default function ForgotPasswordScreen() {
  const { sendOtp } = useAuth();
  const [digits, setDigits] = useState('');
  const [loading, setLoading] = useState(false);

  const send = async () => {
    if (digits === '') {
      showAlert('Error', 'Please enter your phone number');
      return;
    }
    const phone = withCountryCode(digits);
    setLoading(true);
    const { error } = await sendOtp(phone);
    // Cleared before the result is looked at, so the button is usable again after a refusal and
    // also when the user comes back from the code screen.
    setLoading(false);
    // After the session store's "OTP Error", this screen's own alert with the same words.
    if (error) {
      showAlert('Error', error.message);
      return;
    }
    // Pushed, not replaced, so going back returns here to correct the number.
    router.push({ pathname: '/(auth)/verify-reset-otp', params: { phone } });
  };

  return (
    <FormScreen>
      <HalvioLogo />
      <FormTitle>Forgot Password</FormTitle>
      <FormSubtitle>Enter your phone number to reset your password</FormSubtitle>
      <Text style={formStyles.heading}>Forgot Password</Text>
      <Field
        value={digits}
        onChangeText={setDigits}
        placeholder="Enter phone number"
        keyboardType="number-pad"
        maxLength={10}
        autoComplete="tel-national"
        onSubmitEditing={send}
      />
      <View style={formStyles.gap} />
      <Button title="Send OTP" onPress={send} loading={loading} disabled={false} />
      <View style={formStyles.footer}>
        <TextLink title="Go back to Login" onPress={() => router.replace('/(auth)')} />
      </View>
    </FormScreen>
  );
}
