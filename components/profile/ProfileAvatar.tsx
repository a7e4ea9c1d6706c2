import { StyleSheet, Text, View } from 'react-native';

import { Image } from '@/platform/image';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { getInitials } from '@/util/initials';

/**
 * Diameter in px. The uploader sizes its spinner disc by it too, so the two keep covering each
 * other when it changes.
 */
export const AVATAR_SIZE = 96;

interface ProfileAvatarProps {
  url: string | null | undefined;
  /** Shown as initials on a dark disc when there is no image; omitted for an empty circle. */
  name?: string | null;
  showInitials?: boolean;
}

/** The round profile photo of the profile cards. */
export function ProfileAvatar({ url, name, showInitials = true }: ProfileAvatarProps) {
  // An empty address counts as no photo, just like null. An address wins over showInitials, which
  // matters only without one.
  if (url) {
    return (
      <Image
        source={{ uri: url }}
        style={styles.circle}
        contentFit="cover"
        accessibilityLabel="Profile photo"
        testID="profile-avatar-image"
      />
    );
  }
  if (!showInitials) return <View style={[styles.circle, styles.empty]} testID="profile-avatar-empty" />;
  return (
    <View style={[styles.circle, styles.disc]} testID="profile-avatar-initials">
      <Text style={styles.initials}>{getInitials(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  // a dark slate rather than pure black, with a light rim: the same dark disc and white letters, less harsh
  disc: { backgroundColor: palette.gray700, borderWidth: 3, borderColor: palette.gray200, alignItems: 'center', justifyContent: 'center' },
  empty: { backgroundColor: palette.gray200 },
  initials: { color: palette.white, fontWeight: 'bold', fontSize: fontSize.display },
});
