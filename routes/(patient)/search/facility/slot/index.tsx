/*
 * Lets a patient pick a day and a seat with one doctor at one facility, then opens booking
 * confirmation for that seat. The route's ids drive two reads, the doctor's entries and the
 * doctor's seats. The seats feed the selection hook, which supplies the days, the groups and the
 * current choice, while the entries supply the header text and the fee. Continue joins the chosen
 * seat, the ids and the fee into the next route.
 */
import { useQueries } from '@tanstack/react-query';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppointmentSeat, FacilityDoctorEntry } from '@/backend/types';
import { Button } from '@/components/Button';
import { Colors } from '@/components/Colors';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { bookingRoute, entryForFacility, useSlotSelection } from '@/components/booking/slotSelection';
import { DateStrip, ShiftGroups } from '@/components/booking/SlotViews';
import { MissingDetails } from '@/components/search/MissingDetails';
import { param } from '@/components/search/params';
import { TwoLineTitle } from '@/components/search/TwoLineTitle';
import { resolveEntryFee } from '@/services/facilities';
import { doctorEntriesQuery, doctorSeatsQuery, queryKeys, useFailureLog, useRefreshOnFocus } from '@/state/queries';
import { palette } from '@/theme/colors';

/**
 * Constant arrays keep the same identity between renders, so an unanswered read does not hand the
 * selection hook a new list each time.
 */
const NO_ENTRIES: FacilityDoctorEntry[] = [];
const NO_SEATS: AppointmentSeat[] = [];

export default function BookingSlot() {
  const router = useRouter();
  const raw = useLocalSearchParams<{ org_id?: string; doctor_id?: string; facility_id?: string }>();
  const target = { org_id: param(raw.org_id), doctor_id: param(raw.doctor_id), facility_id: param(raw.facility_id) };
  // The doctor's entries and seats are read side by side. The seats are read again when the screen
  // comes back into view and after any booking attempt, so a seat taken meanwhile shows as taken.
  const [entriesRead, seatsRead] = useQueries({
    queries: [doctorEntriesQuery(target.doctor_id), doctorSeatsQuery(target.doctor_id)],
  });
  // A hook cannot be skipped on some renders, so a missing doctor id is passed as a null key
  // instead of leaving out the call.
  useRefreshOnFocus(target.doctor_id ? queryKeys.doctorSeats(target.doctor_id) : null);
  useFailureLog(entriesRead.error ?? seatsRead.error, 'Failed to fetch doctor:');
  const entries = entriesRead.data ?? NO_ENTRIES;
  const seats = seatsRead.data ?? NO_SEATS;
  // Runs before the early returns because it is a hook, so it first sees the empty list and then
  // the real seats once they arrive.
  const selection = useSlotSelection(seats, target);
  const loading = entriesRead.isPending || seatsRead.isPending;

  // Checked before loading: without an id a read may never settle, and the spinner would then hide
  // this message for good.
  if (!target.doctor_id || !target.facility_id) return <MissingDetails what="Doctor" />;

  if (loading) {
    return (
      <View style={styles.center}>
        <LoadingSpinner label="Loading slots" />
      </View>
    );
  }

  // The doctor can have entries at several facilities; the one for this facility decides both the
  // header and the fee. Without a match the optional chaining below leads to the title "Doctor
  // Profile".
  const entry = entryForFacility(entries, target.facility_id);
  const doctor = entry?.doctor ?? null;
  const subtitle = `${doctor?.user?.full_name ?? 'Doctor Profile'} | ${doctor?.department?.name ?? ''}`;
  // A facility price of 0 does not count as the fee: with 0 at the facility and 700 as the
  // doctor's own price, the route carries fee=700.
  const fee = resolveEntryFee(entry);
  const { dates, selectedDate, setSelectedDate, groups, selectedSeat, setSelectedSeat } = selection;

  // The navigation header covers the top edge, so only the bottom inset is applied, which keeps
  // the footer clear of the system bar. Continue is disabled without a seat, and the handler
  // checks again, which also narrows the type so that bookingRoute gets a real seat.
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <Stack.Screen options={{ headerTitle: () => <TwoLineTitle title="Book Appointment" subtitle={subtitle} /> }} />
      <View style={styles.stripBox}>
        <DateStrip dates={dates} selectedDate={selectedDate} onSelect={setSelectedDate} showCount />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <ShiftGroups
          groups={groups}
          selectedSeat={selectedSeat}
          onSeat={setSelectedSeat}
          emptyText="No slots available for selected day."
          horizontal={false}
        />
      </ScrollView>
      <View style={styles.footer}>
        <Button
          title="Continue"
          disabled={!selectedSeat}
          style={!selectedSeat && styles.dimmed}
          onPress={() => selectedSeat && router.push(bookingRoute(selectedSeat, target, fee))}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  stripBox: { paddingHorizontal: 16, paddingTop: 8 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  footer: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.gray200 },
  dimmed: { opacity: 0.5, backgroundColor: Colors.primary },
});
