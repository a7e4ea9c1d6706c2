import type { UserAttributes } from '@supabase/supabase-js';

import { BackendClient } from '@/backend/client';
import { markAccountDeleted } from '@/state/sessionEnd';

import { removeAvatarObjects } from './avatar';
import { AUTH_ANSWER, NOT_CONFIRMED, untilDecided } from './repeat';
import type { WriteResult } from './patient';

/** A change of the auth user, made again while unanswered; `repeated` says whether the answer is a repeat's. */
async function updateAuthUser(change: UserAttributes) {
  let calls = 0;
  const answer = await untilDecided(() => {
    calls += 1;
    return BackendClient.auth.updateUser(change);
  }, AUTH_ANSWER);
  return { answer, repeated: calls > 1 };
}

/**
 * Sets the signed-in user's password. A call without an answer is made again; a repeat refused as
 * "the same password" means the first call had already set it.
 */
export async function changePassword(password: string): Promise<WriteResult> {
  const { answer, repeated } = await updateAuthUser({ password });
  if (!answer) return { success: false, error: NOT_CONFIRMED };
  if (answer.error?.code === 'same_password' && repeated) return { success: true };
  if (answer.error) return { success: false, error: answer.error.message };
  return { success: true };
}

/** What the patient is told when the current password typed does not sign in. */
export const WRONG_CURRENT_PASSWORD = 'The current password is incorrect.';

/**
 * Checks the current password with the auth server (a fresh sign-in of this device: the one session
 * a new password leaves open), then sets the new one, which ends every other session.
 */
export async function updatePassword(phone: string, current: string, next: string): Promise<WriteResult> {
  const signedIn = await untilDecided(() => BackendClient.auth.signInWithPassword({ phone: `+${phone}`, password: current }), AUTH_ANSWER);
  if (!signedIn) return { success: false, error: NOT_CONFIRMED };
  if (signedIn.error?.code === 'invalid_credentials') return { success: false, error: WRONG_CURRENT_PASSWORD };
  if (signedIn.error) return { success: false, error: signedIn.error.message };
  return changePassword(next);
}

/** Asks for the account to move to `phone` ("+91" and ten digits); the auth server sends that number a code. */
export async function requestPhoneChange(phone: string): Promise<WriteResult> {
  const { answer, repeated } = await updateAuthUser({ phone });
  if (!answer) return { success: false, error: NOT_CONFIRMED };
  if (!answer.error) return { success: true };
  // A repeat refused for sending too soon: the first call sent the code, if the account awaits it.
  if (repeated && answer.error.status === 429) {
    const { data } = await BackendClient.auth.getUser();
    if (data.user?.new_phone === phone.replace(/^\+/, '')) return { success: true };
  }
  return { success: false, error: answer.error.message };
}

/**
 * Gives the code sent to the new number; the account then signs in with it. An answer that was lost
 * is told by the account's number, read again.
 */
export async function confirmPhoneChange(phone: string, code: string): Promise<WriteResult> {
  const answer = await BackendClient.auth.verifyOtp({ phone, token: code, type: 'phone_change' });
  if (!answer.error) return { success: true };
  if (!AUTH_ANSWER.undecided(answer)) return { success: false, error: answer.error.message };
  const { data } = await BackendClient.auth.getUser();
  return data.user?.phone === phone.replace(/^\+/, '') ? { success: true } : { success: false, error: NOT_CONFIRMED };
}

/** Everything the backend keeps about the signed-in patient, as one JSON text. */
export async function exportMyData(): Promise<{ json: string } | { error: string }> {
  const answer = await untilDecided(() => BackendClient.rpc('export_own_data'));
  if (!answer) return { error: NOT_CONFIRMED };
  if (answer.error) return { error: answer.error.message };
  return { json: JSON.stringify(answer.data, null, 2) };
}

/**
 * Deletes the account: the photos first (storage takes no part in a database transaction), then in
 * one database call every record of the person, the seats held and the auth user. Repeating the
 * call is safe: a second one finds nothing left to delete.
 */
export async function deleteAccount(userId: string): Promise<WriteResult> {
  if (!(await removeAvatarObjects(userId))) return { success: false, error: 'Your profile photos could not be removed, so your account was not deleted. Please try again.' };
  const answer = await untilDecided(() => BackendClient.rpc('delete_own_account'));
  if (!answer) return { success: false, error: NOT_CONFIRMED };
  if (answer.error) return { success: false, error: answer.error.message };
  // The server holds no session of the account any more; only this device's copy is left to drop.
  markAccountDeleted(userId);
  await BackendClient.auth.signOut({ scope: 'local' });
  return { success: true };
}
