/*
 * Lets the user replace their profile photo: the trigger opens a sheet, the sheet picks a source,
 * and one upload routine carries the photo from picker to storage to the user's profile. Two flags
 * drive the display, one for the sheet and one for a running upload. The steps run strictly in
 * order, each needing the result of the one before, and old photos are cleared last.
 */
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Colors } from '@/components/Colors';
import { showAlert } from '@/platform/alert';
import { type PhotoSource, photoBytes, pickPhoto } from '@/platform/imagePicker';
import { avatarPathOf, removeAvatarObjects, uploadAvatar } from '@/services/avatar';
import { useAuth } from '@/state/auth';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { AVATAR_SIZE } from './ProfileAvatar';
import { SheetModal } from '@/components/sheets';
import { logFailure } from '@/util/log';

/**
 * Opens a photo sheet from its trigger and makes the picked photo the user's avatar. Placed inside
 * the avatar's box: while an upload runs, a spinner disc covers the avatar in place of the trigger.
 */
export function AvatarUploader({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { user, updateAvatar } = useAuth();
  // While this is true the trigger isn't rendered, so the sheet can't be reopened from it during
  // an upload.
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Both sheet actions end up here and differ just in the source they pass.
  const upload = async (source: PhotoSource) => {
    setSheetOpen(false);
    const photo = await pickPhoto(source);
    // Without a photo there is nothing to upload, so it ends quietly. The busy flag is set after
    // this check, which keeps the spinner from showing while the user is still choosing.
    if (!photo) return;
    setBusy(true);
    try {
      const bytes = await photoBytes(photo);
      const url = await uploadAvatar(user?.id ?? '', bytes, photo.name);
      // The profile is switched to the new address before any old photo is removed. If this step
      // fails, control jumps to the catch block and the earlier photos stay in place.
      await updateAvatar(url);
      showAlert('Success', 'Profile photo updated!');
      // Earlier photos are no longer shown anywhere; a failure here only leaves them for the next upload.
      const kept = avatarPathOf(url);
      // Not awaited, so the spinner doesn't wait for the cleanup, and its own catch keeps a
      // failure from reaching the error alert after success was announced. It is skipped when no
      // path can be read from the url, since there would be nothing to name as the one to keep.
      if (user && kept) void removeAvatarObjects(user.id, kept).catch((error) => console.warn('Removing old photos failed:', error));
    } catch (error) {
      logFailure('Upload error', error);
      // Not everything thrown is an Error, so a plain object's message is read too, and the
      // optional chaining copes with a thrown null. A message that is missing, empty or not a
      // string, such as { message: 404 }, falls back to the general text.
      const message = error instanceof Error ? error.message : (error as { message?: unknown })?.message;
      showAlert('Error', typeof message === 'string' && message !== '' ? message : 'Something went wrong.');
    } finally {
      // Runs after success and failure alike, so the trigger comes back and the user can try
      // again.
      setBusy(false);
    }
  };

  return (
    <>
      {busy ? (
        <View style={styles.busy} testID="avatar-uploading">
          <ActivityIndicator size="large" color={Colors.primary} />
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit profile photo"
          onPress={() => setSheetOpen(true)}
          style={style}
        >
          {children}
        </Pressable>
      )}
      <SheetModal open={sheetOpen} height="30%" label="Update Profile Photo" onClose={() => setSheetOpen(false)}>
        <Text style={styles.title}>Update Profile Photo</Text>
        <SheetAction title="Choose from Gallery" onPress={() => void upload('library')} />
        <SheetAction title="Take a Photo" onPress={() => void upload('camera')} />
      </SheetModal>
    </>
  );
}

/**
 * The title serves as both the visible text and the accessibility label.
 */
function SheetAction({ title, onPress }: { title: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  busy: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text, textAlign: 'center', marginBottom: 12 },
  action: { paddingVertical: 14, alignItems: 'center' },
  actionText: { fontSize: fontSize.body, color: Colors.primary, fontWeight: '600' },
});
