/*
 * Checks that the provider's list follows the signed-in user, with auth and both services mocked.
 * `mockUser` is the switch: usePatient reads it through the mocked useAuth, the patient mock turns
 * user `a` into `patient-of-a`, and that id reaches the notification mock. Changing it takes
 * effect at the next render, so tests set it before `render` or `rerender`.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getPatientNotifications, type NotificationRecord } from '@/services/notifications';
import { readPatientDetails } from '@/services/patient';

import { NotificationProvider, useNotifications } from './notifications';

/**
 * Jest hoists the `jest.mock` calls and lets their factories use outer variables whose names start
 * with `mock`, so the prefix has to stay.
 */
let mockUser: { id: string } | null = null;
// There is no `loading` field, so usePatient treats the session as already restored.
jest.mock('@/state/auth', () => ({ useAuth: () => ({ user: mockUser }) }));
jest.mock('@/services/patient', () => ({ readPatientDetails: jest.fn(async (userId: string) => ({ id: `patient-of-${userId}` })) }));
jest.mock('@/services/notifications', () => ({ getPatientNotifications: jest.fn() }));

const load = jest.mocked(getPatientNotifications);

function record(id: string): NotificationRecord {
  return { id, title: id, message: '', type: 'general', timestamp: '', isRead: false, sender: 's', link: null, action: null };
}

/**
 * Lets a test settle the promise from outside. The executor runs synchronously, so `resolve` is
 * set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function Probe() {
  const { notifications, loading } = useNotifications();
  // Folds both facts into one string: two loaded records read `idle:a1,a2`.
  return <Text testID="state">{`${loading ? 'loading' : 'idle'}:${notifications.map((item) => item.id).join(',')}`}</Text>;
}

const tree = () => (
  <NotificationProvider>
    <Probe />
  </NotificationProvider>
);
const state = () => screen.getByTestId('state').props.children;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the patient mock still answers in the next
  // test.
  jest.clearAllMocks();
  mockUser = null;
});

test('without a signed-in user nothing loads and loading stays on', async () => {
  render(tree());
  // Flushes effects and settled promises, giving an unwanted load the chance to be recorded before
  // the checks.
  await act(async () => {});
  expect(state()).toBe('loading:');
  expect(load).not.toHaveBeenCalled();
});

test("a late answer for an earlier user never replaces the later user's list", async () => {
  const forA = deferred<NotificationRecord[]>();
  const forB = deferred<NotificationRecord[]>();
  load.mockImplementation((patientId) => (patientId === 'patient-of-a' ? forA.promise : forB.promise));

  mockUser = { id: 'a' };
  const view = render(tree());
  mockUser = { id: 'b' };
  view.rerender(tree());

  await act(async () => forB.resolve([record('b1')]));
  await waitFor(() => expect(state()).toBe('idle:b1'));
  await act(async () => forA.resolve([record('a1'), record('a2')]));
  // A `waitFor` would pass at once because `idle:b1` already holds; the pause gives a wrong update
  // time to appear.
  await act(() => new Promise((done) => setTimeout(done, 20)));
  expect(state()).toBe('idle:b1');
});

// Nobody's inbox stays in memory once they signed out.
test('a sign-out empties the list; the next sign-in loads its own', async () => {
  // The answers are used in call order, so a load during the signed-out phase would take `c1` too
  // early.
  load.mockResolvedValueOnce([record('a1')]).mockResolvedValueOnce([record('c1')]);
  mockUser = { id: 'a' };
  const view = render(tree());
  await waitFor(() => expect(state()).toBe('idle:a1'));

  mockUser = null;
  view.rerender(tree());
  await act(async () => {});
  expect(state()).toBe('loading:');

  mockUser = { id: 'c' };
  view.rerender(tree());
  await waitFor(() => expect(state()).toBe('idle:c1'));
});

test('a thrown failure is logged, keeps the list and ends loading', async () => {
  const error = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The patient read is what fails here, so no patient id arrives and the list stays empty.
  jest.mocked(readPatientDetails).mockRejectedValueOnce(new Error('offline'));
  mockUser = { id: 'a' };
  render(tree());
  await waitFor(() => expect(state()).toBe('idle:'));
  expect(error).toHaveBeenCalledWith('Failed to fetch notifications', 'offline');
  error.mockRestore();
});
