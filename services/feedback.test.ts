/*
 * Runs submitFeedback against a test backend, then reads the feedbacks table by SQL, so the checks
 * fall on the stored row rather than on the call's answer. Rows are found by their exact text,
 * which is why each test sends a text of its own. The writer comes from the current session, so
 * each of the first two tests sets that session before it submits.
 */
import { useTestBackend } from '@/test/backend';

import { submitFeedback } from './feedback';

const backend = useTestBackend();

type FeedbackRow = { writer_id: string | null; app_type: string; feedback: string; writer_contact: string | null };

async function rowsWith(feedback: string) {
  return backend
    .current()
    .sql<FeedbackRow>('select writer_id, app_type, feedback, writer_contact from feedbacks where feedback = $1', [feedback]);
}

test('a signed-in patient writes one row as themselves, text untrimmed', async () => {
  const patient = await backend.current().createPatient({ fullName: 'Feedback Writer' });
  await backend.signIn(patient);
  await submitFeedback('  the clinic list is great\n', 'writer@example.test');
  expect(await rowsWith('  the clinic list is great\n')).toEqual([
    { writer_id: patient.userId, app_type: 'b2c', feedback: '  the clinic list is great\n', writer_contact: 'writer@example.test' },
  ]);
});

test('signed out, the row has no writer; an empty contact is stored as null', async () => {
  await backend.signOut();
  await submitFeedback('anonymous note', '');
  expect(await rowsWith('anonymous note')).toEqual([
    { writer_id: null, app_type: 'b2c', feedback: 'anonymous note', writer_contact: null },
  ]);
});

test('a refused insert raises and stores nothing', async () => {
  // One character past FEEDBACK_MAX_LENGTH (5000). submitFeedback does not measure the text, so
  // the refusal comes from the insert and is rethrown.
  await expect(submitFeedback('x'.repeat(5001), '')).rejects.toBeTruthy();
  expect(await rowsWith('x'.repeat(5001))).toEqual([]);
});
