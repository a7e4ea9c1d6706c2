/*
 * Arranges the activity pages in one stack with a common header and a sideways slide. The options
 * of a single screen win over the common ones, which is how the appointments stack hides this
 * header to draw its own. Each name has to match a route path below this folder.
 */
import { withBackButton } from '@/components/BackButton';
import { wrappingTitles } from '@/components/headerTitle';
import { Stack } from '@/components/stack';

// A screen below the menu, also when a notification opened it with nothing beneath.
const titled = (title: string) => ({ title, ...withBackButton('/(patient)/activities') });

export default function ActivityLayout() {
  return (
    <Stack
      screenOptions={{
        animation: 'slide_from_right',
        headerShown: true,
        ...wrappingTitles(),
        headerShadowVisible: false,
      }}
    >
      <Stack.Screen name="index" options={{ title: 'Activities' }} />
      {/* The appointments stack draws its own "Appointments & Tests" header. */}
      <Stack.Screen name="appointments_tests" options={{ headerShown: false }} />
      <Stack.Screen name="medical_records/index" options={titled('Medical Records')} />
      <Stack.Screen name="bill_payments/index" options={titled('Bills & Payments')} />
      <Stack.Screen name="rooms_bed_allocation/index" options={titled('Rooms & Bed Allocation')} />
      <Stack.Screen name="medicines_meals/index" options={titled('Medicines & Meals')} />
      <Stack.Screen name="checkups_oparations/index" options={titled('Checkups & Operations')} />
    </Stack>
  );
}
