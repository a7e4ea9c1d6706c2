import MaterialIcons from '@/components/icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { useNotifications } from '@/state/notifications';

export function InboxButton({ onPress }: { onPress(): void }) {
  const { unreadCount } = useNotifications();
  return (
    // The name stays "Inbox"; readers say the count as the button's value.
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Inbox"
      accessibilityValue={unreadCount > 0 ? { text: `${unreadCount} unread` } : undefined}
      style={styles.button}
      onPress={onPress}
      hitSlop={8}
    >
      <MaterialIcons name="inbox" size={28} color={Colors.text} />
      {unreadCount > 0 && (
        <View style={styles.pill} testID="inbox-unread-count" accessibilityLabel={`${unreadCount} unread`}>
          {/* the button's value already says the count; the bare digit would clash with its name */}
          <Text style={styles.count} aria-hidden>
            {unreadCount}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginRight: 16, padding: 4 },
  pill: {
    position: 'absolute',
    top: -2,
    right: -6,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: '#fff', fontSize: 11, fontWeight: '700' },
});
