/*
 * Nested stack for the legal pages. Headers are off by default and switched on per screen; the
 * index screen does so from its own code, where its back button is defined.
 */
import { Stack } from '@/components/stack';
import { fontSize } from '@/theme/type';

export default function LegaLayout() {
  return (
    <Stack
      screenOptions={{
        animation: 'slide_from_right',
        headerShown: false,
        headerTitleStyle: { fontSize: fontSize.title },
        headerShadowVisible: false,
      }}
    >
      <Stack.Screen name="index" />
      <Stack.Screen name="terms" options={{ headerShown: true, title: 'Terms & Conditions' }} />
      <Stack.Screen name="privacy" options={{ headerShown: true, title: 'Privacy Policy' }} />
    </Stack>
  );
}
