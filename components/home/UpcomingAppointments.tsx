/*
 * Draws the home screen's appointment section in one of four states: placeholders while loading,
 * an invitation to book when the patient has no appointments, nothing when none is still to come,
 * or a row of cards. The last state also holds the reminder banner, which receives the same
 * filtered list and the same instant as the row, so both judge "upcoming" alike.
 */
import Feather from '@/components/icons/Feather';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PatientAppointmentCard } from '@/backend/types';
import { AppointmentCard, AppointmentCardSkeleton } from '@/components/AppointmentCard';
import { Button } from '@/components/Button';
import { Colors } from '@/components/Colors';
import { Skeleton } from '@/components/Skeleton';
import { useOpenWithWayBack } from '@/components/wayBack';

import { ReminderBanner } from './ReminderBanner';
import { palette } from '@/theme/colors';
import { hasStarted } from '@/util/datetime';
import { fontSize } from '@/theme/type';

/**
 * Entries must be lower case, because a status is lowered before it is looked up.
 */
const UPCOMING_STATUSES = new Set(['cancelled', 'booked', 'rescheduled']);

/** Appointments the home row shows, in the order received: those still to come, cancelled ones included. */
function selectUpcoming(appointments: PatientAppointmentCard[], now: Date): PatientAppointmentCard[] {
  // A null or missing status becomes text that matches no entry, so the appointment is left out. A
  // booked one leaves the row once its start has passed at the given instant.
  return appointments.filter(
    (item) => UPCOMING_STATUSES.has(String(item.status ?? '').toLowerCase()) && !hasStarted(item.date, item.time, now),
  );
}

interface Props {
  appointments?: PatientAppointmentCard[];
  /**
   * Leaving this out counts as loading: the placeholders stay until the caller passes false.
   */
  loading?: boolean;
  /** What counts as now; the screen reads the clock again when it comes back into view. */
  now?: Date;
}

export function UpcomingAppointments({ appointments = [], loading, now }: Props) {
  const router = useRouter();
  const open = useOpenWithWayBack();
  // The initialiser runs once, so this fallback clock keeps the same Date object for the
  // component's life. A new Date on each render would restart the banner's effect every time, as
  // the effect depends on it.
  const [shownAt] = useState(() => new Date());
  const at = now ?? shownAt;

  // Checked before the list is, since appointments defaults to an empty array and would otherwise
  // show the booking invitation while data is still on its way.
  if (loading ?? true) {
    return (
      <View style={styles.section}>
        <Skeleton width={180} height={20} />
        <View style={styles.skeletonRow}>
          <AppointmentCardSkeleton />
          <AppointmentCardSkeleton />
        </View>
      </View>
    );
  }

  // Tests the unfiltered list, so the invitation is only for a patient with no appointments at
  // all.
  if (appointments.length === 0) {
    return (
      <View style={styles.section}>
        <Text style={styles.title}>Upcoming Appointments</Text>
        <View style={styles.emptyBox}>
          <Feather name="calendar" size={36} color={palette.gray400} />
          <Text style={styles.emptyLine}>{"You don't have any appointments yet."}</Text>
          <Text style={styles.emptyHint}>Start by booking your first one!</Text>
          <Button title="Book Now" onPress={() => router.push('/(patient)/search')} style={styles.bookButton} />
        </View>
      </View>
    );
  }

  const upcoming = selectUpcoming(appointments, at);
  // Someone whose appointments have all begun or ended gets no section, not even its title. With
  // one finished visit, appointments.length is 1 and upcoming.length is 0, so the code passes the
  // invitation and stops here.
  if (upcoming.length === 0) return null;

  return (
    <View style={styles.section}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>Upcoming Appointments</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="See all"
          onPress={() => open('/(patient)/activities/appointments_tests')}
          hitSlop={8}
        >
          <Text style={styles.seeAll}>See all</Text>
        </Pressable>
      </View>
      <ReminderBanner appointments={upcoming} now={at} />
      <FlatList
        horizontal
        data={upcoming}
        keyExtractor={(item) => String(item.id)}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        renderItem={({ item }) => <AppointmentCard {...item} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text },
  seeAll: { color: Colors.primary, fontWeight: '600', fontSize: fontSize.small },
  skeletonRow: { flexDirection: 'row', gap: 12, overflow: 'hidden' },
  row: { gap: 12 },
  emptyBox: { backgroundColor: palette.gray50, borderRadius: 12, padding: 24, alignItems: 'center', gap: 6 },
  emptyLine: { fontSize: fontSize.body, fontWeight: '600', color: Colors.text, textAlign: 'center' },
  emptyHint: { fontSize: fontSize.caption, color: palette.gray500, textAlign: 'center' },
  bookButton: { marginTop: 12, paddingHorizontal: 32 },
});
