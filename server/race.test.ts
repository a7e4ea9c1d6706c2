/*
 * Books one free seat from many patients' clients concurrently, then reads the database directly
 * to check that the rows kept agree with the answers the clients got.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { book, clientFor, freeSeat } from './test-support';
import { startTestBackend, type TestBackend, type TestPatient } from './testing';

const CLIENTS = 50;
let backend: TestBackend;
let patients: TestPatient[] = [];

before(async () => {
  backend = await startTestBackend();
  // Sign-ups in small batches: each one hashes a password.
  for (let i = 0; i < CLIENTS; i += 10) {
    // The minimum matters only when CLIENTS is no multiple of 10: 45 would end with a batch of 5.
    patients = patients.concat(await Promise.all(Array.from({ length: Math.min(10, CLIENTS - i) }, () => backend.createPatient())));
  }
});
after(() => backend?.stop());

it(`${CLIENTS} patients booking one seat at once: one holds it, nobody else keeps a record`, async () => {
  const seat = await freeSeat(backend);
  // Every client is ready before the first booking starts, so setup does not spread the attempts
  // out.
  const clients = await Promise.all(patients.map((p) => clientFor(backend, p)));
  const results = await Promise.all(clients.map((c, i) => book(c, patients[i].patientId!, seat)));

  const winners = results.filter((r) => r.error === null);
  assert.equal(winners.length, 1);
  for (const loser of results.filter((r) => r.error !== null)) {
    // A loser failing for another reason, such as a timeout, fails the test.
    assert.equal(loser.error!.code, 'seat_taken', JSON.stringify(loser.error));
  }
  // Promise.all keeps input order, so a result's index is also its patient's.
  const winner = patients[results.indexOf(winners[0])];
  const [held] = await backend.sql('select status, patient_id::text, appointment_id from public.appointment_seats where id = $1', [seat.id]);
  assert.deepEqual(held, { status: 'booked', patient_id: winner.patientId, appointment_id: winners[0].apptId });
  const org = await backend.sql('select patient_id::text from public.org_appointments where appointment_seat_id = $1', [seat.id]);
  const own = await backend.sql('select patient_id::text from public.patient_appointments where appointment_seat_id = $1', [seat.id]);
  // Comparing whole arrays also catches a loser's leftover row or a duplicate for the winner.
  assert.deepEqual(org, [{ patient_id: winner.patientId }]);
  assert.deepEqual(own, [{ patient_id: winner.patientId }]);
});
