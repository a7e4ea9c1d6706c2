/*
 * Shows one inbox message in full, picked by the id in the route, and marks it read. The message
 * is not fetched here: it is looked up in the notification store, so the screen passes through
 * loading and not-found states before it can draw anything. Marking runs beside that lookup and
 * does not wait for it. A message with a usable link also gets a button that follows it.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useEffectEvent } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { linkAction } from '@/components/inbox/linkAction';
import { useOpenWithWayBack } from '@/components/wayBack';
import { OfflineNotice } from '@/components/LoadingSpinner';
import { useInboxActions, useNotifications } from '@/state/notifications';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { formatDate } from '@/util/datetime';

export default function InboxMessageScreen() {
  const { inbox } = useLocalSearchParams<{ inbox?: string }>();
  const open = useOpenWithWayBack();
  const { notifications, loading } = useNotifications();
  const { handleRead } = useInboxActions();
  // An effect event calls the latest `handleRead` without being a dependency of the effect.
  // Listing `handleRead` as a dependency would run the effect again whenever the function's
  // identity changed.
  const markRead = useEffectEvent((id: string) => handleRead(id));

  // Once per shown id; the redraw that marking read causes does not send it again.
  useEffect(() => {
    // Needs only the id, so the mark is sent even while the list is loading, and also for an id
    // that turns out not to be in the store.
    if (inbox) markRead(inbox);
  }, [inbox]);

  // The route parameter is text, so the stored id is turned into text before the strict
  // comparison.
  const record = notifications.find((item) => String(item.id) === inbox);

  // Comes before the missing-record check; otherwise "Message not found." would show while the
  // list is still on its way.
  if (loading) {
    return (
      <View style={styles.centre}>
        <Text>Loading...</Text>
        <OfflineNotice />
      </View>
    );
  }

  if (!record) {
    return (
      <View style={styles.centre}>
        <Text style={styles.notFound}>Message not found.</Text>
      </View>
    );
  }

  // The message's type and link together decide the button's label and what it does. When no
  // action comes back, the button is left out and the message stands alone.
  const action = linkAction(record.type, record.link, open);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <Text style={styles.title}>{record.title}</Text>
        <Text style={styles.meta}>
          From: {record.sender} • {formatDate(record.timestamp)}
        </Text>
        <View style={styles.divider} />
        <Text style={styles.message}>{record.message}</Text>
        {action && (
          <Pressable accessibilityRole="button" accessibilityLabel={action.label} style={styles.button} onPress={action.open}>
            <Text style={styles.buttonText}>{action.label}</Text>
          </Pressable>
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.gray50 },
  content: { padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  notFound: { fontSize: fontSize.body, color: palette.gray500 },
  card: { backgroundColor: palette.white, borderRadius: 12, padding: 20, borderWidth: 1, borderColor: Colors.border },
  title: { fontSize: fontSize.heading, fontWeight: 'bold', color: Colors.text },
  meta: { marginTop: 8, fontSize: fontSize.caption, color: palette.gray500 },
  divider: { height: 1, backgroundColor: Colors.border, marginVertical: 16 },
  message: { fontSize: fontSize.body, lineHeight: 24, color: Colors.text },
  button: { marginTop: 24, backgroundColor: Colors.primary, borderRadius: 8, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: palette.white, fontSize: fontSize.body, fontWeight: '600' },
});
