/*
 * A modal route that shows a bottom sheet holding a title over a light scrim. The sheet is told to
 * open at its one snap point, and closing it goes back in the router's history.
 */
import { Stack, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PlainBottomSheet, type SheetMethods } from '@/components/sheets';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/**
 * Kept outside the component so that every render passes the same array.
 */
const SNAP_POINTS = ['80%'] as const;

export default function FilterModal() {
  const router = useRouter();
  const sheet = useRef<SheetMethods>(null);

  // Runs once after mount, when the ref has been filled; index 0 is the 80% snap point.
  useEffect(() => {
    sheet.current?.snapToIndex(0);
  }, []);

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ presentation: 'modal', headerShown: false }} />
      <PlainBottomSheet
        ref={sheet}
        index={0}
        snapPoints={SNAP_POINTS}
        enablePanDownToClose
        label="Filter Options"
        contentStyle={styles.content}
        onClose={() => {
          if (router.canGoBack()) router.back();
        }}
      >
        <Text style={styles.title}>Filter Options</Text>
      </PlainBottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.scrimLight },
  content: { padding: 20, alignItems: 'center' },
  title: { fontSize: fontSize.subtitle, fontWeight: '700', color: palette.gray900 },
});
