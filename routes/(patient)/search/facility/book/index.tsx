/*
 * Shows a chosen doctor, facility, seat and fee for confirmation, then books the appointment. What
 * was chosen arrives as URL parameters, while the names, photos and contact details are read by
 * id, so the page draws at once and fills in as those reads finish. Pressing the footer button
 * checks the parameters first and the loaded records second, sends the booking, then starts the
 * reminders, refreshes the appointment queries and moves to the appointments list. Failures are
 * sorted by error class, because an unconfirmed booking must lead to the list while a refused one
 * keeps the patient here. However an attempt ends, the doctor's seats are marked stale and the
 * button is released.
 */
import { Image } from '@/platform/image';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useQueries, useQueryClient } from '@tanstack/react-query';
import { type ComponentProps, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PaymentMethod } from '@/backend/types';
import { Colors } from '@/components/Colors';
import { param } from '@/components/search/params';
import { TwoLineTitle } from '@/components/search/TwoLineTitle';
import { showAlert } from '@/platform/alert';
import { bookAppointment, BookingNotConfirmedError, BookingRefusedError } from '@/services/appointments';
import { getFacilityDoctorById } from '@/services/facilities';
import { appointmentsChanged, facilityQuery, queryKeys, useFailureLog, usePatient } from '@/state/queries';
import { scheduleAppointmentReminders } from '@/state/reminders';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import { calculateTimeUntilAppointment, formatDate, formatTimeToAMPM } from '@/util/datetime';
import { logFailure } from '@/util/log';

/**
 * This one list drives three things: which parameters are read from the URL, the RouteKey type,
 * and which values must be non-empty before booking. A key added here therefore becomes
 * compulsory, and a caller that does not pass it gets the "Missing Info" alert.
 */
const ROUTE_KEYS = ['org_id', 'doctor_id', 'facility_id', 'date', 'time', 'seat', 'slot_id', 'fee'] as const;
type RouteKey = (typeof ROUTE_KEYS)[number];

const NOTES = [
  '• Please arrive 10 minutes before your appointment.',
  '• Bring a valid ID and any past medical reports.',
  '• Free cancellation up to 24 hours before the appointment.',
  '• Late cancellation may incur charges.',
];

/**
 * Taken from the icon component's own props, so a name that MaterialIcons does not accept fails at
 * compile time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

function InfoLine({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.infoLine}>
      <MaterialIcons name={icon} size={16} color={Colors.primary} />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

/**
 * One radio choice, which holds no state of its own: the parent decides what is selected. onPress
 * is optional because a disabled choice needs none. The checked state is given both in
 * accessibilityState and as aria-checked, and both must follow the same prop or assistive tools
 * would hear two answers.
 */
function PaymentOption({ label, selected, disabled, onPress }: { label: string; selected: boolean; disabled?: boolean; onPress?: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, disabled: Boolean(disabled) }}
      aria-checked={selected}
      disabled={disabled}
      onPress={onPress}
      style={[styles.option, selected && styles.optionSelected, disabled && styles.optionDisabled]}
    >
      <Text style={[styles.optionText, selected && styles.optionTextSelected]}>{label}</Text>
    </Pressable>
  );
}

export default function BookingScreen() {
  const router = useRouter();
  const raw = useLocalSearchParams<Partial<Record<RouteKey, string>>>();
  // Object.fromEntries loses the key names, hence the cast back to a record. Every key in the list
  // is present in the result, and the check in the booking handler relies on a missing value being
  // the empty string here. The values stay strings, including seat and fee.
  const route = Object.fromEntries(ROUTE_KEYS.map((key) => [key, param(raw[key])])) as Record<RouteKey, string>;
  const client = useQueryClient();
  const { patientId, error: patientError } = usePatient();
  // The facility and the doctor are read side by side; the patient record is the session's shared one.
  const [{ data: facility = null, error: facilityError }, { data: doctorRow = null, error: doctorError }] = useQueries({
    queries: [
      facilityQuery(route.facility_id),
      { queryKey: ['facility-doctor', route.doctor_id], queryFn: () => getFacilityDoctorById(route.doctor_id) },
    ],
  });
  // Only the first error present is passed on, in the order facility, doctor, patient, so a
  // facility failure hides a doctor failure from this log line.
  useFailureLog(facilityError ?? doctorError ?? patientError, 'Failed to fetch booking details:');
  // Null while the read is pending, after it failed, or when the row has no doctor. The card then
  // shows empty text, and the booking handler refuses to go on.
  const doctor = doctorRow?.doctor ?? null;
  // The only setter call passes 'CoV' again, since the online choice is disabled, so bookings from
  // this screen carry that value.
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('CoV');
  // True from the press until the finally block. It disables the button and swaps its label for a
  // spinner, which keeps a second press from sending the same booking again.
  const [busy, setBusy] = useState(false);

  // Runs one booking attempt from the checks to the navigation. The early returns sit inside the
  // try on purpose: finally still runs for them, so the button is usable again after a "Missing
  // Info" alert.
  const handleBookAppointment = async () => {
    setBusy(true);
    try {
      // Compares with the empty string rather than testing for truthiness of a number: a fee of
      // "0" is a filled value and passes, while a missing fee stops the booking.
      if (ROUTE_KEYS.some((key) => route[key] === '')) {
        showAlert('Missing Info', 'Please ensure all appointment details are filled.');
        return;
      }
      // Without these the records would be written with empty keys; the details may still be loading.
      const departmentId = doctor?.department?.id;
      // The facility is not part of this test. A booking can go ahead while its details are still
      // loading or have failed, because the request needs only facility_id, which comes from the
      // route.
      if (!patientId || !doctor || !departmentId) {
        showAlert('Missing Info', 'Your details or the doctor\'s details are not loaded yet. Please try again in a moment.');
        return;
      }
      // The two id-like route values go to different fields: slot_id becomes seat_id, and seat
      // becomes the number shown to the patient. With seat "5" and fee "700" the request carries
      // the numbers 5 and 700. Awaiting here matters, since the steps below need the returned
      // appointment_id and must not run when the call throws.
      const result = await bookAppointment({
        patient_id: String(patientId),
        org_id: route.org_id,
        doctor_id: route.doctor_id,
        facility_id: route.facility_id,
        department_id: String(departmentId),
        date: route.date,
        time: route.time,
        seat_id: route.slot_id,
        seat_number: Number(route.seat),
        fee: Number(route.fee),
        payment_method: paymentMethod,
      });
      // Either name may be undefined: the doctor's user can be absent, and the facility may not
      // have loaded.
      const names = { doctorName: doctor.user?.full_name, facilityName: facility?.name };
      // Not awaited, and given its own catch: a rejected reminder is only logged. Awaited without
      // that catch, it would land in the outer catch and tell the patient that an appointment
      // already made had failed.
      scheduleAppointmentReminders({ ...route, ...names, appointment_id: result.appointment_id, status: 'booked' }).catch((error) =>
        console.warn('Failed to schedule reminders:', error),
      );
      // Started without waiting, so the alert and the move to the list are not held up by the
      // refresh.
      void appointmentsChanged(client, result.appointment_id);
      showAlert('Appointment Booked', `Appointment ID: ${result.appointment_id}`);
      router.push('/(patient)/activities/appointments_tests');
    } catch (error) {
      logFailure('Booking error:', error);
      // This class carries the appointment id the attempt used, so the same refresh as after a
      // success can be made for it. The patient is then sent to the list instead of staying beside
      // a button that would book a second time.
      if (error instanceof BookingNotConfirmedError) {
        // It may have been made: the list, read afresh, shows whether it was.
        void appointmentsChanged(client, error.appointmentId);
        showAlert('Booking Not Confirmed', error.message);
        router.push('/(patient)/activities/appointments_tests');
      } else if (error instanceof BookingRefusedError) {
        // A limit of the backend: saying which lets the patient act on it.
        showAlert('Error', error.message);
      } else {
        // Errors of other classes get a fixed text, and the detail goes to the log alone. The
        // patient stays on this screen, as after a refusal, and can press the button again.
        showAlert('Error', 'Something went wrong while booking the appointment.');
      }
    } finally {
      // Taken or not, the seat list behind must show the seats as they are now.
      void client.invalidateQueries({ queryKey: queryKeys.doctorSeats(route.doctor_id) });
      // Runs after success, failure and early return alike. Without it the button would stay
      // disabled until the screen is left.
      setBusy(false);
    }
  };

  // Until the facility has loaded there is nothing to say about its address.
  const address = facility ? facility.location?.address || 'No address provided' : '';

  // Date, time, seat and fee come from the route and so are drawn from the first render, while
  // doctor and facility texts fall back to empty strings until loaded. The service fee is fixed
  // text that adds nothing, so the total repeats the fee: with "700" the bill, the total and the
  // footer each show ₹700.
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <Stack.Screen
        options={{ headerTitle: () => <TwoLineTitle title="Confirm Appointment" subtitle="Review your appointment details" /> }}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={[styles.card, styles.row]}>
          <Image
            source={doctor?.user?.avatar_url ? { uri: doctor.user.avatar_url } : null}
            style={styles.squareImage}
            contentFit="cover"
            accessibilityLabel={`Photo of ${doctor?.user?.full_name ?? 'the doctor'}`}
          />
          <View style={styles.grow}>
            <Text style={styles.name}>{doctor?.user?.full_name ?? ''}</Text>
            <Text style={styles.muted}>{doctor ? doctor.department?.name || '—' : ''}</Text>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.sectionTitle}>Appointment time</Text>
          <InfoLine icon="event" text={`Date: ${formatDate(route.date, 'long')}`} />
          <InfoLine icon="schedule" text={`Time: ${formatTimeToAMPM(route.time)}`} />
          <InfoLine icon="bookmark-border" text={`Seat number: ${route.seat}`} />
          <InfoLine icon="timer" text={calculateTimeUntilAppointment(route.date, route.time)} />
        </View>

        <View style={[styles.card, styles.row]}>
          <Image
            source={facility?.cover_photo ? { uri: facility.cover_photo } : null}
            style={styles.squareImage}
            contentFit="cover"
            accessibilityLabel={`Photo of ${facility?.name ?? 'the facility'}`}
          />
          <View style={styles.grow}>
            <Text style={styles.name}>{facility?.name ?? ''}</Text>
            <Text style={styles.muted}>{address}</Text>
            <View style={styles.contacts}>
              {facility?.business_number ? <Text style={styles.small}>Phone: {facility.business_number}</Text> : null}
              {facility?.business_email ? <Text style={styles.small}>Email: {facility.business_email}</Text> : null}
            </View>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.sectionTitle}>Bill Details</Text>
          <View style={styles.billRow}>
            <Text style={styles.billLabel}>Consultation Fee</Text>
            <Text style={styles.billValue}>₹{route.fee}</Text>
          </View>
          <View style={styles.billRow}>
            <View style={styles.labelWithIcon}>
              <Text style={styles.billLabel}>Service Fee & Tax</Text>
              <MaterialIcons name="info-outline" size={14} color={palette.gray500} aria-hidden />
            </View>
            <Text style={styles.billValue}>
              <Text style={styles.struck}>₹0</Text> <Text style={styles.free}>FREE</Text>
            </Text>
          </View>
          <View style={styles.rule} />
          <View style={styles.billRow}>
            <Text style={styles.totalLabel}>Total Payable</Text>
            <Text style={styles.totalLabel}>₹{route.fee}</Text>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.sectionTitle}>Choose a payment method</Text>
          <View style={styles.options} accessibilityRole="radiogroup">
            <PaymentOption label="Pay At Clinic" selected={paymentMethod === 'CoV'} onPress={() => setPaymentMethod('CoV')} />
            <PaymentOption label="Pay Online" selected={paymentMethod === 'UPI'} disabled />
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.sectionTitle}>Important Information</Text>
          {NOTES.map((note) => (
            <Text key={note} style={styles.note}>
              {note}
            </Text>
          ))}
        </View>
      </ScrollView>

      <View style={styles.footer}>
        <View>
          <Text style={styles.footerFee}>₹{route.fee}</Text>
          <Text style={styles.details}>Details</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Confirm Booking"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={handleBookAppointment}
          style={({ pressed }) => [styles.confirm, pressed && styles.pressed]}
        >
          {busy ? <ActivityIndicator color={palette.white} /> : <Text style={styles.confirmText}>Confirm Booking</Text>}
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * Where styles are combined in an array the later entry wins, so a selected option's border of 2
 * replaces the base border of 1. The confirm button's minWidth keeps it from shrinking when the
 * spinner takes the place of the label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.gray50 },
  scroll: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 24 },
  card: { backgroundColor: palette.white, borderRadius: 14, borderWidth: 1, borderColor: palette.gray200, padding: 14, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, gap: 2 },
  squareImage: { width: 64, height: 64, borderRadius: 10, backgroundColor: palette.gray200 },
  name: { fontSize: fontSize.body, fontWeight: '700', color: palette.gray900 },
  muted: { fontSize: fontSize.small, color: palette.gray500 },
  small: { fontSize: fontSize.caption, color: palette.gray600 },
  contacts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, marginTop: 2 },
  sectionTitle: { fontSize: fontSize.body, fontWeight: '700', color: palette.gray900, marginBottom: 4 },
  infoLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  infoText: { fontSize: fontSize.small, color: palette.gray700 },
  billRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  billLabel: { fontSize: fontSize.small, color: palette.gray700 },
  billValue: { fontSize: fontSize.small, color: palette.gray900 },
  labelWithIcon: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  struck: { textDecorationLine: 'line-through', color: palette.gray500 },
  free: { color: Colors.primary, fontWeight: '700' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: palette.gray300, marginVertical: 6 },
  totalLabel: { fontSize: fontSize.body, fontWeight: 'bold', color: palette.gray900 },
  options: { flexDirection: 'row', gap: 10 },
  option: { flex: 1, borderRadius: 10, borderWidth: 1, borderColor: palette.gray300, paddingVertical: 12, alignItems: 'center' },
  optionSelected: { borderColor: Colors.primary, backgroundColor: palette.green50, borderWidth: 2 },
  optionDisabled: { opacity: 0.45 },
  optionText: { fontSize: fontSize.small, color: palette.gray700, fontWeight: '600' },
  optionTextSelected: { color: Colors.primary },
  note: { fontSize: fontSize.caption, color: palette.gray600, lineHeight: 20 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.gray200,
  },
  footerFee: { fontSize: fontSize.subtitle, fontWeight: 'bold', color: palette.gray900 },
  details: { fontSize: fontSize.caption, color: palette.gray600, textDecorationLine: 'underline' },
  confirm: { backgroundColor: Colors.primary, borderRadius: 10, paddingVertical: 14, paddingHorizontal: 28, minWidth: 170, alignItems: 'center' },
  pressed: { opacity: 0.85 },
  confirmText: { color: palette.white, fontSize: fontSize.body, fontWeight: '600' },
});
