/*
 * Checks that opening a prescription leaves its received flag set when the write is disturbed, and
 * that an unconfirmed write leaves a warning. The prescription is inserted and read back by SQL,
 * so the proxy's faults touch only the call being tested.
 */
import { settledFaults, useFaultBackend } from '@/test/faultBackend';

import { markAsReceived } from './prescriptions';

// Recording that a prescription was opened, unchanged, with a proxy between it and the backend that
// breaks the write once. The flag is set however the answer went; a refusal is logged, not hidden.

const ROWS = '/rest/v1/e_prescriptions';
const backend = useFaultBackend();

/**
 * The insert leaves `received` out, so a true value read later comes from markAsReceived.
 */
async function prescriptionOf(patientId: string | null): Promise<string> {
  const [row] = await backend.current().sql<{ id: string }>(
    `insert into e_prescriptions (patient_id, diagnosis, prescription_date, pdf_url) values ($1, 'Fever', '2026-12-01', 'https://x/p.pdf') returning id`,
    [patientId],
  );
  return row.id;
}

async function receivedOf(id: string) {
  const [row] = await backend.current().sql<{ received: boolean | null }>('select received from e_prescriptions where id = $1', [id]);
  return row.received;
}

test.each(settledFaults(ROWS, 'PATCH'))('$name: the flag is set', async (row) => {
  const patient = await backend.current().createPatient({ fullName: 'Reader' });
  await backend.signIn(patient);
  const id = await prescriptionOf(patient.patientId);
  backend.meet(row);

  await markAsReceived(id);
  expect(await receivedOf(id)).toBe(true);
  // The fault was overcome, so a warning here would be a false alarm.
  expect(console.warn).not.toHaveBeenCalledWith('Failed to mark as received:', expect.anything());
}, 60_000);

test('every answer lost: the failure is logged, never the flag quietly missing', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Reader' });
  await backend.signIn(patient);
  const id = await prescriptionOf(patient.patientId);
  // Three lost answers in a row leave no attempt that could confirm the write. If a further
  // attempt were made, it would be answered and the expected warning would not come.
  backend.proxy.fail(ROWS, ['lose-answer', 'lose-answer', 'lose-answer'], 'PATCH');

  await markAsReceived(id);
  expect(console.warn).toHaveBeenCalledWith('Failed to mark as received:', expect.anything());
  // The flag is set although a failure was logged: the warning means the write was not confirmed,
  // not that it did not happen.
  expect(await receivedOf(id)).toBe(true);
}, 60_000);
