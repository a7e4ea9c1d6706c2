import { everyAnswerLost, settledFaults, useFaultBackend } from '@/test/faultBackend';

import { newFeedbackId, submitFeedback } from './feedback';

// Sending feedback, unchanged, with a proxy between it and the backend that breaks one request (or
// several in a row). The patient is told "submitted" only for a stored row, and sending the same
// feedback again (the button pressed after a failure) never stores a second copy.

const INSERT = '/rest/v1/feedbacks';
// Every attempt counts against the rows one address may send in an hour; this file sends many.
const backend = useFaultBackend({ env: { FEEDBACK_PER_ADDRESS_PER_HOUR: '1000' } });

let sent = 0;
const uniqueText = () => `  the queue at the clinic was long (${(sent += 1)})\n`;

async function copiesOf(text: string): Promise<number> {
  const [row] = await backend.current().sql<{ n: number }>('select count(*)::int as n from feedbacks where feedback = $1', [text]);
  return row.n;
}

const outcome = (send: Promise<void>) => send.then(() => 'submitted' as const, () => 'failed' as const);

test.each([
  ...settledFaults(INSERT, 'POST').map((row) => ({ ...row, told: 'submitted' as const, signedIn: true })),
  ...settledFaults(INSERT, 'POST').slice(3, 4).map((row) => ({ ...row, name: `signed out, ${row.name}`, told: 'submitted' as const, signedIn: false })),
  // The row cannot be read back (feedback is write-only), so the patient hears it failed; the repeat below stores no copy.
  ...everyAnswerLost(INSERT, 'POST').map((row) => ({ ...row, told: 'failed' as const, signedIn: true })),
])('$name', async ({ told, signedIn, ...row }) => {
  if (signedIn) await backend.signIn(await backend.current().createPatient({ fullName: 'Writer' }));
  else await backend.signOut();
  const text = uniqueText();
  const id = newFeedbackId();
  backend.meet(row);

  expect(await outcome(submitFeedback(text, 'me@example.in', id))).toBe(told);
  expect(await copiesOf(text)).toBe(1);
  // Sent again under its key, as the screen does after a failure: still one row, and "submitted".
  expect(await outcome(submitFeedback(text, 'me@example.in', id))).toBe('submitted');
  expect(await copiesOf(text)).toBe(1);
}, 60_000);

test.each([
  { name: 'a feedback too long for the backend (400)', text: 'x'.repeat(5001) },
  { name: 'a feedback of blanks only (400, check)', text: ' \n ' },
])('refused: $name; nothing stored, and a new key stores nothing either', async ({ text }) => {
  await backend.signIn(await backend.current().createPatient({ fullName: 'Writer' }));
  expect(await outcome(submitFeedback(text, ''))).toBe('failed');
  expect(await outcome(submitFeedback(text, ''))).toBe('failed');
  expect(await copiesOf(text)).toBe(0);
});

test('two feedbacks with the same text are two rows', async () => {
  await backend.signIn(await backend.current().createPatient({ fullName: 'Writer' }));
  const text = uniqueText();
  await submitFeedback(text, '');
  await submitFeedback(text, '');
  expect(await copiesOf(text)).toBe(2);
});
