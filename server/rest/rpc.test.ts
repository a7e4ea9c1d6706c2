// Function calls through the data API, as supabase-js makes them with rpc().
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bookingArgs, client, clientFor, freeSeat } from '../test-support';
import { startTestBackend, type TestBackend, type TestPatient } from '../testing';

describe('rpc', () => {
  let backend: TestBackend;
  let patient: TestPatient;
  before(async () => {
    backend = await startTestBackend();
    patient = await backend.createPatient();
  });
  after(() => backend?.stop());

  it('answers a scalar as its JSON value, with the named arguments typed by the database', async () => {
    const c = await clientFor(backend, patient);
    const own = await c.rpc('current_patient_id');
    // The id comes back as a bare JSON string, not wrapped in a row or a list.
    assert.deepEqual([own.status, own.data], [200, patient.patientId]);

    const seat = await freeSeat(backend, 3);
    // A fixed booking id lets the seat check and the cancellation below name the same appointment.
    const args = bookingArgs(patient.patientId!, seat, 'APPT-31415926');
    const booked = await c.rpc('book_appointment', args);
    assert.deepEqual([booked.status, booked.data], [200, { outcome: 'booked', appointment_id: 'APPT-31415926' }]);
    const [held] = await backend.sql('select status, appointment_id from public.appointment_seats where id = $1', [seat.id]);
    assert.deepEqual(held, { status: 'booked', appointment_id: 'APPT-31415926' });
    const cancelled = await c.rpc('cancel_appointment', { booking_id: 'APPT-31415926' });
    assert.deepEqual(cancelled.data, { outcome: 'cancelled' });

    // This needs the service role: the table in the next test shows a signed-in patient refused
    // with 403. The hold goes over as plain text and is converted to the argument's declared type
    // in the database. Just the type of the result is checked, not how many bookings were
    // released.
    const released = await client(backend, backend.serviceRoleKey).rpc('release_unfinished_bookings', { hold: '1 hour' });
    assert.equal(typeof released.data, 'number');
  });

  it('refuses as the data API does', async () => {
    const c = await clientFor(backend, patient);
    // Each case holds a label, the function, its arguments, and the expected status and code. The
    // PGRST202 cases fail while a function is being matched to the argument names, so nothing is
    // run. The bad uuid case names its arguments correctly, gets past that step and is refused by
    // the database when the value is converted.
    const cases: [string, string, Record<string, unknown>, number, string][] = [
      ['an unknown function', 'no_such_function', {}, 404, 'PGRST202'],
      ['an unknown argument', 'cancel_appointment', { booking_id: 'APPT-00000001', extra: 1 }, 404, 'PGRST202'],
      ['a missing argument', 'cancel_appointment', {}, 404, 'PGRST202'],
      ['a value the declared type refuses', 'book_appointment', { booking_id: 'x', seat: 'not-a-uuid', patient: null, doctor: null, facility: null, department: null, on_date: null, at_time: null, payment: null }, 400, '22P02'],
      ['a function only the service role may run', 'release_unfinished_bookings', {}, 403, '42501'],
      // the database refuses to run it outside a trigger: the caller's fault, not the server's
      ['a trigger function', 'keep_seat_holder', {}, 400, '0A000'],
    ];
    for (const [label, fn, args, status, code] of cases) {
      const r = await c.rpc(fn, args);
      // The label is the assertion message, so a failure tells which case broke.
      assert.deepEqual([r.status, r.error?.code], [status, code], label);
      assert.equal(typeof r.error?.message, 'string', label);
    }
    // The code is the same 42501 as for the signed-in patient above, but a caller who is not
    // signed in gets 401 instead of 403.
    const anon = await client(backend).rpc('cancel_appointment', { booking_id: 'APPT-00000001' });
    assert.deepEqual([anon.status, anon.error?.code], [401, '42501']);
    // A read runs read-only: a function that writes is refused that way.
    const get = (path: string) => fetch(`${backend.url}/rest/v1/rpc/${path}`, { headers: { apikey: backend.anonKey, Authorization: `Bearer ${patient.accessToken}` } });
    const own = await get('current_patient_id');
    assert.deepEqual([own.status, await own.json()], [200, patient.patientId]);
    // The parameter matches the argument name, so the function is found and started; the read-only
    // transaction then stops it with 25006, answered as 405.
    const write = await get('cancel_appointment?booking_id=APPT-00000001');
    assert.deepEqual([write.status, ((await write.json()) as { code: string }).code], [405, '25006']);
  });
});
