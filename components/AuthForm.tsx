import type { ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  TouchableWithoutFeedback,
  View,
} from 'react-native';

import { Colors } from '@/components/Colors';
import { useFocusRing } from '@/components/TextField';
import { palette } from '@/theme/colors';
import { focusRing, unringed } from '@/theme/focus';
import { fontSize } from '@/theme/type';
import { typedNationalDigits } from '@/util/phone';

// Building blocks shared by the sign-in, sign-up, reset and registration forms.

/** A scrolling form page; a tap outside the fields closes the keyboard. */
export function FormScreen({ children }: { children: ReactNode }) {
  const page = (
    <ScrollView style={styles.flex} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.inner}>{children}</View>
    </ScrollView>
  );
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      {/* A browser blurs fields on an outside click by itself, and the wrapper would take the
          clicks meant for the buttons there. */}
      {Platform.OS === 'web' ? (
        page
      ) : (
        <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
          {page}
        </TouchableWithoutFeedback>
      )}
    </KeyboardAvoidingView>
  );
}

export function FormTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} role="heading">
      {children}
    </Text>
  );
}

export function FormSubtitle({ children }: { children: ReactNode }) {
  return <Text style={styles.subtitle}>{children}</Text>;
}

export function FieldLabel({ children }: { children: ReactNode }) {
  return <Text style={styles.label}>{children}</Text>;
}

export interface FieldProps extends TextInputProps {
  /** Shown right of the text, inside the field (for instance an eye toggle). */
  trailing?: ReactNode;
}

/** A text field; its placeholder doubles as its accessible name unless one is given. */
export function Field({ trailing, style, onFocus, onBlur, ...props }: FieldProps) {
  const { focused, handlers } = useFocusRing({ onFocus, onBlur });
  return (
    <View style={[styles.fieldBox, focused && focusRing]}>
      <TextInput
        placeholderTextColor={palette.gray400}
        accessibilityLabel={props.placeholder}
        {...props}
        {...handlers}
        style={[styles.input, unringed, style]}
      />
      {trailing}
    </View>
  );
}

export interface PhoneFieldProps {
  /** The national digits shown in the field. */
  digits: string;
  onChangeDigits: (digits: string) => void;
  placeholder: string;
  keyboardType?: TextInputProps['keyboardType'];
}

/** The fixed "+91" box beside a field of at most ten digits; anything else typed is dropped. */
export function PhoneField({ digits, onChangeDigits, placeholder, keyboardType = 'number-pad' }: PhoneFieldProps) {
  return (
    <View style={styles.phoneRow}>
      <View style={styles.countryCode}>
        <Text style={styles.countryCodeText}>+91</Text>
      </View>
      <View style={styles.flex}>
        <Field
          value={digits}
          // A pasted "98765 43210" or "+91-98765…" keeps its digits only.
          onChangeText={(text) => onChangeDigits(typedNationalDigits(text))}
          placeholder={placeholder}
          keyboardType={keyboardType}
          autoCapitalize="none"
          textContentType="telephoneNumber"
          autoComplete="tel-national"
        />
      </View>
    </View>
  );
}

/** The field for a code sent by SMS; the phone offers the code it just received. */
export function OtpField({ value, onChangeText, onSubmit }: { value: string; onChangeText: (code: string) => void; onSubmit: () => void }) {
  return (
    <Field
      value={value}
      onChangeText={onChangeText}
      placeholder="Enter OTP"
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      // "sms-otp" is Android's name; browsers and iOS know "one-time-code"
      autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
      onSubmitEditing={onSubmit}
    />
  );
}

/** An inline text link. */
export function TextLink({ title, onPress, underline }: { title: string; onPress: () => void; underline?: boolean }) {
  return (
    <Text
      role="link"
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.link, underline && styles.underline]}
    >
      {title}
    </Text>
  );
}

export const formStyles = StyleSheet.create({
  gap: { height: 16 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, marginTop: 24 },
  footerText: { color: palette.gray600, fontSize: fontSize.body },
  heading: { fontSize: fontSize.subtitle, fontWeight: '600', color: Colors.text, marginBottom: 8, marginTop: 8 },
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', backgroundColor: Colors.background },
  inner: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  title: { fontSize: fontSize.title, fontWeight: '700', color: Colors.text, textAlign: 'center', marginTop: 20 },
  subtitle: { fontSize: fontSize.body, color: palette.gray500, textAlign: 'center', marginTop: 6, marginBottom: 24 },
  label: { fontSize: fontSize.small, fontWeight: '600', color: Colors.text, marginBottom: 6, marginTop: 12 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 10,
    backgroundColor: palette.gray50,
  },
  input: {
    flex: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: fontSize.body,
    color: Colors.text,
    minHeight: 48,
  },
  phoneRow: { flexDirection: 'row', gap: 8 },
  countryCode: {
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 10,
    backgroundColor: palette.gray100,
  },
  countryCodeText: { fontSize: fontSize.body, fontWeight: '600', color: Colors.text },
  link: { color: Colors.primary, fontSize: fontSize.body, fontWeight: '600' },
  underline: { textDecorationLine: 'underline' },
});
