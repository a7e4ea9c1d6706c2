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

import { type Answer, deleteRows, finished, untilDecided } from './repeat';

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

/** The per-day cap, in words; the cap is a setting of the backend, read when it refuses. */
async function dayLimitMessage(): Promise<string> {
  const { data } = await BackendClient.from('booking_rules').select('max_active_per_day').maybeSingle();
  const most = (data as { max_active_per_day: number } | null)?.max_active_per_day;
  return most ? `You can book at most ${most} appointment${most === 1 ? '' : 's'} a day.` : 'You cannot book more appointments on this day.';
}

/** The longest the patient waits for a booking to be decided: the calls, then reading it back. */
const BOOKING_DECISION_MS = 20_000;
// Kept for the read-back out of the decision's time; the calls have the rest.
const READ_BACK_MS = 5_000;
const READ_BACK_PAUSES_MS = [500, 1000, 2000];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** "APPT-" and eight digits drawn uniformly from 0 to 99999999. */
export function generateAppointmentId(random: () => number = Math.random): string {
  const value = Math.min(Math.floor(random() * 100_000_000), 99_999_999);
  return `APPT-${String(value).padStart(8, '0')}`;
}

type Outcome = { outcome: 'booked'; appointment_id: string } | { outcome: 'duplicate' | 'limit' | 'seat_taken' | 'id_taken' | 'rate_limited' };

function bookingCall(request: BookingRequest, appointmentId: string, signal: AbortSignal) {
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
  }).abortSignal(signal) as PromiseLike<Answer<Outcome>>;
}

/**
 * Whether the patient's copy of the booking is there and live; null when that cannot be read by the
 * deadline (read again after short pauses until then).
 */
async function bookingExists(appointmentId: string, deadline = Date.now() + READ_BACK_MS): Promise<boolean | null> {
  for (let attempt = 0; ; attempt += 1) {
    const left = deadline - Date.now();
    if (left <= 0) return null;
    const read = await BackendClient.from('patient_appointments')
      .select('cancelled')
      .eq('appointment_id', appointmentId)
      .retry(false)
      .abortSignal(AbortSignal.timeout(left));
    if (!read.error) return (read.data ?? []).some((row) => !row.cancelled);
    const wait = READ_BACK_PAUSES_MS[Math.min(attempt, READ_BACK_PAUSES_MS.length - 1)];
    if (Date.now() + wait >= deadline) return null;
    await pause(wait);
  }
}

/**
 * Calls the booking function under one id, again while unanswered, until a decided answer or the
 * deadline; also tells whether some call may still apply later (it went out and the data API never
 * answered it).
 */
async function callBooking(request: BookingRequest, appointmentId: string, deadline: number) {
  let open = false;
  const answer = await untilDecided(async () => {
    const left = deadline - Date.now();
    // Past the deadline nothing more is sent.
    if (left <= 0) return { data: null, error: { message: 'No time left', details: '', hint: '', code: '' }, status: 0 } as Answer<Outcome>;
    const reply = await bookingCall(request, appointmentId, AbortSignal.timeout(left));
    if (!finished(reply)) open = true;
    return reply;
  });
  return { answer, open };
}

/**
 * One call books the seat, the facility's record and the patient's copy together, or nothing. A call
 * left without an answer is repeated under the same id (a repeat of a made booking answers "booked");
 * when no answer comes at all the booking is read back: found live, it was made; otherwise (not
 * found, or the read failed too) the patient is told that it could not be confirmed, never that it
 * failed, since the unanswered call may still land.
 */
export async function bookAppointment(request: BookingRequest): Promise<{ success: true; appointment_id: string }> {
  const deadline = Date.now() + BOOKING_DECISION_MS;
  let appointmentId = generateAppointmentId();
  for (let draw = 1; ; draw += 1) {
    const { answer, open } = await callBooking(request, appointmentId, deadline - READ_BACK_MS);
    if (!answer) {
      const exists = await bookingExists(appointmentId, deadline);
      if (exists) return { success: true, appointment_id: appointmentId };
      // Every call was answered by the data API and none applied: the booking failed. A call that
      // went unanswered may still apply later, so then it is only not confirmed.
      if (exists === false && !open) {
        logFailure('❌ Failed to book appointment', 'every call refused');
        throw new Error('Failed to save appointment.');
      }
      logFailure('❌ Booking not confirmed', appointmentId);
      throw new BookingNotConfirmedError(appointmentId);
    }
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
      case 'rate_limited':
        throw new BookingRefusedError(TOO_MANY_CHANGES);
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
    case 'rate_limited':
      throw new Error(TOO_MANY_CHANGES);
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
