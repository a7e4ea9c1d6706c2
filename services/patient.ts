import { BackendClient } from '@/backend/client';
import { settings } from '@/backend/settings';
import type { PatientDetails, PatientField } from '@/backend/types';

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
    console.error('Error fetching patient ID:', error.message);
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
    console.error('Error fetching patient details:', error instanceof Error ? error.message : error);
    return null;
  }
}

/** Inserts the user's patient row with the name exactly as typed. */
export async function setPatientFullName(userId: string, fullName: string): Promise<WriteResult> {
  const { error } = await BackendClient.from('patient_users').insert({ user_id: userId, full_name: fullName });
  if (error) {
    console.error('Error setting full_name:', error.message);
    return { success: false, error: error.message };
  }
  return { success: true };
}

/** Sets one column of the user's patient row to the value as passed (null included). */
export async function setPatientField(userId: string, column: PatientField, value: string | null): Promise<WriteResult> {
  const { error } = await BackendClient.from('patient_users')
    .update({ [column]: value })
    .eq('user_id', userId);
  if (error) {
    console.error(`Error setting ${column}:`, error.message);
    return { success: false, error: error.message };
  }
  return { success: true };
}

/**
 * Writes the name of a registering patient: inserts the row, or, when the user already has one
 * (a registration retried after a later step failed), updates its name. One row per user.
 */
export async function savePatientName(userId: string, fullName: string): Promise<WriteResult> {
  const existing = await getPatientDetails(userId);
  return existing ? setPatientField(userId, 'full_name', fullName) : setPatientFullName(userId, fullName);
}

export interface NewPatientNotice {
  full_name: string;
  phone: string | undefined;
  dob: string | null;
}

/** Tells the service API about a new patient; nobody waits for it and only a warning is left on failure. */
export function notifyNewUser(notice: NewPatientNotice): void {
  fetch(`${settings.apiUrlV1}/notify-new-user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: settings.backendAnonKey },
    body: JSON.stringify(notice),
  }).catch((error) => console.warn('Email notification failed', error));
}
