/*
 * Puts the date strip and the seat groups into one card and connects both to a shared slot
 * selection. Choosing a date or a seat updates that selection, and choosing a seat also opens the
 * booking route for it.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import type { AppointmentSeat } from '@/backend/types';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';

import { bookingRoute, useSlotSelection } from './slotSelection';
import { DateStrip, ShiftGroups } from './SlotViews';

interface DoctorSlotCardProps {
  slotData: AppointmentSeat[];
  org_id: string;
  doctor_id: string;
  facility_id: string;
  /**
   * Kept out of the selection's target; it is only passed on to the booking route.
   */
  fee: number;
}

/** The doctor screen's slot picker: a tap on a free seat goes straight to confirmation. */
export function DoctorSlotCard({ slotData, org_id, doctor_id, facility_id, fee }: DoctorSlotCardProps) {
  const router = useRouter();
  const target = { org_id, doctor_id, facility_id };
  const { dates, selectedDate, setSelectedDate, groups, selectedSeat, setSelectedSeat } = useSlotSelection(
    slotData,
    target,
  );

  return (
    <View style={styles.card}>
      <Text style={styles.title}>Available Slots</Text>
      <DateStrip dates={dates} selectedDate={selectedDate} onSelect={setSelectedDate} showCount={false} />
      <ShiftGroups
        groups={groups}
        selectedSeat={selectedSeat}
        emptyText="No slots for selected date."
        horizontal
        onSeat={(seat) => {
          // Marks the seat before the new screen opens. The route is built from the seat handed
          // in, not from selectedSeat, which would still hold the former choice until the next
          // render.
          setSelectedSeat(seat);
          router.push(bookingRoute(seat, target, fee));
        }}
      />
    </View>
  );
}

/** The bordered card the doctor's booking screen stacks its sections in. */
export const bookingCardStyle = {
  backgroundColor: palette.white,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: palette.gray200,
  padding: 16,
  marginTop: 16,
} as const;

/**
 * Reads bookingCardStyle while the module loads, so that constant has to stay declared above this
 * call.
 */
const styles = StyleSheet.create({
  card: bookingCardStyle,
  title: { fontSize: fontSize.subtitle, fontWeight: '700', color: palette.gray900, marginBottom: 4 },
});
