// Helpers shared by the server's own tests.
import { request } from 'node:http';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { TestBackend, TestPatient } from './testing';

// supabase-js builds its realtime client eagerly and Node 20 has no global WebSocket; realtime is not
// offered by this backend, so any attempt to open a socket fails loudly.
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not offered by the local backend');
  }
}

/** The realtime option every test client passes. */
export const noRealtime = { transport: NoRealtimeSocket as never };

export function client(backend: Pick<TestBackend, 'url' | 'anonKey'>, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: noRealtime,
  });
}

/** A client signed in as the patient. */
export async function clientFor(backend: TestBackend, patient: TestPatient): Promise<SupabaseClient> {
  const c = client(backend);
  const { error } = await c.auth.setSession({ access_token: patient.accessToken, refresh_token: patient.refreshToken });
  if (error) throw error;
  return c;
}

export interface SeatRow {
  id: string;
  doctor_id: string;
  facility_id: string;
  date: string;
  start_time: string;
}

/** A free seat of the demo data, taken out of the pool so tests do not collide. */
export async function freeSeat(backend: TestBackend, offset = 0): Promise<SeatRow> {
  const [seat] = await backend.sql<SeatRow>(
    `select id::text, doctor_id::text, facility_id::text, date, start_time from public.appointment_seats
     where status = 'available' order by date, start_time, seat_number, id offset $1 limit 1`,
    [offset],
  );
  if (!seat) throw new Error('the demo data has no free seat');
  return seat;
}

export const appointmentId = () => `APPT-${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** Marks the seat as the patient's, only while it is still free; the same request the app makes. */
export function markSeat(c: SupabaseClient, patientId: string, seatId: string, apptId: string) {
  return c
    .from('appointment_seats')
    .update({ status: 'booked', patient_id: patientId, appointment_id: apptId })
    .eq('id', seatId)
    .eq('status', 'available')
    .select('id')
    .single();
}

/** The fields both appointment records of a booking share. */
export function bookedAppointment(patientId: string, seat: SeatRow, apptId: string) {
  return {
    patient_id: patientId,
    doctor_id: seat.doctor_id,
    facility_id: seat.facility_id,
    date: seat.date,
    time: seat.start_time,
    status: 'booked',
    appointment_id: apptId,
    appointment_seat_id: seat.id,
    payment_method: 'CoV',
  };
}

/** The booking writes the app makes: mark the seat (only while free), then both appointment records. */
export async function book(c: SupabaseClient, patientId: string, seat: SeatRow, apptId = appointmentId()) {
  const marked = await markSeat(c, patientId, seat.id, apptId);
  if (marked.error) return { apptId, error: marked.error };
  const common = bookedAppointment(patientId, seat, apptId);
  const org = await c.from('org_appointments').insert({ ...common, appointment_type: 'consultation', appointment_reason: '—' });
  if (org.error) return { apptId, error: org.error };
  const own = await c.from('patient_appointments').insert({ ...common, cancelled: false });
  return { apptId, error: own.error };
}

/**
 * A request sent from another loopback address (127.0.0.2, ...), so limits per client address can be
 * seen apart from the rest of the tests, which all come from 127.0.0.1.
 */
export function requestFrom(
  localAddress: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; json: Record<string, unknown> | null }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json = null;
        try {
          json = JSON.parse(text);
        } catch {
          // not JSON
        }
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
