import { BackendClient } from '@/backend/client';
import type { Id, NotificationRow } from '@/backend/types';
import { logFailure } from '@/util/log';

import { deleteRows, updateRows } from './repeat';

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
    logFailure('Error fetching notifications:', error);
    return [];
  }
  return ((data as NotificationRow[] | null) ?? []).map(toNotificationRecord);
}

/** Writes the read flag; false when the backend refused, no row of the caller matched, or no answer came. */
export async function updateNotificationStatus(id: Id, isRead: boolean): Promise<boolean> {
  const outcome = await updateRows('patient_notifications', { is_read: isRead }, 'id', id);
  if (outcome.kind === 'failed') logFailure('Error updating notification status:', outcome.error);
  return outcome.kind === 'changed';
}

/** Deletes the notification; true once the caller can no longer see it. */
export async function deleteNotificationAction(id: Id): Promise<boolean> {
  const outcome = await deleteRows('patient_notifications', 'id', id);
  if (!outcome.gone) logFailure('Error deleting notification:', outcome.error);
  return outcome.gone;
}
