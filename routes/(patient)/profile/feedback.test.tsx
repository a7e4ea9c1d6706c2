/*
 * Renders the feedback form with submitFeedback mocked and checks what is sent, what the patient
 * is told and what stays in the inputs. The fill helper renders the screen, types both texts and
 * presses the button once, so each test begins with one attempt already made. What the patient
 * sees is read from a spy on Alert.alert, and the key passed as third argument of submitFeedback
 * is compared between calls to tell a repeat from a new feedback.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { submitFeedback } from '@/services/feedback';

import FeedbackScreen from './feedback';

// The rest of the module stays real because the screen also takes its length limits and
// newFeedbackId from it.
jest.mock('@/services/feedback', () => ({ ...jest.requireActual('@/services/feedback'), submitFeedback: jest.fn() }));
const submit = submitFeedback as jest.MockedFunction<typeof submitFeedback>;

let alert: jest.SpyInstance;
beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so every test that gets as far as
  // sending sets its own result for submit.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

function fill(feedback: string, contact = '') {
  render(<FeedbackScreen />);
  fireEvent.changeText(screen.getByLabelText('Your Feedback'), feedback);
  fireEvent.changeText(screen.getByLabelText('Your Email or Phone'), contact);
  fireEvent.press(screen.getByRole('button', { name: 'Submit Feedback' }));
}

// %j prints the text as JSON, which keeps blanks, tabs and line breaks readable in the test title.
test.each(['', '   ', '\n\n', ' \t\n '])('feedback %j is refused and nothing is sent', (text) => {
  fill(text, 'me@example.test');
  expect(alert).toHaveBeenCalledWith('Feedback Required', 'Please write your feedback before submitting.', undefined);
  expect(submit).not.toHaveBeenCalled();
});

test('sends the text as typed, then clears both inputs and thanks', async () => {
  submit.mockResolvedValue();
  fill('  slow booking page', '');
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Thank You!', 'Your feedback has been submitted.', undefined));
  // The leading blanks are expected to arrive: trimming decides whether the text is empty, not
  // what is sent.
  expect(submit).toHaveBeenCalledWith('  slow booking page', '', expect.any(String));
  expect(screen.getByLabelText('Your Feedback')).toHaveDisplayValue('');
  expect(screen.getByLabelText('Your Email or Phone')).toHaveDisplayValue('');
});

test('a failed submission keeps both texts and says so', async () => {
  submit.mockRejectedValue(new Error('insert failed'));
  fill('the map is wrong', '9876543210');
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Error', 'Something went wrong. Please try again later.', undefined),
  );
  expect(screen.getByLabelText('Your Feedback')).toHaveDisplayValue('the map is wrong');
  expect(screen.getByLabelText('Your Email or Phone')).toHaveDisplayValue('9876543210');
  expect(screen.getByText('Submit Feedback')).toBeTruthy();
});

test('sent again after a failure, the same feedback goes under the same key; a changed one under a new key', async () => {
  // The first call rejects and every later one resolves, so the second press succeeds.
  submit.mockRejectedValueOnce(new Error('no answer')).mockResolvedValue();
  fill('the map is wrong');
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'Something went wrong. Please try again later.', undefined));
  fireEvent.press(screen.getByRole('button', { name: 'Submit Feedback' }));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Thank You!', 'Your feedback has been submitted.', undefined));
  const [first, again] = submit.mock.calls;
  expect(again[2]).toBe(first[2]);

  // Success emptied the form and dropped its key, so even the same words typed again count as new
  // feedback.
  fireEvent.changeText(screen.getByLabelText('Your Feedback'), 'the map is wrong');
  fireEvent.press(screen.getByRole('button', { name: 'Submit Feedback' }));
  await waitFor(() => expect(submit).toHaveBeenCalledTimes(3));
  expect(submit.mock.calls[2][2]).not.toBe(first[2]);
});

test('while submitting, the button reads "Submitting..." and further presses send nothing', async () => {
  let finish!: () => void;
  // The promise stays open until finish is called, which holds the form in its submitting state.
  submit.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
  fill('twice?');
  const button = screen.getByRole('button', { name: 'Submit Feedback' });
  fireEvent.press(button);
  fireEvent.press(button);
  expect(screen.getByText('Submitting...')).toBeTruthy();
  expect(submit).toHaveBeenCalledTimes(1);
  // The async act lets the code after the await, including the finally block, run before the
  // button text is read.
  await act(async () => finish());
  expect(screen.getByText('Submit Feedback')).toBeTruthy();
});
