import { Colors } from '@/components/Colors';
import { palette } from '@/theme/colors';
import { hasStarted } from '@/util/datetime';

/** A status as shown to the patient: the first letter of each word in capitals ("inProgress" → "InProgress"). */
export function statusLabel(status?: string | null): string {
  return (status ?? '').replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

// Exact, case-sensitive: "Booked" is not "booked".
const STATUS_COLORS = new Map<string, string>([
  ['upcoming', palette.blue500],
  ['inProgress', Colors.primaryLight],
  ['booked', Colors.primaryLight],
  ['completed', palette.purple500],
  ['cancelled', Colors.danger],
  ['past', palette.gray500],
]);

/** The one colour of an appointment status, on the list's badges and the detail screen alike. */
export function statusColor(status?: string | null): string {
  return STATUS_COLORS.get(status ?? '') ?? palette.silver;
}

/** The detail screen of one appointment. */
export function appointmentDetailRoute(appointmentId: string, doctorId: string, facilityId: string): string {
  return `/(patient)/activities/appointments_tests/${appointmentId}?doctor_id=${doctorId}&facility_id=${facilityId}`;
}

// Statuses of an appointment still to come; once its time has come it shows as past.
const AHEAD = new Set(['booked', 'rescheduled', 'upcoming']);

/** The status the patient sees: "past" for an appointment still booked whose time has come. */
export function shownStatus(
  appointment: { status?: string | null; date: string; time: string },
  now: Date = new Date(),
): string {
  const status = appointment.status ?? '';
  return AHEAD.has(status) && hasStarted(appointment.date, appointment.time, now) ? 'past' : status;
}

/** Only an appointment still to come can be cancelled. */
export function canCancel(shown: string): boolean {
  return shown !== 'cancelled' && shown !== 'completed' && shown !== 'past';
}
