import { withBackButton } from '@/components/BackButton';
import { wrappingTitles } from '@/components/headerTitle';
import { Stack } from '@/components/stack';

export default function InboxLayout() {
  return (
    <Stack
      screenOptions={{
        title: 'Inbox',
        ...wrappingTitles(),
        headerShadowVisible: false,
        animation: 'slide_from_right',
      }}
    >
      {/* Opened from home, the list's way back is home; a message opened on its own goes to the list. */}
      <Stack.Screen name="index" options={withBackButton('/(patient)')} />
      <Stack.Screen name="[inbox]" options={withBackButton('/(patient)/inbox')} />
    </Stack>
  );
}
