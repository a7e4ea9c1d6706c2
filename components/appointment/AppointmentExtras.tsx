/*
 * Draws the two extras of an appointment: calendar and share buttons, and the reminder switch with
 * its times. The buttons build their content from the summary, hand it to the platform modules and
 * turn failures into alerts. The reminder part reads the device's stored choice and schedules
 * again when it opens, then writes the choice on each toggle. The times it lists are worked out
 * from the appointment's date and time at render, not read back from what was scheduled.
 */
import MaterialIcons from '@/components/icons/MaterialIcons';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { Colors } from '@/components/Colors';
import { showAlert } from '@/platform/alert';
import { addToCalendar } from '@/platform/calendar';
import { localNotificationsOffered, notificationsAllowed } from '@/platform/push';
import { shareText } from '@/platform/share';
import { type RemindableAppointment, remindersOff, scheduleAppointmentReminders, setRemindersOff } from '@/state/reminders';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { type AppointmentSummary, calendarEvent, shareText as appointmentShareText } from '@/util/appointmentSummary';
import { clinicClock, formatDate, formatTimeToAMPM } from '@/util/datetime';
import { bannerTime, type ReminderKind, type ReminderTime, reminderTimes } from '@/util/reminders';

/**
 * Taken from the icon component's own props, so an unknown icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

function OutlineButton({ title, icon, onPress }: { title: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.outline, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={18} color={Colors.primaryDark} />
      <Text style={styles.outlineText}>{title}</Text>
    </Pressable>
  );
}

/** "Add to calendar" and "Share" for an appointment still to come. */
export function AppointmentActions({ summary }: { summary: AppointmentSummary }) {
  // The calendar screen answers when the patient comes back; a second press meanwhile would be refused.
  const calendarOpen = useRef(false);

  // The event is built before the calendar is marked open, so an unreadable date returns early
  // with nothing to release.
  const add = async () => {
    const event = calendarEvent(summary);
    if (!event) {
      showAlert('Error', 'The date or time of this appointment cannot be read.');
      return;
    }
    // A ref changes at once, so a second press is stopped even before a re-render; state would
    // still hold the old value in that press's closure.
    if (calendarOpen.current) return;
    calendarOpen.current = true;
    try {
      await addToCalendar(event);
    } catch (error) {
      console.warn('Failed to add to calendar:', error);
      showAlert('Could not add to calendar', 'No calendar app could take this appointment.');
    } finally {
      // Runs after a failure too; otherwise one error would leave the button dead until the screen
      // is mounted again.
      calendarOpen.current = false;
    }
  };

  const share = async () => {
    try {
      const outcome = await shareText('Appointment details', appointmentShareText(summary));
      // Copying leaves nothing visible on screen, so it gets a message; other outcomes end
      // silently.
      if (outcome === 'copied') showAlert('Copied', 'The appointment details are copied. Paste them where you want to share them.');
    } catch (error) {
      console.warn('Failed to share appointment:', error);
      showAlert('Could not share', 'The appointment details could not be shared or copied.');
    }
  };

  return (
    <View style={styles.actions}>
      <OutlineButton title="Add to calendar" icon="event" onPress={add} />
      <OutlineButton title="Share" icon="share" onPress={share} />
    </View>
  );
}

// In the facility's time, as the appointment itself is shown, whatever the device's zone.
function shownAt(moment: Date): string {
  // Splits the instant into a date and a clock time, because the two formatters take them
  // separately.
  const { date, time } = clinicClock(moment);
  return `${formatDate(date)} at ${formatTimeToAMPM(time)}`;
}

/**
 * The Record type demands a label for every ReminderKind, so a new kind does not compile until it
 * is named here. The banner is added by hand because it is not one of those kinds.
 */
const KIND_LABELS: Record<ReminderKind | 'banner', string> = {
  evening: 'Evening before',
  hour: 'One hour before',
  banner: 'On the home screen from',
};

/**
 * Both shapes carry `kind` and `at`, so one label lookup and one time format serve phone reminders
 * and the home-screen banner alike.
 */
function ReminderLine({ reminder }: { reminder: ReminderTime | { kind: 'banner'; at: Date } }) {
  return (
    <View style={styles.time}>
      <MaterialIcons name="notifications" size={16} color={Colors.primaryDark} />
      <Text style={styles.timeText}>
        {KIND_LABELS[reminder.kind]}: {shownAt(reminder.at)}
      </Text>
    </View>
  );
}

/** The appointment's reminders and the switch that turns them off on this device. */
export function ReminderSettings({ appointment }: { appointment: RemindableAppointment }) {
  // Null means the stored choice is not read yet. Nothing is drawn until then, so the switch does
  // not first show a position that may be wrong.
  const [on, setOn] = useState<boolean | null>(null);
  // Starts true so that the warning about phone settings appears only after the device has
  // answered no.
  const [allowed, setAllowed] = useState(true);
  const id = appointment.appointment_id;

  useEffect(() => {
    // The answers may arrive after the screen has closed or moved to another id. The cleanup
    // clears this flag, so a late answer for the earlier appointment cannot overwrite the current
    // state.
    let live = true;
    // Storage records "off" while the switch shows "on", hence the negation here and in toggle.
    remindersOff(id).then((off) => live && setOn(!off));
    // What this screen shows is what the device holds, also when a rebuild at sign-in failed.
    scheduleAppointmentReminders(appointment).catch((error) => console.warn('Failed to schedule reminders:', error));
    // Where local notifications are not offered, permission is not queried. In that case, and when
    // the query fails, `allowed` keeps its value and no warning is raised.
    if (localNotificationsOffered) notificationsAllowed().then((yes) => live && setAllowed(yes)).catch(() => undefined);
    return () => {
      live = false;
    };
    // Once per appointment shown; the record itself is fresh from this screen's load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (on === null) return null;

  // The switch moves before the save finishes and moves back if it fails. Turning reminders off
  // passes next = false: `on` becomes false, true is stored as "off", and a rejected save sets
  // `on` to true again.
  const toggle = (next: boolean) => {
    setOn(next);
    setRemindersOff(appointment, !next).catch((error) => {
      console.warn('Failed to change reminders:', error);
      setOn(!next);
      showAlert('Error', 'The reminder setting could not be saved.');
    });
  };

  // An empty list means that no reminder time is left, and the view then says so instead of
  // listing lines.
  const times = reminderTimes(appointment.date, appointment.time);
  // The banner stands in for phone reminders, so it is worked out only where local notifications
  // are not offered; null there leads to the "No reminder is left" note.
  const banner = localNotificationsOffered ? null : bannerTime(appointment.date, appointment.time);

  // The order of the cases matters: a switch that is off hides all times, then the banner case is
  // settled, and only then are the phone reminders listed. The permission note comes on top of
  // that list, not in place of it.
  return (
    <View style={styles.reminders}>
      <View style={styles.switchRow}>
        <Text style={styles.title}>Reminders</Text>
        <Switch
          value={on}
          onValueChange={toggle}
          accessibilityLabel="Reminders for this appointment"
          trackColor={{ true: Colors.primary, false: palette.gray300 }}
          thumbColor={palette.white}
          // The web form colours the thumb of a switch that is on by this prop of its own.
          {...(Platform.OS === 'web' ? { activeThumbColor: palette.white } : null)}
        />
      </View>
      {!on ? (
        <Text style={styles.note}>Reminders are off for this appointment on this device.</Text>
      ) : !localNotificationsOffered ? (
        <>
          <Text style={styles.note}>The home screen reminds you in the 24 hours before the appointment.</Text>
          {banner ? (
            <ReminderLine reminder={{ kind: 'banner', at: banner }} />
          ) : (
            <Text style={styles.note}>No reminder is left before this appointment.</Text>
          )}
        </>
      ) : times.length === 0 ? (
        <Text style={styles.note}>No reminder is left before this appointment.</Text>
      ) : (
        times.map((reminder) => <ReminderLine key={reminder.kind} reminder={reminder} />)
      )}
      {on && localNotificationsOffered && !allowed ? (
        <Text style={styles.note}>Notifications are turned off for this app in the phone&apos;s settings, so reminders cannot show.</Text>
      ) : null}
    </View>
  );
}

/**
 * timeText may shrink, so a long reminder line wraps beside its icon instead of pushing past the
 * edge.
 */
const styles = StyleSheet.create({
  // Each button as wide as its label needs, the two sharing what is left; on a narrow screen the
  // second goes below rather than the label breaking.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  outline: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.primaryDark,
    backgroundColor: palette.white,
  },
  outlineText: { color: Colors.primaryDark, fontSize: fontSize.small, fontWeight: '600' },
  pressed: { opacity: 0.85 },
  reminders: { gap: 8, paddingTop: 12, borderTopWidth: 1, borderTopColor: Colors.border },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: fontSize.body, fontWeight: '700', color: Colors.text },
  note: { fontSize: fontSize.small, color: palette.gray600 },
  time: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  timeText: { fontSize: fontSize.small, color: Colors.text, flexShrink: 1 },
});
