/*
 * These tests pin down when sharedWhileInFlight starts a new read and when it joins one already
 * open. The reads settle only when a test says so, which lets it count the reads started while
 * answers are still pending.
 */
import { sharedWhileInFlight } from './inFlight';

/**
 * The promise executor runs synchronously, so a read is in calls as soon as it is requested, in
 * request order, with the handles to settle it.
 */
function deferredReads() {
  const calls: { key: string; resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const read = (key: string) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ key, resolve, reject });
    });
  return { calls, read };
}

test('callers of one key share the open read; other keys read on their own', async () => {
  const { calls, read } = deferredReads();
  const shared = sharedWhileInFlight(read);
  const answers = Promise.all([shared('a'), shared('a'), shared('b'), shared('a')]);
  expect(calls.map((call) => call.key)).toEqual(['a', 'b']);
  calls[0].resolve('row a');
  calls[1].resolve('row b');
  expect(await answers).toEqual(['row a', 'row a', 'row b', 'row a']);
});

test('nothing is kept: after the answer, or after a failure, the next caller reads again', async () => {
  const { calls, read } = deferredReads();
  const shared = sharedWhileInFlight(read);

  const first = shared('a');
  calls[0].resolve('old');
  await expect(first).resolves.toBe('old');
  // The entry is removed in finally, before the shared promise settles, so a caller that has
  // awaited the answer already finds the key free.
  const second = shared('a');
  expect(calls).toHaveLength(2);
  calls[1].resolve('new');
  await expect(second).resolves.toBe('new');

  const failing = [shared('a'), shared('a')];
  expect(calls).toHaveLength(3);
  calls[2].reject(new Error('offline'));
  // Both callers hold the same promise, so the first await also handles the rejection for the
  // second.
  for (const answer of failing) await expect(answer).rejects.toThrow('offline');
  const retry = shared('a');
  expect(calls).toHaveLength(4);
  calls[3].resolve('back');
  await expect(retry).resolves.toBe('back');
});
