/*
 * Static page telling patients that paying in the app is not available yet and what is planned.
 * Its text sits in four titled boxes of the same look, and the only action is a button that opens
 * the support email link. It holds no state and loads nothing.
 */
import { Colors } from '@/components/Colors';
import Ionicons from '@/components/icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { buttonTextStyle, primaryButtonStyle } from '@/components/controlStyles';
import { openSupportLink } from '@/components/profile/support';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/**
 * Each line is also its React key, so no two may be equal. The bullet is part of the string, as
 * the text is drawn without any list markup.
 */
const EXPECTATIONS = [
  '• Pay for appointments online before visiting',
  '• Choose UPI, credit/debit card, or net banking',
  '• Get instant receipts in the app',
  '• Receive refunds directly to your account (if applicable)',
];

/**
 * Frame shared by the sections: the title comes first and the children follow in the same column,
 * spaced by the box's gap, so callers add no margins between paragraphs.
 */
function Box({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.box}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The billing button uses the same 'email' key as the help screen's email button, so both open the
 * same address and a change to that link affects both.
 */
export default function PaymentScreen() {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Box title="Currently Not Available">
        <Text style={styles.text}>
          Payments through the Halvio app will be coming soon! Until then, please pay directly at the hospital or clinic
          reception.
        </Text>
      </Box>
      <Box title="What to Expect">
        <Text style={styles.text}>Once online payments are enabled, you’ll be able to:</Text>
        {EXPECTATIONS.map((line) => (
          <Text key={line} style={styles.text}>
            {line}
          </Text>
        ))}
      </Box>
      <Box title="Payment Safety">
        <Text style={styles.text}>
          All transactions will be secured with industry-standard encryption. Halvio will never store your card or
          banking details.
        </Text>
      </Box>
      <Box title="Need Help?">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Contact Billing Support"
          onPress={() => void openSupportLink('email')}
          style={styles.button}
        >
          <Ionicons name="mail-outline" size={20} color={palette.white} />
          <Text style={styles.buttonText}>Contact Billing Support</Text>
        </Pressable>
      </Box>
    </ScrollView>
  );
}

/**
 * The button spreads the shared style into a new object, so its extra margin stays on this page.
 * That margin adds to the box's gap: 8 + 4 puts 12 between the title and the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  box: { borderWidth: 1, borderColor: palette.gray200, borderRadius: 12, padding: 16, gap: 8, backgroundColor: palette.gray50 },
  title: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text },
  text: { fontSize: fontSize.body, color: palette.gray600, lineHeight: 22 },
  button: { ...primaryButtonStyle, marginTop: 4 },
  buttonText: buttonTextStyle,
});
