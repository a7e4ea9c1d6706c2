/*
 * Help screen with a list of questions that unfold one at a time and, below it, buttons for
 * reaching support. Both parts are drawn from constant tables, so adding an entry to a table is
 * enough to show it. A question press changes the single piece of state, the index of the open
 * row; a contact press passes its link key to openSupportLink, which the screen does not wait for.
 */
import Feather from '@/components/icons/Feather';
import { Colors } from '@/components/Colors';
import Ionicons from '@/components/icons/Ionicons';
import { type ComponentProps, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { buttonTextStyle, primaryButtonStyle } from '@/components/controlStyles';
import { openSupportLink, type supportLinks } from '@/components/profile/support';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

/**
 * The question serves as React key and accessibility label too, so each must be unique. The
 * answers name tabs and menu entries in plain text, which nothing ties to the navigation: renaming
 * a tab means editing them by hand. The tests also look up rows by this wording.
 */
const FAQS: { question: string; answer: string }[] = [
  {
    question: 'How do I book an appointment?',
    answer: 'Go to the Search tab, choose a doctor or facility, pick a free date and time, and confirm the booking.',
  },
  {
    question: 'Where can I see my upcoming appointments?',
    answer: 'Open the Activities tab and choose Appointments & Tests.',
  },
  {
    question: 'Can I cancel or reschedule?',
    answer: "Yes, from the appointment's details. Cancellation policies may differ between facilities.",
  },
  {
    question: 'How do I update my profile?',
    answer: 'From the Profile tab you can change your name, phone number and other details.',
  },
  {
    question: 'Is my medical data safe?',
    answer: 'Yes. Your data is stored securely and encrypted, and only authorised staff can read medical information.',
  },
];

/**
 * The link is a key of supportLinks, so a misspelt or removed one fails type checking; the icon
 * name is checked against the Ionicons props in the same way. The addresses themselves are not
 * kept here.
 */
const CONTACTS: { title: string; icon: ComponentProps<typeof Ionicons>['name']; link: keyof typeof supportLinks }[] = [
  { title: 'Email Support', icon: 'mail-outline', link: 'email' },
  { title: 'Chat on WhatsApp', icon: 'logo-whatsapp', link: 'chat' },
  { title: 'Call Support', icon: 'call-outline', link: 'call' },
];

export default function HelpScreen() {
  // Null means that all answers are folded. Zero cannot mean that, since it is the index of the
  // first question.
  const [open, setOpen] = useState<number | null>(null);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.intro}>
        Need help using the Halvio app? Browse our FAQs below or contact our support team.
      </Text>

      <Text style={styles.sectionTitle}>Frequently Asked Questions</Text>
      <View style={styles.faqs}>
        {FAQS.map((faq, index) => {
          // With row 0 open, pressing row 2 stores 2, so row 0 folds in the same render; pressing
          // row 2 again finds it expanded and stores null. Because the state is a position, it
          // would point at another question if the list were reordered while the screen is open.
          const expanded = open === index;
          return (
            <View key={faq.question} style={styles.faq}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={faq.question}
                accessibilityState={{ expanded }}
                onPress={() => setOpen(expanded ? null : index)}
                style={styles.question}
              >
                <Text style={styles.questionText}>{faq.question}</Text>
                <Feather name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={palette.namedGray} />
              </Pressable>
              {expanded ? <Text style={styles.answer}>{faq.answer}</Text> : null}
            </View>
          );
        })}
      </View>

      <Text style={styles.sectionTitle}>Still need help?</Text>
      {CONTACTS.map((contact) => (
        <Pressable
          key={contact.title}
          accessibilityRole="button"
          accessibilityLabel={contact.title}
          onPress={() => void openSupportLink(contact.link)}
          style={styles.button}
        >
          <Ionicons name={contact.icon} size={20} color={palette.white} />
          <Text style={styles.buttonText}>{contact.title}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The list's hidden overflow clips the rows to its rounded corners. In a row, the question text
 * takes the free width, so a long question wraps instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  intro: { fontSize: fontSize.body, color: palette.gray600, textAlign: 'center', lineHeight: 22, marginBottom: 8 },
  sectionTitle: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text, marginTop: 8 },
  faqs: { borderWidth: 1, borderColor: palette.gray200, borderRadius: 12, overflow: 'hidden' },
  faq: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.gray200 },
  question: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 8 },
  questionText: { flex: 1, fontSize: fontSize.body, fontWeight: '600', color: Colors.text },
  answer: { paddingHorizontal: 14, paddingBottom: 14, fontSize: fontSize.small, color: palette.gray600, lineHeight: 20 },
  button: primaryButtonStyle,
  buttonText: buttonTextStyle,
});
