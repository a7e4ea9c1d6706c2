/*
 * Puts the inbox list and the message screen in one stack with a shared title, header style and
 * sliding transition.
 */
import { Stack } from '@/components/stack';
import { fontSize } from '@/theme/type';

export default function InboxLayout() {
  return (
    <Stack
      screenOptions={{
        title: 'Inbox',
        headerTitleStyle: { fontSize: fontSize.title },
        headerShadowVisible: false,
        animation: 'slide_from_right',
      }}
    >
      <Stack.Screen name="index" />
      <Stack.Screen name="[inbox]" />
    </Stack>
  );
}
