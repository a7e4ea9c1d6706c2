/*
 * Shares the signed-in patient's cached notifications through a React context and adds actions
 * that also write to the backend. The provider takes the patient id from usePatient and uses it as
 * the key of the list query, so reads and cache edits meet in the same entry. The inbox actions
 * sit on top: they call the service, then the context's edit callbacks. Both hooks have to run
 * below the provider.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';

import type { Id } from '@/backend/types';
import {
  deleteNotificationAction,
  type NotificationRecord,
  updateNotificationStatus,
} from '@/services/notifications';
import { notificationsQuery, queryKeys, useFailureLog, usePatient } from '@/state/queries';
import { logFailure } from '@/util/log';

/**
 * The mark and delete methods here change the cached list alone; a change that must last goes
 * through `useInboxActions`.
 */
export interface NotificationContextValue {
  notifications: NotificationRecord[];
  unreadCount: number;
  loading: boolean;
  refetch(): Promise<void>;
  markAsRead(id: Id): void;
  markAsUnread(id: Id): void;
  deleteNotification(id: Id): void;
}

const NotificationContext = createContext<NotificationContextValue | null>(null);

/**
 * One shared array keeps the same identity while there is no data; a new `[]` per render would
 * defeat the memo below and render the consumers again.
 */
const NONE: NotificationRecord[] = [];

export function NotificationProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const patient = usePatient();
  const patientId = patient.patientId ?? '';
  // A disabled query without data stays pending, which is why `loading` checks the patient id as
  // well: a failed patient read, or a user without a patient row, ends loading with an empty list.
  const query = useQuery({ ...notificationsQuery(patientId), enabled: patientId !== '' });
  // The patient's error goes first, since without a patient id the list is not asked for at all.
  useFailureLog(patient.error ?? query.error, 'Failed to fetch notifications');
  const notifications = query.data ?? NONE;
  const { refetch: refetchQuery } = query;

  // Applies a change the backend took to the cached list, so every screen shows it at once.
  const edit = useCallback(
    (change: (list: NotificationRecord[]) => NotificationRecord[]) =>
      client.setQueryData<NotificationRecord[]>(queryKeys.notifications(patientId), (list) => list && change(list)),
    [client, patientId],
  );
  // An id that is not in the list gives back the same array, so nothing is copied for it. A match
  // replaces that item with a copy and leaves the cached object unmutated.
  const setRead = useCallback(
    (id: Id, isRead: boolean) =>
      edit((list) => (list.some((item) => item.id === id) ? list.map((item) => (item.id === id ? { ...item, isRead } : item)) : list)),
    [edit],
  );
  const markAsRead = useCallback((id: Id) => setRead(id, true), [setRead]);
  const markAsUnread = useCallback((id: Id) => setRead(id, false), [setRead]);
  const deleteNotification = useCallback(
    (id: Id) => edit((list) => (list.some((item) => item.id === id) ? list.filter((item) => item.id !== id) : list)),
    [edit],
  );
  const refetch = useCallback(async () => {
    // React Query's `refetch` runs even on a disabled query, so without this check it would ask
    // for a list with no patient.
    if (patientId) await refetchQuery();
  }, [patientId, refetchQuery]);

  // Before anyone signs in there is nothing to load and the store keeps saying so.
  const loading = patient.userId === '' || patient.loading || (patientId !== '' && query.isPending);
  const value = useMemo<NotificationContextValue>(
    () => ({
      notifications,
      unreadCount: notifications.filter((item) => !item.isRead).length,
      loading,
      refetch,
      markAsRead,
      markAsUnread,
      deleteNotification,
    }),
    [notifications, loading, refetch, markAsRead, markAsUnread, deleteNotification],
  );

  return <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>;
}

export function useNotifications(): NotificationContextValue {
  const context = useContext(NotificationContext);
  if (!context) throw new Error('useNotifications must be used within a NotificationProvider');
  return context;
}

/**
 * Each action resolves to true when the backend took the change and to false otherwise; a failed
 * write does not reject, so callers check the result.
 */
export interface InboxActions {
  handleRead(id: Id): Promise<boolean>;
  handleUnRead(id: Id): Promise<boolean>;
  handleDelete(id: Id): Promise<boolean>;
}

// Writes to the backend first and edits the shown list only when the backend took the change,
// so the inbox never shows a state the backend does not hold.
export function useInboxActions(): InboxActions {
  const { markAsRead, markAsUnread, deleteNotification } = useNotifications();
  // Depends on the three callbacks and not on the list, so the actions keep their identity while
  // notifications change.
  return useMemo(() => {
    // Three outcomes: true edits the list, false leaves it alone without a log entry, and a throw
    // is logged and answered as false.
    const run = async (write: () => Promise<boolean>, edit: () => void, failure: string) => {
      try {
        const done = await write();
        if (done) edit();
        return done;
      } catch (error) {
        logFailure(failure, error);
        return false;
      }
    };
    return {
      handleRead: (id) => run(() => updateNotificationStatus(id, true), () => markAsRead(id), 'Error marking message as read:'),
      handleUnRead: (id) =>
        run(() => updateNotificationStatus(id, false), () => markAsUnread(id), 'Error marking message as unread:'),
      handleDelete: (id) =>
        run(() => deleteNotificationAction(id), () => deleteNotification(id), 'Error deleting message:'),
    };
  }, [markAsRead, markAsUnread, deleteNotification]);
}
