/*
 * Stacks the legal pages with headers hidden by default; the two document pages turn theirs on
 * here, and the list page does so itself, replacing the back path set for the whole stack.
 */
import { withBackButton } from '@/components/BackButton';
import { wrappingTitles } from '@/components/headerTitle';
import { Stack } from '@/components/stack';

export default function LegaLayout() {
  return (
    <Stack
      screenOptions={{
        animation: 'slide_from_right',
        headerShown: false,
        ...wrappingTitles(),
        headerShadowVisible: false,
        ...withBackButton('/(patient)/profile/legal'),
      }}
    >
      <Stack.Screen name="index" />
      <Stack.Screen name="terms" options={{ headerShown: true, title: 'Terms & Conditions' }} />
      <Stack.Screen name="privacy" options={{ headerShown: true, title: 'Privacy Policy' }} />
    </Stack>
  );
}
