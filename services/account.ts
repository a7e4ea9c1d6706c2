import { BackendClient } from '@/backend/client';

import { AUTH_ANSWER, NOT_CONFIRMED, untilDecided } from './repeat';
import type { WriteResult } from './patient';

/**
 * Sets the signed-in user's password. A call without an answer is made again; a repeat refused as
 * "the same password" means the first call had already set it.
 */
export async function changePassword(password: string): Promise<WriteResult> {
  let calls = 0;
  const answer = await untilDecided(() => {
    calls += 1;
    return BackendClient.auth.updateUser({ password });
  }, AUTH_ANSWER);
  if (!answer) return { success: false, error: NOT_CONFIRMED };
  if (answer.error?.code === 'same_password' && calls > 1) return { success: true };
  if (answer.error) return { success: false, error: answer.error.message };
  return { success: true };
}
