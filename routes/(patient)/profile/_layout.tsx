/*
 * Stacks the profile tab's screens under one set of header and animation options, which single
 * screens then adjust.
 */
import { withBackButton } from '@/components/BackButton';
import { wrappingTitles } from '@/components/headerTitle';
import { Stack } from '@/components/stack';

/**
 * Later keys win over earlier ones, so the order of the spreads counts, and a screen's own options
 * win over the shared ones. That is how index drops the back button and legal hides its header.
 */
export default function ProfileLayout() {
  return (
    <Stack
      screenOptions={{
        animation: 'slide_from_right',
        ...wrappingTitles(),
        headerShadowVisible: false,
        ...withBackButton('/(patient)/profile'),
      }}
    >
      {/* The tab's first screen has nothing to go back to; the stack above the tabs would offer one. */}
      <Stack.Screen name="index" options={{ title: 'Profile', headerBackVisible: false, headerLeft: () => null }} />
      <Stack.Screen name="view-profile" />
      <Stack.Screen name="user-info" />
      <Stack.Screen name="account" />
      <Stack.Screen name="verify-phone" />
      <Stack.Screen name="legal" options={{ headerShown: false }} />
      <Stack.Screen name="help" options={{ title: 'Get help' }} />
      <Stack.Screen name="payments" options={{ title: 'Payment & Payout' }} />
      <Stack.Screen name="feedback" options={{ title: 'Share your feedback' }} />
    </Stack>
  );
}
