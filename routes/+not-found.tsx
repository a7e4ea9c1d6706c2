/*
 * Tells the user that no screen matches the address and links back to "/", as the fallback
 * expo-router renders for unmatched routes.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { fontSize } from '@/theme/type';

/**
 * With dismissTo the link goes back to "/" if it is already in the stack and otherwise replaces
 * this screen, so the dead end is not left behind in the history.
 */
export default function NotFoundScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.container}>
        <Text style={styles.heading} role="heading">
          This screen does not exist.
        </Text>
        <Link href="/" dismissTo style={styles.link} accessibilityLabel="Go to home screen!">
          Go to home screen!
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, backgroundColor: Colors.background },
  heading: { fontSize: fontSize.heading, fontWeight: '700', color: Colors.text },
  link: { marginTop: 16, paddingVertical: 15, fontSize: fontSize.body, color: Colors.primary, textDecorationLine: 'underline' },
});
