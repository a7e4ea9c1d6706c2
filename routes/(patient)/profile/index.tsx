/*
 * Shows the patient's profile menu: a card with photo and name on top, the navigation rows, and
 * the logout button below. The signed-in user's id drives everything: it loads the record, goes to
 * each row and builds the link the card opens. Until a record is there the name is empty and the
 * card still works.
 */
import { useRouter } from 'expo-router';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { LogoutButton } from '@/components/LogoutButton';
import { patientProfileNav, viewProfileHref } from '@/components/menus';
import { NavigationRow } from '@/components/NavigationRow';
import { ProfileAvatar } from '@/components/profile/ProfileAvatar';
import { usePatientRecord } from '@/components/profile/usePatientRecord';
import { useAuth } from '@/state/auth';
import { getInitials } from '@/util/initials';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

export default function PatientProfileScreen() {
  const router = useRouter();
  const { user, avatarUrl } = useAuth();
  // The rows and the profile link get an empty id when nobody is signed in, while usePatientRecord
  // receives the undefined itself.
  const userId = user?.id ?? '';
  const { record, refreshing, refresh } = usePatientRecord(user?.id);
  const name = record?.full_name ?? '';
  // The session's avatar comes first; the one in the record serves only when the session has null
  // or undefined.
  const photo = avatarUrl ?? record?.user?.avatar_url;
  // Decides whether the initials belong in the card's spoken name: "Asha Devi Rao" is read as "AR
  // Asha Devi Rao, open profile" without a photo, and without the "AR" beside one.
  const showsPhoto = Boolean(photo);

  const card = (
    <Pressable
      accessibilityRole="button"
      // what the card shows (the initials disc, the name), then what pressing it does
      accessibilityLabel={name ? `${showsPhoto ? '' : `${getInitials(name)} `}${name}, open profile` : 'Open profile'}
      onPress={() => router.push(viewProfileHref(userId))}
      style={styles.card}
    >
      <ProfileAvatar url={photo} name={name} />
      <Text style={styles.name} testID="profile-name">
        {name}
      </Text>
    </Pressable>
  );

  // Card and logout button are the list's header and footer, so they scroll with the rows and
  // pulling down anywhere refreshes the record. Labels serve as keys and must therefore differ.
  return (
    <FlatList
      testID="profile-menu"
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={patientProfileNav}
      keyExtractor={(entry) => entry.label}
      renderItem={({ item }) => (
        <NavigationRow label={item.label} icon={item.icon} route={item.route} user_id={userId} />
      )}
      ListHeaderComponent={card}
      ListFooterComponent={
        <View style={styles.footer}>
          <LogoutButton />
        </View>
      }
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    />
  );
}

/**
 * The name's minimum height reserves its line while the name is still empty, so the rows below do
 * not jump when it arrives.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { paddingBottom: 32 },
  card: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16, gap: 12 },
  name: { fontSize: fontSize.heading, fontWeight: '600', color: Colors.text, minHeight: 26, textAlign: 'center' },
  footer: { paddingHorizontal: 16, paddingTop: 24 },
});
