/*
 * Renders the log-out button and guards it with a confirmation. A press only opens the dialog; its
 * destructive choice runs the sign-out and then swaps the current screen for the login route.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { showAlert } from '@/platform/alert';
import { useAuth } from '@/state/auth';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { Colors } from './Colors';

export function LogoutButton() {
  const { signOut } = useAuth();
  const router = useRouter();

  const logOut = async () => {
    // signOut reports its own failure; the gate sends a still signed-in user back to their area.
    await signOut();
    // Waiting for signOut first keeps the login from opening while the session is still being
    // ended. Using replace instead of push leaves no entry for this screen to go back to.
    router.replace('/(auth)');
  };

  // Cancel carries no onPress, so choosing it runs nothing here.
  const onPress = () =>
    showAlert('Log out', 'Are you sure you want to log out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Log out', style: 'destructive', onPress: () => void logOut() },
    ]);

  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Log Out" onPress={onPress} style={styles.button}>
      <Text style={styles.text}>Log Out</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    backgroundColor: Colors.danger,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: palette.white, fontSize: fontSize.body, fontWeight: '600' },
});
