import { BackendClient } from '@/backend/client';
import { serviceFetch } from '@/backend/serviceApi';
import { settings } from '@/backend/settings';
import type { PatientDetails, PatientField } from '@/backend/types';
import { logFailure } from '@/util/log';

import { type Answer, AUTH_ANSWER, NOT_CONFIRMED, rowHolds, untilDecided, updateRows } from './repeat';

export interface WriteResult {
  success: boolean;
  error?: string;
}

/**
 * The id of the user's patient row, or null when there is none. A user who confirmed the code but
 * has not registered yet has no row: that is an answer, not a failure, so only read errors are logged.
 */
export async function getPatientID(userId: string): Promise<string | null> {
  const { data, error } = await BackendClient.from('patient_users').select('id').eq('user_id', userId).maybeSingle();
  if (error) {
    logFailure('Error fetching patient ID:', error.message);
    return null;
  }
  return (data as { id: string } | null)?.id ?? null;
}

/** The user's patient row with its `users` row embedded; null when there is none; a failed read raises. */
export async function readPatientDetails(userId: string): Promise<PatientDetails | null> {
  const { data, error } = await BackendClient.from('patient_users')
    .select('*,user:user_id(*)')
    .eq('user_id', userId)
    .limit(1);
  if (error) throw new Error(error.message);
  return ((data as PatientDetails[] | null) ?? [])[0] ?? null;
}

/** The user's patient row with its `users` row embedded, or null when there is none or the read failed. */
export async function getPatientDetails(userId: string): Promise<PatientDetails | null> {
  try {
    return await readPatientDetails(userId);
  } catch (error) {
    logFailure('Error fetching patient details:', error);
    return null;
  }
}

/** Inserts the user's patient row with the name exactly as typed. */
export async function setPatientFullName(userId: string, fullName: string): Promise<WriteResult> {
  const { error } = await BackendClient.from('patient_users').insert({ user_id: userId, full_name: fullName });
  if (error) {
    logFailure('Error setting full_name:', error.message);
    return { success: false, error: error.message };
  }
  return { success: true };
}

type RowValues = Partial<Record<PatientField | 'push_token', string | null>>;

/**
 * Sets columns of the user's patient row. A call without an answer is made again, then the row read
 * back; a call that changed no row (none of this user's) is a failure, not a success.
 */
async function updatePatientRow(userId: string, values: RowValues): Promise<WriteResult> {
  const outcome = await updateRows('patient_users', values, 'user_id', userId);
  if (outcome.kind === 'changed') return { success: true };
  if (outcome.kind === 'unchanged') return { success: false, error: NO_RECORD };
  return { success: false, error: typeof outcome.error === 'string' ? outcome.error : outcome.error.message };
}

const NO_RECORD = 'No patient record was found to change.';

/** Sets one column of the user's patient row to the value as passed (null included). */
export async function setPatientField(userId: string, column: PatientField, value: string | null): Promise<WriteResult> {
  const result = await updatePatientRow(userId, { [column]: value });
  if (!result.success) logFailure(`Error setting ${column}:`, result.error);
  return result;
}

/** Stores this device's push token on the user's patient row; only the failure is logged, never the token. */
export async function savePushToken(userId: string, pushToken: string): Promise<WriteResult> {
  const result = await updatePatientRow(userId, { push_token: pushToken });
  if (!result.success) logFailure('Error setting push token:', result.error);
  return result;
}

/**
 * Writes the name of a registering patient: inserts the row, or, when the user already has one
 * (a registration retried after a later step failed, or an insert whose answer was lost), updates
 * its name. One row per user: the backend refuses a second.
 */
export async function savePatientName(userId: string, fullName: string): Promise<WriteResult> {
  const inserted = await untilDecided(
    () => BackendClient.from('patient_users').insert({ user_id: userId, full_name: fullName }) as PromiseLike<Answer<null>>,
  );
  if (inserted?.error?.code === UNIQUE_VIOLATION) return setPatientField(userId, 'full_name', fullName);
  if (inserted && !inserted.error) return { success: true };
  if (!inserted && (await rowHolds('patient_users', { full_name: fullName }, 'user_id', userId))) return { success: true };
  const error = inserted?.error?.message ?? NOT_CONFIRMED;
  logFailure('Error setting full_name:', error);
  return { success: false, error };
}

const UNIQUE_VIOLATION = '23505';

/** Marks the signed-in user as registered; a call without an answer is made again (it only sets a flag). */
export async function markRegistered(): Promise<WriteResult> {
  const answer = await untilDecided(() => BackendClient.auth.updateUser({ data: { register_user: true } }), AUTH_ANSWER);
  if (!answer) return { success: false, error: NOT_CONFIRMED };
  if (answer.error) return { success: false, error: answer.error.message };
  return { success: true };
}

export interface NewPatientNotice {
  full_name: string;
  phone: string | undefined;
  dob: string | null;
}

/** Tells the service API about a new patient; nobody waits for it and only a warning is left on failure. */
export function notifyNewUser(notice: NewPatientNotice): void {
  serviceFetch('/notify-new-user', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: settings.backendAnonKey },
    body: JSON.stringify(notice),
  })
    .then((answer) => {
      if (!answer.ok) console.warn('Email notification failed', answer.status);
    })
    .catch((error) => console.warn('Email notification failed', error));
}
