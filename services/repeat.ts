import { type AuthError, isAuthRetryableFetchError, type PostgrestError } from '@supabase/supabase-js';

import { BackendClient } from '@/backend/client';

/** A data API answer as the client library gives it. */
export interface Answer<T> {
  data: T | null;
  error: PostgrestError | null;
  status: number;
}

/** What the patient is told when a write went out and nothing, not even a read, tells whether it landed. */
export const NOT_CONFIRMED = 'No answer came from the server. Check your connection and try again.';

/** How to read the answers of one kind of call. */
export interface AnswerKind<A> {
  /** No answer, a dropped connection or a server failure: the call may or may not have been applied. */
  undecided(answer: A): boolean;
  /** Refused for an expired token before anything was applied: worth repeating once the session is renewed. */
  expired?(answer: A): boolean;
}

export const DATA_ANSWER: AnswerKind<Answer<unknown>> = {
  // Only a refusal of the backend itself (4xx) says that nothing was applied.
  undecided: (answer) => answer.error !== null && (answer.status === 0 || answer.status >= 500),
  expired: (answer) => answer.status === 401 && answer.error?.code === 'PGRST303',
};

export const AUTH_ANSWER: AnswerKind<{ error: AuthError | null }> = {
  undecided: ({ error }) => isAuthRetryableFetchError(error) || (error?.status ?? 0) >= 500,
};

// A call left without a clear answer is made again after these pauses; every call repeated here is
// safe to repeat (it sets values, or carries the key that makes a second copy a conflict).
const REPEAT_PAUSES_MS = [300, 1000];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first decided answer of the call, repeated while undecided; null when none came. */
export async function untilDecided<A>(call: () => PromiseLike<A>, kind: AnswerKind<A> = DATA_ANSWER as AnswerKind<never>): Promise<A | null> {
  let renewed = false;
  for (let attempt = 0; ; ) {
    const answer = await call();
    if (!renewed && kind.expired?.(answer)) {
      renewed = true;
      const { error } = await BackendClient.auth.refreshSession();
      if (!error) continue;
      return answer;
    }
    if (!kind.undecided(answer)) return answer;
    console.warn('Backend call not answered, trying again');
    if (attempt >= REPEAT_PAUSES_MS.length) return null;
    await pause(REPEAT_PAUSES_MS[attempt]);
    attempt += 1;
  }
}
