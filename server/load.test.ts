import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { promisify } from 'node:util';

import { checkInvariants, type LoadResult } from '../bench/load';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend();
});
after(() => backend?.stop());

/** The load bench in a process of its own, as `npm run load` runs it (the app's services need bench/tsconfig.json). */
async function bench(runs: string, patients: number, seats: number, lost: number): Promise<Record<string, LoadResult>> {
  const root = path.resolve(__dirname, '..');
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'bench/load.ts', String(patients), String(seats), '--json', `--only=${runs}`, `--lost=${lost}`], {
    cwd: root,
    env: { ...process.env, TSX_TSCONFIG_PATH: 'bench/tsconfig.json' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as Record<string, LoadResult>;
}

it('40 patients booking among 20 seats at once, through the service, and with a fifth of answers lost', { timeout: 240_000 }, async () => {
  const results = await bench('service,faults', 40, 20, 0.2);
  for (const [name, r] of Object.entries(results)) {
    assert.deepEqual(r.violations, [], name);
    assert.deepEqual(r.serverErrors, [], name);
    // Two contenders per seat and retries on other seats: every seat ends up taken, by one patient each.
    assert.equal(r.booked, 20, name);
  }
  assert.equal(results.service.succeeded, 20);
  assert.equal(results.service.refused, 20);
  // Lost answers are repeated under the same id and found booked: every seat was told booked to its
  // holder, or could not be confirmed to whoever tried it (a lost answer of a refused try included, so
  // a seat someone else holds may be among those too).
  const faults = results.faults;
  assert.ok(faults.injected > 0, 'some answers were lost');
  assert.ok(faults.succeeded <= 20 && faults.succeeded + faults.unconfirmed >= 20, `${faults.succeeded} told booked, ${faults.unconfirmed} not confirmed`);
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
  // an unconfirmed booking may be whole or nothing, but not half
  assert.match((await checkInvariants(backend, [seat.id], new Map(), new Set([seat.id]))).join('\n'), /1 facility-side and 0 patient-side/);
});
