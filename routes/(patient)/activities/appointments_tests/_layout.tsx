import { withBackButton } from '@/components/BackButton';
import { wrappingTitles } from '@/components/headerTitle';
import { Stack } from '@/components/stack';

export default function AppointmentsTestLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: true,
        ...wrappingTitles(),
        headerShadowVisible: false,
      }}
    >
      {/* Either may be the first screen of its stack, opened from home, a booking or a notification. */}
      <Stack.Screen name="index" options={{ title: 'Appointments & Tests', ...withBackButton('/(patient)/activities') }} />
      <Stack.Screen
        name="[appointment_id]"
        options={{ title: 'Appointment Details', ...withBackButton('/(patient)/activities/appointments_tests') }}
      />
    </Stack>
  );
}
