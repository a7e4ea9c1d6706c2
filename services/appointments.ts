import type { PostgrestError } from '@supabase/supabase-js';

import { BackendClient } from '@/backend/client';
import type {
  AppointmentFacility,
  AppointmentSeat,
  ErrorRecord,
  PatientAppointment,
  PatientAppointmentCard,
  PaymentMethod,
  UserRow,
} from '@/backend/types';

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

/** "APPT-" and eight digits drawn uniformly from 0 to 99999999. */
export function generateAppointmentId(random: () => number = Math.random): string {
  const value = Math.min(Math.floor(random() * 100_000_000), 99_999_999);
  return `APPT-${String(value).padStart(8, '0')}`;
}

/** A unique violation on the appointment id itself (not on the seat of an active booking). */
function isAppointmentIdCollision(error: PostgrestError | null): boolean {
  if (!error || error.code !== '23505') return false;
  const text = `${error.message} ${error.details ?? ''}`;
  return /appointment_id_key|\(appointment_id\)/.test(text);
}

function seatRelease() {
  return { status: 'available', patient_id: null, appointment_id: null };
}

/** Frees the seat only while this booking still holds it, so it never frees someone else's seat. */
async function releaseSeat(seatId: string, appointmentId: string): Promise<PostgrestError | null> {
  const { error } = await BackendClient.from('appointment_seats')
    .update(seatRelease())
    .eq('id', seatId)
    .eq('appointment_id', appointmentId);
  return error;
}

// Undo of a booking that stopped half way; failures are logged, the caller raises its own message.
async function undoBooking(seatId: string, appointmentId: string, orgRecordWritten: boolean) {
  if (orgRecordWritten) {
    const { error } = await BackendClient.from('org_appointments')
      .delete()
      .eq('appointment_id', appointmentId)
      .eq('status', 'booked');
    if (error) console.error('❌ Failed to remove org_appointments record', error);
  }
  const error = await releaseSeat(seatId, appointmentId);
  if (error) console.error('❌ Failed to release seat', error);
}

type SeatMarking = { appointmentId: string } | { collision: true };

async function markSeat(request: BookingRequest, appointmentId: string): Promise<SeatMarking> {
  const { data, error } = await BackendClient.from('appointment_seats')
    .update({ status: 'booked', patient_id: request.patient_id, appointment_id: appointmentId })
    .eq('id', request.seat_id)
    // a seat taken meanwhile gives no row, so a seat has one holder only
    .eq('status', 'available')
    .select('id')
    .single();
  if (isAppointmentIdCollision(error)) return { collision: true };
  if (error || !data) {
    console.error('❌ Failed to book seat', error);
    throw new Error('Failed to book seat.');
  }
  return { appointmentId };
}

// What the facility's record and the patient's copy of one booking both hold.
function bookedRecord(request: BookingRequest, appointmentId: string) {
  return {
    patient_id: request.patient_id,
    doctor_id: request.doctor_id,
    facility_id: request.facility_id,
    date: request.date,
    time: request.time,
    status: 'booked',
    appointment_id: appointmentId,
    appointment_seat_id: request.seat_id,
    payment_method: request.payment_method,
  };
}

async function insertOrgRecord(request: BookingRequest, appointmentId: string) {
  return BackendClient.from('org_appointments').insert({
    ...bookedRecord(request, appointmentId),
    department_id: request.department_id,
    appointment_type: 'consultation',
    appointment_reason: '—',
  });
}

async function insertPatientRecord(request: BookingRequest, appointmentId: string) {
  return BackendClient.from('patient_appointments').insert({ ...bookedRecord(request, appointmentId), cancelled: false });
}

// Marks the seat and writes the facility's record under a fresh id; an id already taken is
// drawn again (the seat is let go and taken anew, since a held seat cannot change booking).
async function holdSeatWithOrgRecord(request: BookingRequest, firstId: string): Promise<string> {
  let appointmentId = firstId;
  for (let attempt = 1; ; attempt += 1) {
    const marking = await markSeat(request, appointmentId);
    if ('appointmentId' in marking) {
      const { error } = await insertOrgRecord(request, appointmentId);
      if (!error) return appointmentId;
      await undoBooking(request.seat_id, appointmentId, false);
      if (!isAppointmentIdCollision(error) || attempt >= ID_ATTEMPTS) {
        console.error('❌ Failed to insert into org_appointments', error);
        throw new Error('Failed to save organization-side appointment.');
      }
    } else if (attempt >= ID_ATTEMPTS) {
      console.error('❌ Failed to book seat', 'appointment id taken');
      throw new Error('Failed to book seat.');
    }
    appointmentId = generateAppointmentId();
  }
}

export async function bookAppointment(request: BookingRequest): Promise<{ success: true; appointment_id: string }> {
  const drawnId = generateAppointmentId();

  const { data: existing, error: checkError } = await BackendClient.from('patient_appointments')
    .select('id')
    .eq('patient_id', request.patient_id)
    .eq('date', request.date)
    .eq('time', request.time)
    .eq('cancelled', false);
  if (checkError) {
    console.error('❌ Failed to check existing appointments', checkError);
    throw new Error('Error checking existing appointments.');
  }
  if (existing && existing.length > 0) throw new Error('You already have an appointment on this date.');

  const appointmentId = await holdSeatWithOrgRecord(request, drawnId);

  const { error: patientError } = await insertPatientRecord(request, appointmentId);
  if (patientError) {
    console.error('❌ Failed to insert into patient_appointments', patientError);
    await undoBooking(request.seat_id, appointmentId, true);
    throw new Error('Failed to save patient-side appointment.');
  }

  return { success: true, appointment_id: appointmentId };
}

/**
 * The patient's record first, the seat next, the facility's record last: the appointment screen
 * offers cancelling while the facility's record reads booked, so every failure part way leaves a
 * retry within reach, and every step may be repeated. Should the facility's record refuse after
 * the seat was freed, the seat is taken back so it never reads free under a booked record.
 */
export async function cancelAppointmentByPatient(appointmentId: string): Promise<{ success: true }> {
  const { data, error } = await BackendClient.from('patient_appointments')
    .select('appointment_seat_id, patient_id')
    .eq('appointment_id', appointmentId)
    .single();
  const row = data as { appointment_seat_id: string | null; patient_id: string } | null;
  const seatId = row?.appointment_seat_id;
  if (error || !row || !seatId) throw new Error('❌ Appointment not found');

  const { error: patientError } = await BackendClient.from('patient_appointments')
    .update({ status: 'cancelled', cancelled: true })
    .eq('appointment_id', appointmentId);
  if (patientError) {
    console.error('❌ Failed to cancel patient appointment', patientError);
    throw new Error('❌ Failed to cancel appointment');
  }

  const seatError = await releaseSeat(seatId, appointmentId);
  if (seatError) {
    console.error('❌ Failed to update seat', seatError);
    throw new Error('❌ Failed to update seat');
  }

  const { error: orgError } = await BackendClient.from('org_appointments')
    .update({ status: 'cancelled' })
    .eq('appointment_id', appointmentId);
  if (orgError) {
    console.error('❌ Failed to cancel org appointment', orgError);
    await retakeSeat(seatId, row.patient_id, appointmentId);
    throw new Error('❌ Failed to cancel appointment');
  }
  return { success: true };
}

// Only a seat that is still free is taken back; one booked by someone else meanwhile stays theirs.
async function retakeSeat(seatId: string, patientId: string, appointmentId: string) {
  const { error } = await BackendClient.from('appointment_seats')
    .update({ status: 'booked', patient_id: patientId, appointment_id: appointmentId })
    .eq('id', seatId)
    .eq('status', 'available');
  if (error) console.error('❌ Failed to take the seat back', error);
}

export async function deletePatientAppointment(appointmentId: string): Promise<{ success: true }> {
  const { error } = await BackendClient.from('patient_appointments').delete().eq('appointment_id', appointmentId);
  if (error) throw new Error('❌ Failed to delete patient appointment');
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
  const { data, error } = await BackendClient.from('appointment_seats').select('*').eq('id', seatId);
  if (error) {
    console.error('Error fetching appointment seats:', error);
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
