import { Platform } from 'react-native';

import { Stack } from '@/components/stack';
import { fontSize } from '@/theme/type';

export default function AppointmentsTestLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: true,
        headerTitleStyle: { fontSize: fontSize.title },
        headerShadowVisible: false,
        // The web header has no room for the title beside a back label (it clipped "Appointment Details")
        // and names a parent screen by its route ("index"); the arrow alone goes back there.
        headerBackButtonDisplayMode: Platform.OS === 'web' ? 'minimal' : 'default',
      }}
    >
      <Stack.Screen name="index" options={{ title: 'Appointments & Tests' }} />
      <Stack.Screen name="[appointment_id]" options={{ title: 'Appointment Details', headerBackVisible: true }} />
    </Stack>
  );
}
