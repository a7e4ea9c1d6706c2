import { Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { GestureRoot } from '@/components/sheets/GestureRoot';

import { fontSize } from '@/theme/type';

// The cards are swipeable, so the stack sits in its own gesture container.
export default function InboxLayout() {
  return (
    <GestureRoot style={styles.root}>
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
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
