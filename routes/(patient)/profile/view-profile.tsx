/*
 * Shows a patient's profile, which can be read here but not edited, apart from the picture. The
 * record is looked up by the id in the route and combined with the auth state: the avatar held
 * there wins over the record's, while the phone held there is used only when the record has none.
 * The page renders before the record has arrived, with fallback texts in the places of its values.
 */
import Feather from '@/components/icons/Feather';
import { Stack, useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { AvatarUploader } from '@/components/profile/AvatarUploader';
import { shownPhone } from '@/components/profile/fields';
import { AVATAR_SIZE, ProfileAvatar } from '@/components/profile/ProfileAvatar';
import { usePatientRecord } from '@/components/profile/usePatientRecord';
import { useAuth } from '@/state/auth';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

export default function ProfileViewScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const { user, avatarUrl } = useAuth();
  const { record } = usePatientRecord(id);

  // Empty until the record is there. The header title then falls back to 'Profile', and minHeight
  // on the name style keeps room for the line.
  const name = record?.full_name ?? '';
  // Joined with || and not ??, so an empty phone on the record also gives way to the one the user
  // signs in with.
  const stored = record?.phone || user?.phone;
  const phone = stored ? shownPhone(stored) : 'Not provided';
  // The label doubles as the React key of its line, so labels must differ. It ends in a space
  // because label and value are printed with nothing between them. A missing name stays blank,
  // while the other lines say 'Not provided'.
  const lines: [string, string][] = [
    ['Full Name: ', name],
    ['DOB: ', record?.dob || 'Not provided'],
    ['Gender: ', record?.gender || 'Not provided'],
    ['Blood Group: ', record?.blood_group || 'Not provided'],
  ];

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: name || 'Profile' }} />
      <View style={styles.card}>
        <View style={styles.avatarBox}>
          <ProfileAvatar url={avatarUrl ?? record?.user?.avatar_url} name={name} />
          <AvatarUploader style={styles.chipArea}>
            <View style={styles.chip}>
              <Feather name="camera" size={14} color={Colors.text} />
              <Text style={styles.chipText}>Edit</Text>
            </View>
          </AvatarUploader>
        </View>
        <Text style={styles.name} testID="profile-view-name">
          {name}
        </Text>
      </View>

      <Section title="Basic Information">
        {lines.map(([label, value]) => (
          <Text key={label} style={styles.line}>
            {label}
            {value}
          </Text>
        ))}
      </Section>
      <Section title="Contact">
        <Text style={styles.line}>Phone: {phone}</Text>
        <Text style={styles.line}>Email: {record?.email || 'Not provided'}</Text>
      </Section>
    </ScrollView>
  );
}

/**
 * The children are direct children of the box, so the gap in its style spaces them.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * avatarBox is sized from AVATAR_SIZE, and the chip area is positioned against it, sticking out 8
 * to the left and 4 below. The chip sets elevation next to the shadow values because Android draws
 * its shadow from elevation.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, gap: 16 },
  card: { alignItems: 'center', paddingVertical: 16, gap: 12 },
  avatarBox: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  chipArea: { position: 'absolute', left: -8, bottom: -4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: palette.white,
    borderRadius: 14,
    paddingHorizontal: 8,
    paddingVertical: 4,
    shadowColor: palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  chipText: { fontSize: fontSize.caption, fontWeight: '600', color: Colors.text },
  name: { fontSize: fontSize.heading, fontWeight: '600', color: Colors.text, minHeight: 26, textAlign: 'center' },
  section: { borderWidth: 1, borderColor: palette.gray200, borderRadius: 12, padding: 16, gap: 8 },
  sectionTitle: { fontSize: fontSize.body, fontWeight: '700', color: Colors.text, marginBottom: 4 },
  line: { fontSize: fontSize.body, color: palette.gray700 },
});
