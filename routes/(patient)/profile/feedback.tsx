/*
 * Shows a form for a feedback text and an optional contact, and sends both through submitFeedback.
 * The inputs are controlled by state, and the submit function reads the values of the render it
 * belongs to. Two refs live beside that state: one blocks overlapping sends at once, the other
 * remembers the last attempt with its id, so that a repeat after a failure reuses the id. Success
 * clears the form and the remembered attempt, while a failure leaves both for another press.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { buttonTextStyle, primaryButtonStyle, textInputStyle } from '@/components/controlStyles';
import { TextField } from '@/components/TextField';
import { showAlert } from '@/platform/alert';
import { CONTACT_MAX_LENGTH, FEEDBACK_MAX_LENGTH, newFeedbackId, submitFeedback } from '@/services/feedback';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { logFailure } from '@/util/log';

export default function FeedbackScreen() {
  const [feedback, setFeedback] = useState('');
  const [contact, setContact] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A second press before the re-render must not send a second row.
  const inFlight = useRef(false);
  // The key of the feedback as typed: sending it again after a failure that may have stored it
  // (no answer came) stores it once; a changed text is a new feedback.
  const sent = useRef<{ feedback: string; contact: string; id: string } | null>(null);

  const submit = async () => {
    if (inFlight.current) return;
    // Trimming only decides whether there is anything to send; the text itself goes out as typed.
    if (feedback.trim() === '') {
      showAlert('Feedback Required', 'Please write your feedback before submitting.');
      return;
    }
    // The ref changes at once, whereas the state below is seen only by the next render. Both are
    // set before the first await, so a second press finds the ref already true.
    inFlight.current = true;
    setSubmitting(true);
    try {
      // With nothing remembered, the left side compares undefined with a string and is true, so
      // the right side never reads from null. If "the map is wrong" fails and is sent again
      // untouched, both comparisons are false and the id stays; editing only the contact already
      // gives a new one.
      if (sent.current?.feedback !== feedback || sent.current.contact !== contact) {
        sent.current = { feedback, contact, id: newFeedbackId() };
      }
      await submitFeedback(feedback, contact, sent.current.id);
      // Without this, typing the same two texts after a success would reuse the old id and count
      // as a repeat.
      sent.current = null;
      setFeedback('');
      setContact('');
      showAlert('Thank You!', 'Your feedback has been submitted.');
    } catch (error) {
      // The remembered attempt and both inputs are left alone here, so the next press can repeat
      // the same feedback under the same id.
      logFailure('Error submitting feedback:', error);
      showAlert('Error', 'Something went wrong. Please try again later.');
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would leave the button
      // blocked for good.
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  // The button keeps one accessible name while its visible text changes, and the busy state
  // carries the difference. Handled taps let the button react to the first press while the
  // keyboard is open.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.intro}>
        Your feedback helps us improve the Halvio experience for you and other patients. Please share your thoughts,
        suggestions, or issues.
      </Text>
      <View style={styles.field}>
        <Text style={styles.label}>Your Feedback *</Text>
        <TextField
          style={[styles.input, styles.multiline]}
          accessibilityLabel="Your Feedback"
          placeholder="Type your feedback here..."
          multiline
          numberOfLines={6}
          textAlignVertical="top"
          maxLength={FEEDBACK_MAX_LENGTH}
          value={feedback}
          onChangeText={setFeedback}
        />
      </View>
      <View style={styles.field}>
        <Text style={styles.label}>Your Email or Phone (optional)</Text>
        <TextField
          style={styles.input}
          accessibilityLabel="Your Email or Phone"
          placeholder="Enter your contact details"
          autoCapitalize="none"
          maxLength={CONTACT_MAX_LENGTH}
          value={contact}
          onChangeText={setContact}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Submit Feedback"
        accessibilityState={{ busy: submitting, disabled: submitting }}
        disabled={submitting}
        onPress={() => void submit()}
        style={[styles.button, submitting && styles.submitting]}
      >
        {submitting ? <ActivityIndicator color={palette.white} /> : null}
        <Text style={styles.buttonText}>{submitting ? 'Submitting...' : 'Submit Feedback'}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, gap: 20 },
  intro: { fontSize: fontSize.body, color: palette.gray600, textAlign: 'center', lineHeight: 22 },
  field: { gap: 8 },
  label: { fontSize: fontSize.body, fontWeight: '600', color: Colors.text },
  input: textInputStyle,
  multiline: { minHeight: 140 },
  button: primaryButtonStyle,
  submitting: { opacity: 0.6 },
  buttonText: buttonTextStyle,
});
