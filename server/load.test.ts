import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { checkInvariants, runLoad } from '../bench/load';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend();
});
after(() => backend?.stop());

it('40 patients booking among 20 seats at once: one holder and both records per seat, no 5xx', { timeout: 120_000 }, async () => {
  const r = await runLoad({ patients: 40, seats: 20, backend });
  assert.deepEqual(r.violations, []);
  assert.deepEqual(r.serverErrors, []);
  // Two contenders per seat and retries on other seats: every seat ends up taken, by one patient each.
  assert.equal(r.booked, 20);
  assert.equal(r.succeeded, 20);
  assert.equal(r.refused, 20);
  // A patient who reads its seats only after they were taken never marks one, so only the seats'
  // own count is certain.
  assert.ok(r.steps['mark seat'].count >= 20, 'every seat was marked by someone');
});

it('bookings slower than the hold: the lapse frees some mid-way, their undo runs, the rest holds', { timeout: 120_000 }, async () => {
  const slow = await startTestBackend({ env: { BOOKING_HOLD_SECONDS: '1' } });
  try {
    const r = await runLoad({ patients: 40, seats: 20, backend: slow, pause: () => Math.random() * 2500 });
    assert.deepEqual(r.violations, []);
    assert.deepEqual(r.serverErrors, []);
    assert.ok(r.steps.undo?.count > 0, 'some bookings lost their seat to the lapse and were undone');
    const [{ n }] = await slow.sql<{ n: number }>(
      `select count(*)::int as n from public.org_appointments o
       where not exists (select 1 from public.patient_appointments p where p.appointment_id = o.appointment_id)`,
    );
    assert.equal(n, 0, 'no facility record without its patient copy');
  } finally {
    await slow.stop();
  }
});

it('the check itself sees a seat without its patient-side record and a second live holder', async () => {
  const [seat] = await backend.sql<{ id: string }>(`select id::text from public.appointment_seats where status = 'available' limit 1`);
  const [a, b] = await Promise.all([backend.createPatient(), backend.createPatient()]);
  await backend.sql(`update public.appointment_seats set status = 'booked', patient_id = $2, appointment_id = 'APPT-77777777' where id = $1`, [seat.id, a.patientId]);
  await backend.sql(
    `insert into public.org_appointments (appointment_id, patient_id, doctor_id, facility_id, date, time, status, appointment_seat_id, payment_method)
     select 'APPT-77777777', $2, doctor_id, facility_id, date, start_time, 'booked', id, 'CoV' from public.appointment_seats where id = $1`,
    [seat.id, a.patientId],
  );
  const claimed = new Map([[seat.id, { apptId: 'APPT-77777777', patientId: a.patientId! }]]);
  assert.deepEqual(await checkInvariants(backend, [seat.id], claimed), [`booked seat ${seat.id} has 1 facility-side and 0 patient-side records`]);
  const wrongHolder = new Map([[seat.id, { apptId: 'APPT-77777777', patientId: b.patientId! }]]);
  assert.match((await checkInvariants(backend, [seat.id], wrongHolder)).join('\n'), /held by another booking/);
});
