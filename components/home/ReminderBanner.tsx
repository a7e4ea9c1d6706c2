/*
 * Picks the nearest coming appointment whose reminders are on and shows it as a link to its
 * detail. Candidates are filtered and sorted during render, then an effect reads each one's stored
 * switch in turn and keeps the first that passes in state. The caller supplies the clock, and that
 * one instant decides the candidates, the day word and the countdown.
 */
import MaterialIcons from '@/components/icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PatientAppointment } from '@/backend/types';
import { appointmentDetailRoute } from '@/components/appointmentStatus';
import { Colors } from '@/components/Colors';
import { useOpenWithWayBack } from '@/components/wayBack';
import { localNotificationsOffered } from '@/platform/push';
import { remindersOff } from '@/state/reminders';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { appointmentMoment, calculateTimeUntilAppointment, clinicDate, formatTimeToAMPM } from '@/util/datetime';
import { isComing, startsWithinDay } from '@/util/reminders';

// The appointment's date is India's, so "today" is too.
function dayWord(date: string, now: Date): string {
  // Dates are compared as text, so both sides must share one format. At 23:00 on 2030-03-07 in
  // India, an appointment dated 2030-03-08 is "Tomorrow"; a date matching neither day is returned
  // as it stands.
  return date === clinicDate(now) ? 'Today' : date === clinicDate(now, 1) ? 'Tomorrow' : date;
}

/**
 * Sorting works on the new array that filter returns, so the caller's list keeps its order. The
 * non-null assertions rely on the filter letting through only rows whose moment can be computed.
 */
function soonest(appointments: PatientAppointment[], now: Date): PatientAppointment[] {
  return appointments
    .filter((item) => isComing(item.status) && startsWithinDay(item.date, item.time, now))
    .sort((a, b) => appointmentMoment(a.date, a.time)!.getTime() - appointmentMoment(b.date, b.time)!.getTime());
}

/**
 * Where the device cannot remind (a web page is not woken), the home screen shows the next
 * appointment of the coming 24 hours, unless its reminders were turned off.
 */
export function ReminderBanner({ appointments, now }: { appointments: PatientAppointment[]; now: Date }) {
  const open = useOpenWithWayBack();
  // Where the device offers local notifications the list is empty, so no switch is read and the
  // banner stays hidden.
  const candidates = localNotificationsOffered ? [] : soonest(appointments, now);
  // The candidates array is new on each render, so the effect depends on this text of ids instead;
  // "5,9" turning into "9" restarts it.
  const key = candidates.map((item) => item.appointment_id).join(',');
  const [shown, setShown] = useState<PatientAppointment | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so a slow read begun for earlier candidates cannot overwrite the
    // result of a later run.
    let live = true;
    (async () => {
      for (const item of candidates) {
        if (!(await remindersOff(item.appointment_id))) {
          if (live) setShown(item);
          return;
        }
      }
      // Reached when no candidate has its reminders on; it takes down a banner shown earlier.
      if (live) setShown(null);
    })();
    return () => {
      live = false;
    };
    // The candidates change only with their ids; a new `now` reads the switches again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, now]);

  // Also the state before the first read ends, so the banner appears only once a switch has been
  // read.
  if (!shown) return null;
  const when = `${dayWord(shown.date, now)} at ${formatTimeToAMPM(shown.time)}, ${calculateTimeUntilAppointment(shown.date, shown.time, now)}`;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`Appointment in the next 24 hours: ${when}`}
      onPress={() => open(appointmentDetailRoute(shown.appointment_id, shown.doctor_id, shown.facility_id))}
      style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
    >
      <MaterialIcons name="notifications" size={22} color={Colors.primaryDark} />
      <View style={styles.texts}>
        <Text style={styles.title}>Appointment in the next 24 hours</Text>
        <Text style={styles.when}>{when}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={palette.gray500} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: palette.green50,
    borderWidth: 1,
    borderColor: palette.green100,
  },
  pressed: { opacity: 0.85 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: fontSize.body, fontWeight: '700', color: Colors.text },
  when: { fontSize: fontSize.small, color: palette.gray700 },
});
