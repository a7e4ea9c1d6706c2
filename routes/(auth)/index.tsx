/*
 * Login form for phone number and password. It checks that both are filled in, passes them to the
 * session store and then stays where it is; navigation after a sign-in belongs to the auth gate.
 * The links to password reset and sign-up are the only moves the screen makes itself.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Field, FieldLabel, FormScreen, FormSubtitle, FormTitle, PhoneField, TextLink, formStyles } from '@/components/AuthForm';
import { Button } from '@/components/Button';
import { HalvioLogo } from '@/components/HalvioLogo';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/state/auth';
import { nationalDigits, withCountryCode } from '@/util/phone';

export default function LoginScreen() {
  const { signInWithPhone } = useAuth();
  // State holds the number with its country code, ready to send, while the field works on the
  // national digits. Each edit therefore goes through nationalDigits on the way out and
  // withCountryCode on the way back.
  const [phone, setPhone] = useState(withCountryCode(''));
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);

  const login = async () => {
    // The state is built with withCountryCode even before anything is typed, so emptiness has to
    // be tested on the digits behind the code.
    if (nationalDigits(phone) === '' || password === '') {
      showAlert('Validation Error', 'Please enter both phone and password.');
      return;
    }
    setLoading(true);
    // On success the auth gate moves on, by role and registration, as for every signed-in session.
    await signInWithPhone(phone, password);
    // The result of the call is not read. Whatever it was, the button is released and both inputs
    // keep their text, so a mistyped password can be corrected in place.
    setLoading(false);
  };

  return (
    <FormScreen>
      <HalvioLogo />
      <FormTitle>Welcome Back</FormTitle>
      <FormSubtitle>Login to your account</FormSubtitle>

      <FieldLabel>Phone Number</FieldLabel>
      <PhoneField
        digits={nationalDigits(phone)}
        onChangeDigits={(digits) => setPhone(withCountryCode(digits))}
        placeholder="Enter phone number"
      />

      <FieldLabel>Password</FieldLabel>
      <Field
        value={password}
        onChangeText={setPassword}
        placeholder="Enter password"
        secureTextEntry
        autoCapitalize="none"
        textContentType="password"
        onSubmitEditing={login}
      />

      <View style={{ alignItems: 'flex-end', marginVertical: 14 }}>
        <TextLink title="Forgot Password?" underline onPress={() => router.push('/(auth)/forgot-password')} />
      </View>

      <Button title="Login" onPress={login} loading={loading} disabled={false} />

      <View style={formStyles.footer}>
        <Text style={formStyles.footerText}>Don&apos;t have an account?</Text>
        <TextLink title="Signup" onPress={() => router.push('/(auth)/signup')} />
      </View>
    </FormScreen>
  );
}
