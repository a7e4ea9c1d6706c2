import { Stack } from 'expo-router';

export default function AppointmentsTestLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: true,
        headerTitleStyle: { fontSize: 25 },
        headerShadowVisible: false,
        headerBackButtonDisplayMode: 'default',
      }}
    >
      <Stack.Screen name="index" options={{ title: 'Appointments & Tests' }} />
      <Stack.Screen name="[appointment_id]" options={{ title: 'Appointment Details', headerBackVisible: true }} />
    </Stack>
  );
}
