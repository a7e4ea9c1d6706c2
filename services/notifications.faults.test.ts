import { everyAnswerLost, settledFaults, useFaultBackend } from '@/test/faultBackend';

import { deleteNotificationAction, updateNotificationStatus } from './notifications';

// The inbox's writes, unchanged, with a proxy between them and the backend that breaks one request
// (or several in a row). The inbox edits its list only on true, so true must mean the backend holds
// the change, and false that it does not (unless nothing could be read).

const ROWS = '/rest/v1/patient_notifications';
const backend = useFaultBackend();

async function patientWithNotification(owner?: string | null) {
  const patient = await backend.current().createPatient({ fullName: 'Inbox' });
  await backend.signIn(patient);
  const [{ id }] = await backend
    .current()
    .sql<{ id: string }>(`insert into patient_notifications (user_id, title, is_read) values ($1, 'Seat confirmed', false) returning id`, [
      owner ?? patient.patientId,
    ]);
  return id;
}

async function rowOf(id: string) {
  const [row] = await backend.current().sql<{ is_read: boolean }>('select is_read from patient_notifications where id = $1', [id]);
  return row ?? null;
}

const cases = (method: string) => [
  ...settledFaults(ROWS, method).map((row) => ({ ...row, told: true })),
  ...everyAnswerLost(ROWS, method, ROWS).map((row, i) => ({ ...row, told: i === 0 })),
];

describe('marking read', () => {
  test.each(cases('PATCH'))('$name', async ({ told, ...row }) => {
    const id = await patientWithNotification();
    backend.meet(row);
    expect(await updateNotificationStatus(id, true)).toBe(told);
    expect(await rowOf(id)).toEqual({ is_read: true });
  }, 60_000);
});

describe('deleting', () => {
  test.each(cases('DELETE'))('$name', async ({ told, ...row }) => {
    const id = await patientWithNotification();
    backend.meet(row);
    expect(await deleteNotificationAction(id)).toBe(told);
    expect(await rowOf(id)).toBeNull();
  }, 60_000);
});

// Deleting one the patient cannot see answers true: it is not in what they can see, which is the promise.
test("refused: marking another patient's notification (no row changes and the call answers 200)", async () => {
  const other = await backend.current().createPatient({ fullName: 'Other' });
  const id = await patientWithNotification(other.patientId);
  expect(await updateNotificationStatus(id, true)).toBe(false);
  expect(await rowOf(id)).toEqual({ is_read: false });
});
