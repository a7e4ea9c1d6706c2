import { Stack } from 'expo-router';

export default function LegaLayout() {
  return (
    <Stack
      screenOptions={{
        animation: 'slide_from_right',
        headerShown: false,
        headerTitleStyle: { fontSize: 25 },
        headerShadowVisible: false,
      }}
    >
      <Stack.Screen name="index" />
      <Stack.Screen name="terms" options={{ headerShown: true, title: 'Terms & Conditions' }} />
      <Stack.Screen name="privacy" options={{ headerShown: true, title: 'Privacy Policy' }} />
    </Stack>
  );
}
