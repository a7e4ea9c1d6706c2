/*
 * Draws one inbox notification as a card that opens its message when pressed and offers two
 * actions: switching between read and unread, and deleting. The card keeps no state of its own:
 * both actions are rebuilt from the props on each render, and the callbacks passed in do the real
 * work. The same action objects feed two layouts, coloured buttons uncovered by swiping on native
 * and small labelled buttons inside the card on the web. Pressing either kind gives haptic
 * feedback before its callback runs.
 */
import Feather from '@/components/icons/Feather';
import { Colors } from '@/components/Colors';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { impact } from '@/platform/haptics';
import type { NotificationRecord } from '@/services/notifications';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { SwipeRow } from './SwipeRow';

/**
 * The record fields are picked by name, so the card can be given a whole notification or just
 * these parts. Nothing here changes isRead; after onMarkRead or onMarkUnread the card looks
 * different once new props arrive.
 */
export type InboxCardProps = Pick<NotificationRecord, 'id' | 'title' | 'message' | 'timestamp' | 'isRead' | 'sender' | 'type'> & {
  onDelete(): void;
  onMarkUnread(): void;
  onMarkRead(): void;
};

/**
 * One action in a form both layouts can draw. The color fills the background of a swipe button,
 * but colours the icon and label of an inline one.
 */
interface CardAction {
  label: 'Read' | 'Unread' | 'Delete';
  icon: 'inbox' | 'delete';
  color: string;
  run(): void;
}

/**
 * Returns a handler rather than acting at once, so building the actions during a render triggers
 * no vibration. The strength sets deleting (medium) apart from the lighter read toggle.
 */
function withHaptic(strength: 'light' | 'medium', action: () => void) {
  return () => {
    impact(strength);
    action();
  };
}

/**
 * The toggle names what a press will do, not the present state: a card with isRead true offers
 * Unread and calls onMarkUnread.
 */
function cardActions({ isRead, onDelete, onMarkRead, onMarkUnread }: InboxCardProps) {
  const toggle: CardAction = isRead
    ? { label: 'Unread', icon: 'inbox', color: Colors.primary, run: withHaptic('light', onMarkUnread) }
    : { label: 'Read', icon: 'inbox', color: palette.gray500, run: withHaptic('light', onMarkRead) };
  const remove: CardAction = { label: 'Delete', icon: 'delete', color: Colors.danger, run: withHaptic('medium', onDelete) };
  return { toggle, remove };
}

/**
 * Used inside SwipeRow, whose close function arrives as onDone.
 */
function SwipeButton({ action, onDone }: { action: CardAction; onDone(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      style={[styles.swipeButton, { backgroundColor: action.color }]}
      onPress={() => {
        // The row's tap-to-close cover lies over the card and not over these buttons, so without
        // this call the row would stay open after its action. Closing goes first, so the spring
        // back has begun by the time the callback runs.
        onDone();
        action.run();
      }}
    >
      <MaterialIcons name={action.icon} size={24} color={palette.white} />
      <Text style={styles.swipeLabel}>{action.label}</Text>
    </Pressable>
  );
}

// Swiping by mouse is awkward, so the web shows the same actions as small buttons on the card.
// Their small labels sit on white or the pale green ground, where the swipe colours are too light.
const INLINE_SHADES: Record<string, string> = { [Colors.primary]: Colors.primaryDark, [Colors.danger]: palette.red700 };

function InlineButton({ action }: { action: CardAction }) {
  // The lookup goes by colour value, not by label: Unread and Delete get their darker shades,
  // while Read's gray has no entry and is used unchanged.
  const color = INLINE_SHADES[action.color] ?? action.color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      style={({ pressed }) => [styles.inlineButton, pressed && styles.inlinePressed]}
      onPress={action.run}
    >
      <MaterialIcons name={action.icon} size={18} color={color} />
      <Text style={[styles.inlineLabel, { color }]}>{action.label}</Text>
    </Pressable>
  );
}

/** The sender's picture says what the message is about: a visit, a prescription, else a person. */
const TYPE_ICONS: Record<string, 'calendar' | 'file-text'> = { appointment: 'calendar', prescription: 'file-text' };

/** The local date and time of a notice, to the minute ("4 Jan 2027, 5:03 pm" on an Indian phone). */
export function noticeTime(timestamp: string): string {
  // An undefined locale means the device's own, and the time is converted to its zone:
  // 2027-01-04T11:33:00Z reads 5:03 pm in India. An unparsable timestamp gives the text "Invalid
  // Date" rather than an error.
  return new Date(timestamp).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

export function InboxCard(props: InboxCardProps) {
  const { id, title, message, timestamp, isRead, sender, type } = props;
  const router = useRouter();
  const { toggle, remove } = cardActions(props);
  const web = Platform.OS === 'web';

  // The inline buttons are siblings of the pressable body, not children of it, so pressing one
  // doesn't also open the message.
  const card = (
    <View testID={`inbox-card-${id}`} style={[styles.card, { backgroundColor: isRead ? palette.white : palette.green50 }]}>
      <Pressable
        accessibilityRole="button"
        style={styles.body}
        onPress={() => router.push(`/(patient)/inbox/${id}`)}
      >
        <View style={styles.avatar}>
          <Feather name={TYPE_ICONS[type] ?? 'user'} size={22} color={Colors.primaryDark} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.sender}>{sender}</Text>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message} numberOfLines={1} ellipsizeMode="tail">
            {message}
          </Text>
          <Text style={styles.time}>{noticeTime(timestamp)}</Text>
        </View>
      </Pressable>
      {web && (
        <View style={styles.inlineActions}>
          <InlineButton action={toggle} />
          <InlineButton action={remove} />
        </View>
      )}
    </View>
  );

  // Swiping right uncovers the toggle and swiping left uncovers Delete. The web version of
  // SwipeRow renders just its children, which is why the card carries its own buttons there.
  return (
    <SwipeRow left={(close) => <SwipeButton action={toggle} onDone={close} />} right={(close) => <SwipeButton action={remove} onDone={close} />}>
      {card}
    </SwipeRow>
  );
}

/**
 * SwipeRow measures swipeButton's width as the reach of each side. At 88 wide and a friction of 2,
 * the finger travels 176 to uncover a button fully, though a slow release past 100 already opens
 * the row.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: Colors.border },
  body: { flex: 1, flexDirection: 'row', padding: 16, gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.green100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  sender: { fontWeight: 'bold', fontSize: fontSize.body, color: Colors.text },
  title: { fontSize: fontSize.small, color: Colors.text },
  message: { fontSize: fontSize.caption, color: palette.gray500 },
  time: { fontSize: fontSize.caption, color: palette.gray500, marginTop: 2 },
  swipeButton: { width: 88, alignItems: 'center', justifyContent: 'center', gap: 4 },
  swipeLabel: { color: palette.white, fontWeight: '600', fontSize: fontSize.caption },
  inlineActions: { gap: 4, paddingRight: 8, alignItems: 'flex-start' },
  inlineButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 6 },
  inlinePressed: { backgroundColor: palette.pressedTint },
  inlineLabel: { fontSize: fontSize.caption, fontWeight: '600' },
});
