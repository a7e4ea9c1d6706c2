import { Colors } from '@/components/Colors';
import { palette } from '@/theme/colors';

/** A status as shown to the patient: the first letter of each word in capitals ("inProgress" → "InProgress"). */
export function statusLabel(status?: string | null): string {
  return (status ?? '').replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

// Both tables match exactly and case-sensitively: "Booked" is not "booked".
const BADGE_COLORS = new Map<string, string>([
  ['upcoming', palette.blue500],
  ['inProgress', Colors.primaryLight],
  ['booked', Colors.primaryLight],
  ['completed', palette.purple500],
  ['cancelled', Colors.danger],
]);

// The detail screen keeps a table of its own: there "booked" is amber and "completed" green.
const DETAIL_COLORS = new Map<string, string>([
  ['cancelled', Colors.danger],
  ['completed', Colors.success],
  ['upcoming', palette.blue500],
]);

/** The badge colour of a status on an appointment card. */
export function badgeColor(status?: string | null): string {
  return BADGE_COLORS.get(status ?? '') ?? palette.silver;
}

/** The text colour of a status on the appointment's detail screen. */
export function detailStatusColor(status?: string | null): string {
  return DETAIL_COLORS.get(status ?? '') ?? Colors.warning;
}

/** The detail screen of one appointment. */
export function appointmentDetailRoute(appointmentId: string, doctorId: string, facilityId: string): string {
  return `/(patient)/activities/appointments_tests/${appointmentId}?doctor_id=${doctorId}&facility_id=${facilityId}`;
}

/** A visit that took place is the one status that cannot be cancelled. */
export function canCancel(status: string): boolean {
  return status !== 'completed';
}
