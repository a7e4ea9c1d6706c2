/*
 * Shows one appointment to the patient and lets them cancel it, or delete it once it is cancelled.
 * Three route parameters must be present before anything is read; the record then lives in the
 * query cache under its own key, which the focus refresh also targets. Both handlers ask for
 * confirmation, write to the backend, drop the reminders and only then patch cached data, so the
 * screen changes by rendering from the cache. Reminder and sharing controls appear only while the
 * visit is still ahead.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Image } from '@/platform/image';
import { AddressLink } from '@/components/AddressLink';
import MaterialIcons from '@/components/icons/MaterialIcons';
import { AppointmentActions, ReminderSettings } from '@/components/appointment/AppointmentExtras';
import { Colors } from '@/components/Colors';
import { canCancel, detailStatusColor, statusLabel } from '@/components/appointmentStatus';
import { FallBackScreen } from '@/components/FallBackScreen';
import { param } from '@/components/search/params';
import { OfflineNotice } from '@/components/LoadingSpinner';
import { showAlert } from '@/platform/alert';
import {
  cancelAppointmentByPatient,
  deletePatientAppointment,
  getAppointmentById,
  type AppointmentDetail,
} from '@/services/appointments';
import { appointmentsChanged, queryKeys, useFailureLog, useRefreshOnFocus } from '@/state/queries';
import { cancelAppointmentReminders } from '@/state/reminders';
import { palette } from '@/theme/colors';
import { fontSize } from '@/theme/type';
import type { AppointmentSummary } from '@/util/appointmentSummary';
import { formatDate, formatTimeToAMPM, hasStarted } from '@/util/datetime';
import { isComing } from '@/util/reminders';

/**
 * A thrown value need not be an Error, so anything else goes through String: a rejected plain
 * string "offline" is shown as it is.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The booking is already gone at the backend; a reminder left behind is only logged.
function cancelReminders(appointmentId: string) {
  // Not awaited, so the callers go straight on to the cache update. The catch also keeps a
  // rejection away from their own catch blocks, which would show an error alert for a write that
  // succeeded.
  cancelAppointmentReminders(appointmentId).catch((error) => console.warn('Failed to remove reminders:', error));
}

/**
 * Flattens the nested record into the shape AppointmentActions takes. The two names fall back to
 * an empty string, department and address to null, so a missing staff, facility or location row
 * does not throw here.
 */
function summaryOf(appointmentId: string, appointment: AppointmentDetail): AppointmentSummary {
  return {
    appointmentId,
    date: appointment.date,
    time: appointment.time,
    doctorName: appointment.staff?.user?.full_name ?? '',
    department: appointment.department?.name ?? null,
    facilityName: appointment.facility?.name ?? '',
    address: appointment.facility?.location?.address ?? null,
  };
}

/**
 * Only Yes carries a callback. onYes is typed as returning nothing, so an async handler passed in
 * must catch its own errors.
 */
function confirm(title: string, message: string, onYes: () => void) {
  showAlert(title, message, [
    { text: 'No', style: 'cancel' },
    { text: 'Yes', style: 'destructive', onPress: onYes },
  ]);
}

/**
 * Every hook runs before the two early returns, because React needs the same hooks in the same
 * order on each render. A new hook belongs above them.
 */
export default function AppointmentScreen() {
  const router = useRouter();
  const client = useQueryClient();
  const params = useLocalSearchParams<{ appointment_id: string; doctor_id: string; facility_id: string }>();
  const appointmentId = param(params.appointment_id);
  const doctorId = param(params.doctor_id);
  const facilityId = param(params.facility_id);
  // An empty id counts as missing: a doctorId of '' makes this false, which disables the query and
  // leads to the fallback screen. Only appointmentId is used for the read; the other two are
  // handed on to ReminderSettings.
  const complete = Boolean(appointmentId && doctorId && facilityId);

  // The last good data is kept when a later read fails, so error and appointment can both be set.
  // That is why nothingShown tests the two together.
  const { data: appointment, error } = useQuery({
    queryKey: queryKeys.appointment(appointmentId),
    queryFn: () => getAppointmentById(appointmentId),
    enabled: complete,
  });
  useRefreshOnFocus(complete ? queryKeys.appointment(appointmentId) : null);
  const [cancelling, setCancelling] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The handlers await network calls that may outlast the screen, and check this before touching
  // state or navigating. It is a ref because a running handler would otherwise see the value from
  // the render that created it.
  const live = useRef(true);

  useEffect(() => {
    // Set again on each effect run: React Strict Mode runs the cleanup and then the effect once
    // more in development, which would leave the ref false on a mounted screen.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useFailureLog(error, 'Failed to load appointment details:');
  // A failed first load is said once; the spinner stays and the patient leaves with the back button.
  // A failed read again on focus keeps what is shown and says nothing.
  const nothingShown = error !== null && !appointment;
  // Depends on the boolean, so re-renders while it stays true raise no further alert.
  useEffect(() => {
    if (nothingShown) showAlert('Error', 'Could not load appointment data');
  }, [nothingShown]);

  const handleCancel = () =>
    confirm('Cancel Appointment', 'Are you sure you want to cancel?', async () => {
      setCancelling(true);
      try {
        // If this rejects, control jumps to the catch with reminders and cache untouched, so the
        // status shown stays as it was.
        await cancelAppointmentByPatient(appointmentId);
        cancelReminders(appointmentId);
        // One object patches both the detail entry and the lists, which keeps the two fields in
        // step everywhere. The new status also swaps the Cancel button for Delete.
        const cancelled = { status: 'cancelled', cancelled: true };
        client.setQueryData<AppointmentDetail>(queryKeys.appointment(appointmentId), (current) =>
          current ? { ...current, ...cancelled } : current,
        );
        // The write is confirmed, so the shown entry changes without a read; the lists read again.
        void appointmentsChanged(client, null, (list) =>
          list.map((item) => (item.appointment_id === appointmentId ? { ...item, ...cancelled } : item)),
        );
      } catch (error) {
        showAlert('Error', errorMessage(error));
      } finally {
        if (live.current) setCancelling(false);
      }
    });

  const handleDelete = () =>
    confirm('Delete Appointment', 'Are you sure you want to delete it?', async () => {
      setDeleting(true);
      try {
        await deletePatientAppointment(appointmentId);
        cancelReminders(appointmentId);
        // The callback drops the deleted id from the list it is given: with A and B cached,
        // deleting A leaves B. It is not awaited, so leaving the screen does not wait for the
        // lists.
        void appointmentsChanged(client, null, (list) => list.filter((item) => item.appointment_id !== appointmentId));
        // A patient who left while the delete was running must not be moved again, since going
        // back now would pop some other screen. The finally block still runs after this return.
        if (!live.current) return;
        // A screen opened directly may have no history to return to. Using replace rather than
        // push keeps the deleted appointment out of the back stack.
        if (router.canGoBack()) router.back();
        else router.replace('/(patient)/activities/appointments_tests');
      } catch (error) {
        showAlert('Error', errorMessage(error));
      } finally {
        if (live.current) setDeleting(false);
      }
    });

  // Must come before the loading check: a disabled query fetches nothing, so an incomplete link
  // could otherwise sit on the spinner for good.
  if (!complete) {
    return (
      <FallBackScreen
        icon="alert-circle"
        title="This appointment link is incomplete."
        subtitle="Open the appointment from your list of appointments."
      />
    );
  }

  if (!appointment) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={styles.loadingText}>Loading appointment details...</Text>
        <OfflineNotice />
      </View>
    );
  }

  // A doctor or facility row that is gone or hidden leaves its lines with what is known.
  const doctor = appointment.staff?.user ?? null;
  // Read from the cached record, so the patch made by handleCancel reaches the label, the colour,
  // the buttons and the check for a visit still ahead together.
  const status = appointment.status;
  // Reminders, calendar and sharing are for a visit still ahead.
  const ahead = isComing(status) && !hasStarted(appointment.date, appointment.time);
  const avatarUrl = doctor?.avatar_url;
  // Compared with null below rather than tested for truthiness, so a seat numbered 0 would show as
  // 0 and only a missing seat shows the dash.
  const seatNumber = appointment.seat?.seat_number;

  // One of two buttons is drawn: Delete for a cancelled appointment, otherwise Cancel, which is
  // grey and disabled when canCancel refuses the status. For ReminderSettings the route ids are
  // spread after the record, so they win over fields of the same name.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <View style={styles.doctorRow}>
          {avatarUrl ? (
            <Image source={{ uri: avatarUrl }} style={styles.avatar} contentFit="cover" accessibilityLabel={doctor?.full_name ?? ''} />
          ) : (
            <View style={styles.avatar} />
          )}
          <View style={styles.grow}>
            <Text style={styles.doctorName}>{doctor?.full_name ?? ''}</Text>
            <Text style={styles.muted}>{appointment.department?.name || '—'}</Text>
          </View>
        </View>

        <Field label="Date & Time" value={`${formatDate(appointment.date)} at ${formatTimeToAMPM(appointment.time)}`} />
        <Field label="Appointment Id" value={appointmentId} />
        <Field label="Seat Number" value={seatNumber != null ? String(seatNumber) : '—'} />
        <View style={styles.field}>
          <Text style={styles.fieldLabel}>Location</Text>
          <AddressLink address={appointment.facility?.location?.address} fallback="" textStyle={styles.fieldValue} />
        </View>
        <Field label="Status" value={statusLabel(status)} color={detailStatusColor(status)} />

        {ahead ? <AppointmentActions summary={summaryOf(appointmentId, appointment)} /> : null}

        {status === 'cancelled' ? (
          <ActionButton
            title={deleting ? 'Deleting...' : 'Delete Appointment'}
            color={deleting ? palette.gray300 : palette.gray400}
            icon="delete"
            disabled={deleting}
            onPress={handleDelete}
          />
        ) : (
          <ActionButton
            title={cancelling ? 'Cancelling...' : 'Cancel Appointment'}
            color={canCancel(status) ? Colors.danger : palette.gray300}
            disabled={cancelling || !canCancel(status)}
            onPress={handleCancel}
          />
        )}

        {ahead ? (
          <ReminderSettings
            appointment={{
              ...appointment,
              appointment_id: appointmentId,
              doctor_id: doctorId,
              facility_id: facilityId,
              doctorName: appointment.staff?.user?.full_name,
              facilityName: appointment.facility?.name,
            }}
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * Passing a color also makes the value bold, which here happens only for Status. The testID
 * contains the label, as in "field-Seat Number", so rewording a label changes the id too.
 */
function Field({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={[styles.fieldValue, color ? { color, fontWeight: '700' } : null]} testID={`field-${label}`}>
        {value}
      </Text>
    </View>
  );
}

// An icon and an edge make an enabled button on a pale ground look pressable rather than greyed out.
function ActionButton({ title, color, icon, disabled, onPress }: { title: string; color: string; icon?: 'delete'; disabled: boolean; onPress: () => void }) {
  // While disabled, the button loses its edge and pressed effect but keeps its icon, so a running
  // delete shows as a plain grey button that ignores further taps.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, icon && !disabled && styles.edged, pressed && !disabled && styles.pressed]}
    >
      {icon ? <MaterialIcons name={icon} size={20} color={palette.white} /> : null}
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The avatar radius is half its size, 30 of 60, which gives a circle; its grey background doubles
 * as the placeholder when there is no picture.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white, gap: 12 },
  loadingText: { color: palette.gray500, fontSize: fontSize.body },
  screen: { flex: 1, backgroundColor: palette.gray50 },
  content: { padding: 16 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 20,
    gap: 16,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  doctorRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: palette.gray200 },
  grow: { flex: 1 },
  doctorName: { fontSize: fontSize.subtitle, fontWeight: '700', color: Colors.text },
  muted: { fontSize: fontSize.small, color: palette.gray500, marginTop: 2 },
  field: { gap: 4 },
  fieldLabel: { fontSize: fontSize.caption, color: palette.gray500, fontWeight: '600' },
  fieldValue: { fontSize: fontSize.body, color: Colors.text },
  button: { marginTop: 8, paddingVertical: 14, borderRadius: 10, flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
  edged: { borderWidth: 1, borderColor: palette.gray600 },
  buttonText: { color: palette.white, fontSize: fontSize.body, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
