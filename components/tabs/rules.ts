import { appointmentDetailRoute } from '@/components/appointmentStatus';
import type { PushData } from '@/platform/push';
import { REMINDER_TYPE } from '@/util/reminders';

/** The bar hides on deep screens: every facility screen of the search stack and every profile sub-screen. */
export function isTabBarVisible(visiblePath: string): boolean {
  return !visiblePath.includes('facility') && !visiblePath.includes('profile/');
}

const PUSH_TARGETS: Record<string, string> = {
  prescription: '/(patient)/activities/medical_records',
  appointment: '/(patient)/activities/appointments_tests',
};

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The screen a tapped notification opens, or null. A push opens a list screen, so its `id` only has
 * to be present; the app's own reminder opens its appointment's detail.
 */
export function pushTargetRoute(data: PushData): string | null {
  const { type, id, doctor_id, facility_id } = data;
  if (!present(type) || !present(id)) return null;
  if (type === REMINDER_TYPE) {
    return present(doctor_id) && present(facility_id)
      ? appointmentDetailRoute(String(id), String(doctor_id), String(facility_id))
      : PUSH_TARGETS.appointment;
  }
  const target = PUSH_TARGETS[String(type)];
  if (!target) console.warn('Unhandled notification type:', type);
  return target ?? null;
}

export type SignedInRoute = '/(register)/register' | '/(patient)' | '/(doctor)';

/**
 * Where a signed-in session belongs: a doctor to the doctor tabs, a patient without a patient
 * record (or with a blank name) to registration, any other patient to the patient tabs. `name` is
 * null while the patient record is not known yet; then the answer is null too.
 */
export function signedInRoute(role: 'patient' | 'doctor', name: string | null): SignedInRoute | null {
  if (role === 'doctor') return '/(doctor)';
  if (name === null) return null;
  return name.trim() === '' ? '/(register)/register' : '/(patient)';
}
