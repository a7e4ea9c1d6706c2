/*
 * Last step of the password reset: takes a new password, hands it to the account service and
 * returns to the login route once it is accepted. A refusal is shown with the service's own
 * message and leaves the form as it was.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Field, FormScreen, FormSubtitle, FormTitle, formStyles } from '@/components/AuthForm';
import { Button } from '@/components/Button';
import { HalvioLogo } from '@/components/HalvioLogo';
import { showAlert } from '@/platform/alert';
import { changePassword } from '@/services/account';

export default function ResetPasswordScreen() {
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);

  const update = async () => {
    // Only an empty field is caught here. Other rules, such as a minimum length, come back from
    // changePassword as a failed result.
    if (password === '') {
      showAlert('Error', 'Enter new password');
      return;
    }
    setLoading(true);
    const result = await changePassword(password);
    setLoading(false);
    // Unlike the screens that call the session store, this one has to show the failure itself.
    if (!result.success) {
      showAlert('Error', result.error);
      return;
    }
    showAlert('Success', 'Password updated successfully');
    // Replacing rather than pushing takes this form out of the history, so going back from login
    // does not reopen it.
    router.replace('/(auth)');
  };

  return (
    <FormScreen>
      <HalvioLogo />
      <FormTitle>Reset Password</FormTitle>
      <FormSubtitle>Enter your new password</FormSubtitle>
      <Text style={formStyles.heading}>Reset Password</Text>
      <Field
        value={password}
        onChangeText={setPassword}
        placeholder="Enter new password"
        secureTextEntry
        autoCapitalize="none"
        textContentType="newPassword"
        onSubmitEditing={update}
      />
      <View style={formStyles.gap} />
      <Button title="Update Password" onPress={update} loading={loading} disabled={false} />
    </FormScreen>
  );
}
