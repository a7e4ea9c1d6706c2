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

/** The arguments of the booking function for the seat's own doctor, facility, date and time. */
export function bookingArgs(patientId: string, seat: SeatRow & { department_id?: string | null }, apptId: string) {
  return {
    booking_id: apptId,
    seat: seat.id,
    patient: patientId,
    doctor: seat.doctor_id,
    facility: seat.facility_id,
    department: seat.department_id ?? null,
    on_date: seat.date,
    at_time: seat.start_time,
    payment: 'CoV',
  };
}

/**
 * Books the seat through the booking function, as the app does. A refusal comes back as an error
 * whose code is the function's outcome ("seat_taken", "duplicate", ...).
 */
export async function book(c: SupabaseClient, patientId: string, seat: SeatRow & { department_id?: string | null }, apptId = appointmentId()) {
  const { data, error } = await c.rpc('book_appointment', bookingArgs(patientId, seat, apptId));
  if (error) return { apptId, error };
  const { outcome } = data as { outcome: string };
  return { apptId, error: outcome === 'booked' ? null : { code: outcome, message: `booking refused: ${outcome}` } };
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
