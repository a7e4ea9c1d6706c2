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

/**
 * Whether the data API itself answered the call: a refusal, or a failure it reports with its error
 * code. Its statement has then ended, so it cannot still apply later (unlike one that got no answer,
 * or a gateway's error from in front of the API).
 */
export function finished(answer: Answer<unknown>): boolean {
  return answer.status > 0 && (answer.status < 500 || Boolean(answer.error?.code));
}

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

/** How a write of rows ended: some row changed, none did (none of the caller's matched), or it failed. */
export type RowsOutcome = { kind: 'changed' } | { kind: 'unchanged' } | { kind: 'failed'; error: PostgrestError | string };

/**
 * Sets `values` on the caller's rows where `column` = `key`. A call without an answer is made again;
 * when none came, the row read back tells whether it holds the values.
 */
export async function updateRows(table: string, values: Record<string, unknown>, column: string, key: string): Promise<RowsOutcome> {
  const answer = await untilDecided(
    () => BackendClient.from(table).update(values).eq(column, key).select(column) as PromiseLike<Answer<unknown[]>>,
  );
  if (answer?.error) return { kind: 'failed', error: answer.error };
  if (answer) return (answer.data ?? []).length > 0 ? { kind: 'changed' } : { kind: 'unchanged' };
  return (await rowHolds(table, values, column, key)) ? { kind: 'changed' } : { kind: 'failed', error: NOT_CONFIRMED };
}

/** Whether the caller's row where `column` = `key` holds the values; false when it cannot be read. */
export async function rowHolds(table: string, values: Record<string, unknown>, column: string, key: string): Promise<boolean> {
  const columns = Object.keys(values);
  const { data, error } = await BackendClient.from(table).select(columns.join(',')).eq(column, key).limit(1);
  const row = ((data ?? []) as unknown as Record<string, unknown>[])[0];
  return !error && row !== undefined && columns.every((c) => row[c] === values[c]);
}

/**
 * Deletes the caller's rows where `column` = `key`; done once the caller can no longer see any, so a
 * repeat after a lost answer, finding them gone, is done too. A row still there was refused.
 */
export async function deleteRows(table: string, column: string, key: string): Promise<{ gone: true } | { gone: false; error: PostgrestError | string }> {
  const answer = await untilDecided(() => BackendClient.from(table).delete().eq(column, key).select(column) as PromiseLike<Answer<unknown[]>>);
  if (answer?.error) return { gone: false, error: answer.error };
  if (answer && (answer.data ?? []).length > 0) return { gone: true };
  const { data, error } = await BackendClient.from(table).select(column).eq(column, key);
  if (error) return { gone: false, error };
  return (data ?? []).length > 0 ? { gone: false, error: answer ? 'not deleted' : NOT_CONFIRMED } : { gone: true };
}
