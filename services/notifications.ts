import { BackendClient } from '@/backend/client';
import type { Id, NotificationRow } from '@/backend/types';

import { type Answer, NOT_CONFIRMED, untilDecided } from './repeat';

/** One inbox entry as the screens show it. */
export interface NotificationRecord {
  id: Id;
  title: string;
  message: string;
  type: string;
  /** ISO 8601 in UTC with milliseconds. */
  timestamp: string;
  isRead: boolean | null;
  sender: string;
  link: string | null;
  action: string | null;
}

function textOrNull(value: string | null | undefined): string | null {
  return value ? value : null;
}

function toNotificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: row.id,
    title: row.title,
    message: row.body,
    type: row.type,
    timestamp: new Date(row.created_at).toISOString(),
    isRead: row.is_read,
    sender: row.sender_name || 'Unknown Sender',
    link: textOrNull(row.link),
    action: textOrNull(row.action),
  };
}

/** The patient's notifications, newest first; an empty list on a backend error. */
export async function getPatientNotifications(patientId: Id | null): Promise<NotificationRecord[]> {
  if (!patientId) return [];
  const { data, error } = await BackendClient.from('patient_notifications')
    .select('*')
    .eq('user_id', patientId)
    .order('created_at', { ascending: false });
  if (error) {
    console.error('Error fetching notifications:', error);
    return [];
  }
  return ((data as NotificationRow[] | null) ?? []).map(toNotificationRecord);
}

/** Writes the read flag; false when the backend refused, no row of the caller matched, or no answer came. */
export async function updateNotificationStatus(id: Id, isRead: boolean): Promise<boolean> {
  // Setting a flag may be repeated when no answer came.
  const answer = await untilDecided(
    () => BackendClient.from('patient_notifications').update({ is_read: isRead }).eq('id', id).select('id') as PromiseLike<Answer<unknown[]>>,
  );
  if (answer?.error) {
    console.error('Error updating notification status:', answer.error);
    return false;
  }
  if (answer) return (answer.data?.length ?? 0) > 0;
  // No answer at all: the row read back tells whether it took the flag.
  const { data } = await BackendClient.from('patient_notifications').select('is_read').eq('id', id);
  if ((data as { is_read: boolean | null }[] | null)?.[0]?.is_read === isRead) return true;
  console.error('Error updating notification status:', NOT_CONFIRMED);
  return false;
}

/** Deletes the notification; true once the caller can no longer see it. */
export async function deleteNotificationAction(id: Id): Promise<boolean> {
  const answer = await untilDecided(
    () => BackendClient.from('patient_notifications').delete().eq('id', id).select('id') as PromiseLike<Answer<unknown[]>>,
  );
  if (answer?.error) {
    console.error('Error deleting notification:', answer.error);
    return false;
  }
  if (answer && (answer.data?.length ?? 0) > 0) return true;
  // Nothing deleted, or no answer: gone is gone (a repeat after a lost answer), still there is a refusal.
  const { data, error } = await BackendClient.from('patient_notifications').select('id').eq('id', id);
  if (error || (data?.length ?? 0) > 0) {
    console.error('Error deleting notification:', error ?? (answer ? 'not deleted' : NOT_CONFIRMED));
    return false;
  }
  return true;
}
