/*
 * Shows the patient's notifications as cards and sends each card's read, unread and delete presses
 * on to the inbox actions. The list comes from one hook and the changes from another, so the
 * component holds no copy of its own. What an action resolves to passes through reportFailure,
 * which decides whether the patient is told.
 */
import MaterialIcons from '@/components/icons/MaterialIcons';
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { InboxCard } from '@/components/inbox/InboxCard';
import { OfflineNotice } from '@/components/LoadingSpinner';
import { showAlert } from '@/platform/alert';
import { useInboxActions, useNotifications } from '@/state/notifications';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

// The backend did not take the change, so the card keeps what the backend holds.
async function reportFailure(action: Promise<boolean>) {
  // A resolved false brings up the alert. A rejection is not turned into one: it passes on through
  // the promise the card's handler returns.
  if (!(await action)) showAlert('Error', 'Could not update your inbox. Please try again.');
}

export default function InboxScreen() {
  const { notifications, loading, refetch } = useNotifications();
  const { handleRead, handleUnRead, handleDelete } = useInboxActions();
  // Opening the inbox reads it again; the cached list stays on screen meanwhile.
  useFocusEffect(
    useCallback(() => {
      // useCallback keeps the effect's identity between renders. With a plain inline function,
      // every render of the focused screen would run the refetch again.
      void refetch();
    }, [refetch]),
  );

  // This test stands before the length test, so a list that is empty while loading is not
  // announced as an empty inbox.
  if (loading) {
    return (
      <View style={styles.centre}>
        <Text>Loading...</Text>
        <OfflineNotice />
      </View>
    );
  }

  if (notifications.length === 0) {
    return (
      <View style={styles.centre}>
        <MaterialIcons name="inbox" size={80} color={palette.gray400} />
        <Text style={styles.empty}>Inbox is empty</Text>
      </View>
    );
  }

  return (
    <View style={styles.container}>
      <FlatList
        data={notifications}
        keyExtractor={(item) => String(item.id)}
        showsVerticalScrollIndicator={false}
        renderItem={({ item }) => (
          <InboxCard
            {...item}
            onMarkRead={() => reportFailure(handleRead(item.id))}
            onMarkUnread={() => reportFailure(handleUnRead(item.id))}
            onDelete={() => reportFailure(handleDelete(item.id))}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white, gap: 12 },
  empty: { fontSize: fontSize.body, color: palette.gray500 },
});
