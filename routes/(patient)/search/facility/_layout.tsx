/*
 * Sets up the stack for a facility, from its profile to the booking, with one set of header
 * options for all its screens.
 */
import { withBackButton } from '@/components/BackButton';
import { titleWeight, wrappingTitles } from '@/components/headerTitle';
import { Stack } from '@/components/stack';

export default function FacilityLayout() {
  // The two spreads come last, so they win over a literal option of the same name; a screen's own
  // options override them all.
  return (
    <Stack screenOptions={{ animation: 'slide_from_right', headerShadowVisible: false, ...wrappingTitles(titleWeight), ...withBackButton('/(patient)/search') }}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
      <Stack.Screen name="profile/[facility]" options={{ title: 'Facility' }} />
      <Stack.Screen name="doctor/index" options={{ title: 'Doctor' }} />
      <Stack.Screen name="department/index" options={{ title: 'Department' }} />
      <Stack.Screen name="book/index" options={{ title: 'Confirm Booking' }} />
      <Stack.Screen name="slot/index" options={{ title: 'Booking slot' }} />
    </Stack>
  );
}
