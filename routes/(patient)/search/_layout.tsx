import { Stack } from 'expo-router';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { palette } from '@/theme/colors';

export default function SearchLayout() {
  return (
    <GestureHandlerRootView style={styles.root}>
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
            headerTitleStyle: { fontSize: 20, fontWeight: '600' },
          }}
        />
      </Stack>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
