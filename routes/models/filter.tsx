import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import { Stack, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PlainSheetBackground, PlainSheetHandle, sheetAccessibility } from '@/components/sheetAccessibility';
import { palette } from '@/theme/colors';

const SNAP_POINTS = ['80%'];

export default function FilterModal() {
  const router = useRouter();
  const sheet = useRef<BottomSheet>(null);

  useEffect(() => {
    sheet.current?.snapToIndex(0);
  }, []);

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ presentation: 'modal', headerShown: false }} />
      <BottomSheet
        ref={sheet}
        index={0}
        snapPoints={SNAP_POINTS}
        enablePanDownToClose
        enableDynamicSizing={false}
        handleComponent={PlainSheetHandle}
        backgroundComponent={PlainSheetBackground}
        {...sheetAccessibility}
        onClose={() => {
          if (router.canGoBack()) router.back();
        }}
      >
        <BottomSheetView style={styles.content}>
          <Text style={styles.title}>Filter Options</Text>
        </BottomSheetView>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.scrimLight },
  content: { padding: 20, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: palette.gray900 },
});
