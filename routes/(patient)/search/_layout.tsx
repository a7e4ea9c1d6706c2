/*
 * Stacks the search screens with a slide from the right and shows a header at this level only for
 * the results.
 */
import { Stack } from '@/components/stack';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/**
 * The facility entry is a stack with headers of its own, so one here would sit above it as a
 * second.
 */
export default function SearchLayout() {
  return (
    <Stack screenOptions={{ animation: 'slide_from_right' }}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
      <Stack.Screen name="facility" options={{ headerShown: false, headerShadowVisible: false }} />
      <Stack.Screen
        name="[query]"
        options={{
          headerShown: true,
          headerShadowVisible: false,
          title: 'Search Results',
          headerStyle: { backgroundColor: palette.white },
          headerTitleStyle: { fontSize: fontSize.heading, fontWeight: '600' },
        }}
      />
    </Stack>
  );
}
