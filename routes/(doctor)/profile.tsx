/*
 * Draws the doctor's profile as one scrolling list: avatar and name as the header, the menu
 * entries as rows, and the role switch and logout buttons as the footer. The signed-in user's id
 * selects the record, and both header values come from that record, not from the session.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { LogoutButton } from '@/components/LogoutButton';
import { doctorProfileNav } from '@/components/menus';
import { NavigationRow } from '@/components/NavigationRow';
import { ProfileAvatar } from '@/components/profile/ProfileAvatar';
import { usePatientRecord } from '@/components/profile/usePatientRecord';
import { SwitchButton } from '@/components/SwitchButton';
import { useAuth } from '@/state/auth';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

export default function DoctorProfileScreen() {
  const { user } = useAuth();
  // With no user the id is undefined. Without a record the name falls back to an empty string and
  // the avatar gets no URL.
  const { record } = usePatientRecord(user?.id);

  // Rows are keyed by label, so two menu entries must not share one.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={doctorProfileNav}
      keyExtractor={(entry) => entry.label}
      renderItem={({ item }) => <NavigationRow label={item.label} icon={item.icon} route={item.route} />}
      ListHeaderComponent={
        <View style={styles.card}>
          <ProfileAvatar url={record?.user?.avatar_url} showInitials={false} />
          <Text style={styles.name} testID="doctor-profile-name">
            {record?.full_name ?? ''}
          </Text>
        </View>
      }
      ListFooterComponent={
        <View style={styles.footer}>
          <SwitchButton />
          <LogoutButton />
        </View>
      }
    />
  );
}

/**
 * The name's minHeight holds its line open while the text is empty, so the rows below do not jump
 * when a one-line name arrives.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { paddingBottom: 32 },
  card: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16, gap: 12 },
  name: { fontSize: fontSize.heading, fontWeight: '600', color: Colors.text, minHeight: 26, textAlign: 'center' },
  footer: { paddingHorizontal: 16, paddingTop: 24, gap: 12 },
});
