import { Colors } from '@/components/Colors';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotifications } from '@/state/notifications';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

export function InboxButton({ onPress }: { onPress(): void }) {
  const { unreadCount } = useNotifications();
  return (
    // The name stays "Inbox"; readers say the count as the button's value. The pill sits beside
    // the button rather than in it, so the button shows no text that its name leaves out.
    <View style={styles.button}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Inbox"
        accessibilityValue={unreadCount > 0 ? { text: `${unreadCount} unread` } : undefined}
        onPress={onPress}
        hitSlop={12}
      >
        <MaterialIcons name="inbox" size={28} color={Colors.text} />
      </Pressable>
      {unreadCount > 0 && (
        <View style={styles.pill} pointerEvents="none" testID="inbox-unread-count" accessibilityLabel={`${unreadCount} unread`}>
          <Text style={styles.count}>{unreadCount}</Text>
        </View>
      )}
    </View>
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
  count: { color: palette.white, fontSize: fontSize.micro, fontWeight: '700' },
});
