import { BackendClient } from '@/backend/client';
import { logFailure } from '@/util/log';
import {
  type AppointmentFacility,
  type AppointmentSeat,
  type ErrorRecord,
  type PatientAppointment,
  type PatientAppointmentCard,
  type PaymentMethod,
  SEAT_COLUMNS,
  type UserRow,
} from '@/backend/types';

import { type Answer, deleteRows, untilDecided } from './repeat';

export interface BookingRequest {
  patient_id: string;
  doctor_id: string;
  facility_id: string;
  department_id: string;
  date: string;
  time: string;
  seat_id: string;
  fee: number;
  payment_method: PaymentMethod;
  // Callers may pass more (org_id, seat_number); it is not stored.
  [extra: string]: unknown;
}

export interface AppointmentDetail {
  id: string;
  appointment_id: string;
  date: string;
  time: string;
  status: string;
  doctor_id: string;
  department_id: string | null;
  patient_id: string;
  appointment_seat_id: string | null;
  staff: { user: UserRow | null } | null;
  department: { name: string } | null;
  patient: { full_name: string | null; dob: string | null } | null;
  facility: AppointmentFacility | null;
  seat: Pick<AppointmentSeat, 'seat_number'> | null;
  cancelled: boolean;
}

const DETAIL_SELECT =
  'id, appointment_id, date, time, status, doctor_id, department_id, patient_id,appointment_seat_id, staff:doctor_id ( user:user_id(*) ), department:department_id ( name ), patient:patient_id ( full_name, dob ), ' +
  'facility:facility_id ( id, name, cover_photo, location ), seat:appointment_seat_id ( seat_number )';

// A new id could in principle hit one already taken; it is drawn again a few times.
const ID_ATTEMPTS = 5;

/** What the patient is told when the booking may or may not have been made; the list shows which. */
export class BookingNotConfirmedError extends Error {
  constructor(readonly appointmentId: string) {
    super('The booking could not be confirmed. Please check your appointments.');
    this.name = 'BookingNotConfirmedError';
  }
}

/** A booking the backend refused for a reason the patient can act on; its message says which. */
export class BookingRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookingRefusedError';
  }
}

/** Said when the backend refuses a booking or a cancellation because the patient made too many in a short time. */
export const TOO_MANY_CHANGES = 'You have booked or cancelled too many appointments in a short time. Please try again later.';

/**
 * The backend's refusal of too many requests: HTTP 429 (the hosted data API answers a routine's
 * SQLSTATE PT429 with it) or that SQLSTATE as it came.
 */
function isRateLimited(answer: Answer<unknown>): boolean {
  return answer.status === 429 || answer.error?.code === 'PT429';
}

/** The per-day cap, in words; the cap is a setting of the backend, read when it refuses. */
async function dayLimitMessage(): Promise<string> {
  const { data } = await BackendClient.from('booking_rules').select('max_active_per_day').maybeSingle();
  const most = (data as { max_active_per_day: number } | null)?.max_active_per_day;
  return most ? `You can book at most ${most} appointment${most === 1 ? '' : 's'} a day.` : 'You cannot book more appointments on this day.';
}

/** "APPT-" and eight digits drawn uniformly from 0 to 99999999. */
export function generateAppointmentId(random: () => number = Math.random): string {
  const value = Math.min(Math.floor(random() * 100_000_000), 99_999_999);
  return `APPT-${String(value).padStart(8, '0')}`;
}

type Outcome = { outcome: 'booked'; appointment_id: string } | { outcome: 'duplicate' | 'limit' | 'seat_taken' | 'id_taken' };

function bookingCall(request: BookingRequest, appointmentId: string) {
  return BackendClient.rpc('book_appointment', {
    booking_id: appointmentId,
    seat: request.seat_id,
    patient: request.patient_id,
    doctor: request.doctor_id,
    facility: request.facility_id,
    department: request.department_id || null,
    on_date: request.date,
    at_time: request.time,
    payment: request.payment_method,
  }) as PromiseLike<Answer<Outcome>>;
}

/**
 * Whether the patient's copy of the booking is there and live; null when that cannot be read either.
 * One read: the client library itself tries a read again after a dropped connection or a 503.
 */
async function bookingExists(appointmentId: string): Promise<boolean | null> {
  const read = await BackendClient.from('patient_appointments').select('cancelled').eq('appointment_id', appointmentId);
  if (read.error) return null;
  return (read.data ?? []).some((row) => !row.cancelled);
}

/**
 * One call books the seat, the facility's record and the patient's copy together, or nothing. A call
 * left without an answer is repeated under the same id (a repeat of a made booking answers "booked");
 * when no answer comes at all the booking is read back: found live, it was made; otherwise (not
 * found, or the read failed too) the patient is told that it could not be confirmed, never that it
 * failed, since the unanswered call may still land.
 */
export async function bookAppointment(request: BookingRequest): Promise<{ success: true; appointment_id: string }> {
  let appointmentId = generateAppointmentId();
  for (let draw = 1; ; draw += 1) {
    const answer = await untilDecided(() => bookingCall(request, appointmentId));
    if (!answer) {
      if (await bookingExists(appointmentId)) return { success: true, appointment_id: appointmentId };
      logFailure('❌ Booking not confirmed', appointmentId);
      throw new BookingNotConfirmedError(appointmentId);
    }
    if (isRateLimited(answer)) throw new BookingRefusedError(TOO_MANY_CHANGES);
    if (answer.error || !answer.data) {
      logFailure('❌ Failed to book appointment', answer.error);
      throw new Error('Failed to save appointment.');
    }
    const result = answer.data;
    switch (result.outcome) {
      case 'booked':
        return { success: true, appointment_id: result.appointment_id };
      case 'duplicate':
        throw new Error('You already have an appointment on this date.');
      case 'limit':
        throw new BookingRefusedError(await dayLimitMessage());
      case 'id_taken':
        if (draw < ID_ATTEMPTS) {
          appointmentId = generateAppointmentId();
          continue;
        }
        logFailure('❌ Failed to book seat', 'appointment id taken');
        throw new Error('Failed to book seat.');
      default:
        logFailure('❌ Failed to book seat', result);
        throw new Error('Failed to book seat.');
    }
  }
}

/**
 * One call cancels the patient's copy and the facility's record and frees the seat, or changes
 * nothing; it may be repeated, so a call left without an answer is made again.
 */
export async function cancelAppointmentByPatient(appointmentId: string): Promise<{ success: true }> {
  const answer = await untilDecided(
    () => BackendClient.rpc('cancel_appointment', { booking_id: appointmentId }) as PromiseLike<Answer<{ outcome: string }>>,
  );
  if (!answer) {
    if ((await bookingExists(appointmentId)) === false) return { success: true };
    throw new Error('❌ The cancellation could not be confirmed');
  }
  if (isRateLimited(answer)) throw new Error(TOO_MANY_CHANGES);
  if (answer.error || !answer.data) {
    logFailure('❌ Failed to cancel appointment', answer.error);
    throw new Error('❌ Failed to update seat');
  }
  switch (answer.data.outcome) {
    case 'cancelled':
      return { success: true };
    case 'not_found':
      throw new Error('❌ Appointment not found');
    case 'completed':
      throw new Error('❌ A completed appointment cannot be cancelled');
    default:
      // A refusal this app does not know yet is still a refusal, never a success.
      logFailure('❌ Failed to cancel appointment', answer.data);
      throw new Error('❌ Failed to update seat');
  }
}

/** Removes a cancelled appointment from the patient's list; done once the patient can no longer see it. */
export async function deletePatientAppointment(appointmentId: string): Promise<{ success: true }> {
  // A live appointment is kept by the backend: still there, it was refused.
  if (!(await deleteRows('patient_appointments', 'appointment_id', appointmentId)).gone) throw new Error('❌ Failed to delete patient appointment');
  return { success: true };
}

export async function getAppointmentById(appointmentId: string): Promise<AppointmentDetail> {
  // The two records are read side by side; neither read depends on the other.
  const [orgRead, patientRead] = await Promise.all([
    BackendClient.from('org_appointments').select(DETAIL_SELECT).eq('appointment_id', appointmentId).single(),
    BackendClient.from('patient_appointments').select('cancelled').eq('appointment_id', appointmentId).single(),
  ]);
  if (orgRead.error || !orgRead.data) throw new Error(orgRead.error?.message ?? 'Appointment not found');
  const cancelled = (patientRead.data as { cancelled: boolean | null } | null)?.cancelled ?? false;
  return { ...(orgRead.data as unknown as Omit<AppointmentDetail, 'cancelled'>), cancelled };
}

export async function getAppointmentSeatsById(seatId: string): Promise<AppointmentSeat | null> {
  const { data, error } = await BackendClient.from('appointment_seats').select(SEAT_COLUMNS).eq('id', seatId);
  if (error) {
    logFailure('Error fetching appointment seats:', error);
    throw new Error('Failed to fetch appointment seats');
  }
  return ((data ?? []) as AppointmentSeat[])[0] ?? null;
}

export async function getPatientAppointments(patientId: string): Promise<PatientAppointment[] | ErrorRecord> {
  const { data, error } = await BackendClient.from('patient_appointments')
    .select('*')
    .eq('patient_id', patientId)
    .order('created_at', { ascending: false });
  if (error) return { error: { message: error.message } };
  return (data ?? []) as PatientAppointment[];
}

const CARD_SELECT =
  '*,doctor:doctor_id(id,user:user_id(id,full_name,avatar_url),department:department_id(id,name)),' +
  'facility:facility_id(id,name,cover_photo,location)';

/** The patient's appointments, newest first, each with its doctor and facility, in one read; a failed read raises. */
export async function getPatientAppointmentCards(patientId: string): Promise<PatientAppointmentCard[]> {
  const { data, error } = await BackendClient.from('patient_appointments')
    .select(CARD_SELECT)
    .eq('patient_id', patientId)
    .order('created_at', { ascending: false });
  if (error) throw new Error(error.message);
  return (data ?? []) as unknown as PatientAppointmentCard[];
}
