import { isAuthSessionMissingError } from '@supabase/supabase-js';

import { BackendClient } from '@/backend/client';

import { type Answer, NOT_CONFIRMED, untilDecided } from './repeat';

export const FEEDBACK_APP_TYPE = 'b2c';
/** Longest texts the backend keeps. */
export const FEEDBACK_MAX_LENGTH = 5000;
export const CONTACT_MAX_LENGTH = 200;

const UNIQUE_VIOLATION = '23505';

/** A fresh key for one feedback: a repeat sent under it is refused as a copy instead of stored twice. */
export function newFeedbackId(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (crypto?.randomUUID) return crypto.randomUUID();
  // The phone's engine has no crypto API; the key only has to be unlikely to meet another one.
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/**
 * Stores one feedback row written by the current user (or nobody when signed out), under `id`:
 * sending the same feedback again under its id (after a lost answer) stores it once.
 * Raises the backend's error; the text is stored exactly as typed.
 */
export async function submitFeedback(feedback: string, contact: string, id: string = newFeedbackId()): Promise<void> {
  const { data, error: userError } = await BackendClient.auth.getUser();
  // Signed out is not a failure: the feedback is anonymous then.
  if (userError && !isAuthSessionMissingError(userError)) throw userError;
  const row = {
    id,
    writer_id: data?.user?.id ?? null,
    app_type: FEEDBACK_APP_TYPE,
    feedback,
    writer_contact: contact === '' ? null : contact,
  };
  const answer = await untilDecided(() => BackendClient.from('feedbacks').insert(row) as PromiseLike<Answer<null>>);
  if (!answer) throw new Error(NOT_CONFIRMED);
  // Its id already taken: an earlier sending of this feedback was stored.
  if (answer.error && answer.error.code !== UNIQUE_VIOLATION) throw answer.error;
}
