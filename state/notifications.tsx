import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import type { Id } from '@/backend/types';
import {
  deleteNotificationAction,
  getPatientNotifications,
  type NotificationRecord,
  updateNotificationStatus,
} from '@/services/notifications';
import { getPatientID } from '@/services/patient';
import { useAuth } from '@/state/auth';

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

export function NotificationProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [notifications, setNotifications] = useState<NotificationRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // The signed-in user a load's answer must still belong to when it arrives.
  const currentUser = useRef(userId);
  currentUser.current = userId;

  const fetchNotifications = useCallback(async () => {
    const forUser = currentUser.current;
    if (!forUser) return;
    setLoading(true);
    try {
      const patientId = await getPatientID(forUser);
      const list = await getPatientNotifications(patientId);
      if (currentUser.current === forUser) setNotifications(list);
    } catch (error) {
      console.error('Failed to fetch notifications', error);
    } finally {
      if (currentUser.current === forUser) setLoading(false);
    }
  }, []);

  useEffect(() => {
    fetchNotifications();
  }, [userId, fetchNotifications]);

  const setRead = useCallback((id: Id, isRead: boolean) => {
    setNotifications((list) =>
      list.some((item) => item.id === id) ? list.map((item) => (item.id === id ? { ...item, isRead } : item)) : list,
    );
  }, []);
  const markAsRead = useCallback((id: Id) => setRead(id, true), [setRead]);
  const markAsUnread = useCallback((id: Id) => setRead(id, false), [setRead]);

  const deleteNotification = useCallback((id: Id) => {
    setNotifications((list) => (list.some((item) => item.id === id) ? list.filter((item) => item.id !== id) : list));
  }, []);

  const value = useMemo<NotificationContextValue>(
    () => ({
      notifications,
      unreadCount: notifications.filter((item) => !item.isRead).length,
      loading,
      refetch: fetchNotifications,
      markAsRead,
      markAsUnread,
      deleteNotification,
    }),
    [notifications, loading, fetchNotifications, markAsRead, markAsUnread, deleteNotification],
  );

  return <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>;
}

export function useNotifications(): NotificationContextValue {
  const context = useContext(NotificationContext);
  if (!context) throw new Error('useNotifications must be used within a NotificationProvider');
  return context;
}

export interface InboxActions {
  handleRead(id: Id): Promise<boolean>;
  handleUnRead(id: Id): Promise<boolean>;
  handleDelete(id: Id): Promise<boolean>;
}

// Writes to the backend first and edits the shown list only when the backend took the change,
// so the inbox never shows a state the backend does not hold.
export function useInboxActions(): InboxActions {
  const { markAsRead, markAsUnread, deleteNotification } = useNotifications();
  return useMemo(() => {
    const run = async (write: () => Promise<boolean>, edit: () => void, failure: string) => {
      try {
        const done = await write();
        if (done) edit();
        return done;
      } catch (error) {
        console.error(failure, error);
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
