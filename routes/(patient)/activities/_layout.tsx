/*
 * Stacks the activity screens, sliding new ones in from the right and giving them a flat header
 * with a title.
 */
import { Stack } from '@/components/stack';
import { fontSize } from '@/theme/type';

const titled = (title: string) => ({ title });

/**
 * Screen names are route paths relative to this folder. Expo Router pairs options with a route by
 * that string, so a name must match its folder's spelling exactly, "checkups_oparations" included.
 */
export default function ActivityLayout() {
  return (
    <Stack
      screenOptions={{
        animation: 'slide_from_right',
        headerShown: true,
        headerTitleStyle: { fontSize: fontSize.title },
        headerShadowVisible: false,
      }}
    >
      <Stack.Screen name="index" options={titled('Activities')} />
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
