/*
 * A transparent modal route that lays one bottom sheet over the screen beneath it. The Close
 * button asks the sheet to close through its ref, while leaving the route is the job of the
 * sheet's onClose handler, so a pan down and the button share one exit.
 */
import { Stack, useRouter } from 'expo-router';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Colors } from '@/components/Colors';
import { PlainBottomSheet, type SheetMethods } from '@/components/sheets';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

export default function DoctorVerifyModal() {
  const router = useRouter();
  // Null while no sheet is mounted; the Close button then calls leave directly instead of doing
  // nothing.
  const sheet = useRef<SheetMethods>(null);

  // Pops the route when there is history. Opened straight from a URL there is no earlier screen,
  // so the route is replaced with '/' and does not stay behind in the stack.
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return (
    <View style={styles.screen}>
      <Stack.Screen
        options={{ presentation: 'transparentModal', headerShown: false, contentStyle: { backgroundColor: 'transparent' } }}
      />
      <PlainBottomSheet
        ref={sheet}
        enablePanDownToClose
        label="Doctor Verification"
        onClose={leave}
        backgroundStyle={styles.panel}
        handleIndicatorStyle={styles.handle}
        contentStyle={styles.content}
      >
        <Text style={styles.title} role="heading">
          Doctor Verification
        </Text>
        <Text style={styles.text}>Upload your medical license or verify your credentials.</Text>
        <Button title="Close" onPress={() => (sheet.current ? sheet.current.close() : leave())} />
      </PlainBottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'transparent' },
  panel: { backgroundColor: palette.white, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { backgroundColor: palette.gray400, width: 40 },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32, gap: 16 },
  title: { fontSize: fontSize.heading, fontWeight: '700', color: Colors.text },
  text: { fontSize: fontSize.body, color: palette.gray600, lineHeight: 22 },
});
