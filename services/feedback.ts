import { isAuthSessionMissingError } from '@supabase/supabase-js';

import { BackendClient } from '@/backend/client';

export const FEEDBACK_APP_TYPE = 'b2c';
/** Longest texts the backend keeps. */
export const FEEDBACK_MAX_LENGTH = 5000;
export const CONTACT_MAX_LENGTH = 200;

/**
 * Stores one feedback row written by the current user (or nobody when signed out).
 * Raises the backend's error; the text is stored exactly as typed.
 */
export async function submitFeedback(feedback: string, contact: string): Promise<void> {
  const { data, error: userError } = await BackendClient.auth.getUser();
  // Signed out is not a failure: the feedback is anonymous then.
  if (userError && !isAuthSessionMissingError(userError)) throw userError;
  const { error } = await BackendClient.from('feedbacks').insert({
    writer_id: data?.user?.id ?? null,
    app_type: FEEDBACK_APP_TYPE,
    feedback,
    writer_contact: contact === '' ? null : contact,
  });
  if (error) throw error;
}
