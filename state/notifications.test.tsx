/*
 * Runs the notification store and its inbox actions against a test backend with a signed-in
 * patient. The setup inserts three notifications once, and the tests share those rows, so they
 * build on each other in file order. Each test mounts the providers afresh, acts through the store
 * that Probe exposes, then compares what the store shows with the row the backend holds.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { useTestBackend } from '@/test/backend';

import { AuthProvider } from './auth';
import { type InboxActions, type NotificationContextValue, NotificationProvider, useInboxActions, useNotifications } from './notifications';

const backend = useTestBackend();

let store: NotificationContextValue & InboxActions;
function Probe() {
  // Reassigned on each render of Probe, so a test has to read `store` again after an action; a
  // value copied earlier stays at its old render.
  store = { ...useNotifications(), ...useInboxActions() };
  return null;
}

async function renderStore() {
  render(
    <AuthProvider>
      <NotificationProvider>
        <Probe />
      </NotificationProvider>
    </AuthProvider>,
  );
  // Loading stays true until the user, the patient record and the list have all been settled, so
  // the tests start from a complete list.
  await waitFor(() => expect(store.loading).toBe(false));
}

const ids = { old: 'c0000000-0000-4000-8000-000000000001', read: 'c0000000-0000-4000-8000-000000000002', fresh: 'c0000000-0000-4000-8000-000000000003' };

/**
 * A deleted row gives an empty result, whose undefined first element is turned into null for
 * `toBeNull`.
 */
async function rowOf(id: string) {
  const [row] = await backend.current().sql<{ is_read: boolean }>('select is_read from patient_notifications where id = $1', [id]);
  return row ?? null;
}

let patientId: string;

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const patient = await backend.current().createPatient({ fullName: 'Inbox Tester' });
  patientId = patient.patientId!;
  // Inserted oldest first with dates a day apart, so a list in insertion order would fail the
  // newest-first check.
  await backend.current().sql(
    `insert into patient_notifications (id, user_id, title, body, type, sender_name, link, is_read, created_at) values
       ($1, $4, 'Old', 'first', 'general', '', '', false, '2025-01-15T09:30:00Z'),
       ($2, $4, 'Read', 'second', 'appointment', 'Clinic', null, true, '2025-01-16T09:30:00Z'),
       ($3, $4, 'Fresh', 'third', 'prescription', 'Dr. Rao', 'https://example.test/rx.pdf', false, '2025-01-17T09:30:00Z')`,
    [ids.old, ids.read, ids.fresh, patientId],
  );
  await backend.signIn(patient);
});

test('loads the patient’s notifications newest first, mapped, with the unread count', async () => {
  await renderStore();
  expect(store.notifications.map((item) => item.title)).toEqual(['Fresh', 'Read', 'Old']);
  expect(store.unreadCount).toBe(2);
  // Index 2 is the oldest row. It shows the mapping: `body` becomes `message`, and `created_at`
  // becomes an ISO string with milliseconds.
  expect(store.notifications[2]).toEqual({
    id: ids.old,
    title: 'Old',
    message: 'first',
    type: 'general',
    timestamp: '2025-01-15T09:30:00.000Z',
    isRead: false,
    sender: 'Unknown Sender',
    link: null,
    action: null,
  });
  expect(store.notifications[0]).toMatchObject({ sender: 'Dr. Rao', link: 'https://example.test/rx.pdf' });
});

test('read, unread and delete reach the backend and the count', async () => {
  await renderStore();
  await act(async () => expect(await store.handleRead(ids.old)).toBe(true));
  // React Query tells its observers of a cache edit asynchronously, so the new count may render
  // after the action has resolved.
  await waitFor(() => expect(store.unreadCount).toBe(1));
  expect(await rowOf(ids.old)).toEqual({ is_read: true });

  await act(async () => expect(await store.handleUnRead(ids.old)).toBe(true));
  await waitFor(() => expect(store.unreadCount).toBe(2));
  expect(await rowOf(ids.old)).toEqual({ is_read: false });

  // Both Fresh and Old are unread here, so deleting Fresh takes the count from 2 to 1. Fresh stays
  // gone for the tests below.
  await act(async () => expect(await store.handleDelete(ids.fresh)).toBe(true));
  await waitFor(() => expect(store.notifications.map((item) => item.id)).toEqual([ids.read, ids.old]));
  expect(store.unreadCount).toBe(1);
  expect(await rowOf(ids.fresh)).toBeNull();
});

test("another patient's notification cannot be flagged and nothing changes", async () => {
  const other = await backend.current().createPatient({ fullName: 'Someone Else' });
  const [{ id }] = await backend.current().sql<{ id: string }>(
    `insert into patient_notifications (user_id, title, is_read) values ($1, 'Private', false) returning id`,
    [other.patientId],
  );
  await renderStore();
  const before = store.notifications;
  await act(async () => expect(await store.handleRead(id)).toBe(false));
  // `toBe` compares the array itself: a refused write must skip the cache edit altogether, and
  // even an equal copy would fail.
  expect(store.notifications).toBe(before);
  expect(await rowOf(id)).toEqual({ is_read: false });
});

test('when the backend refuses, the shown state stays what the backend holds', async () => {
  await renderStore();
  await backend.current().sql('revoke update, delete on patient_notifications from authenticated');
  try {
    // Each call asks for a real change (Old is unread, Read is read), so an edit made despite the
    // refusal would show below.
    await act(async () => expect(await store.handleRead(ids.old)).toBe(false));
    await act(async () => expect(await store.handleUnRead(ids.read)).toBe(false));
    await act(async () => expect(await store.handleDelete(ids.old)).toBe(false));
  } finally {
    // Runs even when an expectation above throws, so the shared database does not keep the revoked
    // rights.
    await backend.current().sql('grant delete, update (is_read) on patient_notifications to authenticated');
  }
  // Counts on the earlier delete of Fresh: Old is the one unread row left of the three.
  expect(store.unreadCount).toBe(1);
  expect(store.notifications.find((item) => item.id === ids.old)?.isRead).toBe(false);
  expect(store.notifications.find((item) => item.id === ids.read)?.isRead).toBe(true);
  expect(await rowOf(ids.old)).toEqual({ is_read: false });
  expect(await rowOf(ids.read)).toEqual({ is_read: true });
});
