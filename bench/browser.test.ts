/*
 * Checks, without launching a browser, how request timings are grouped into rounds and how the
 * wait constant is parsed from source text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { roundsOf, startupWaitMs } from './browser';

test('rounds count requests waited for one after another, not requests in flight together', () => {
  // Pairs are [startMs, endMs]; an undefined end never counts as answered, so in the last case
  // only [1, 5] puts [6, 9] in round 2.
  const cases: [string, [number, number | undefined][], number][] = [
    ['nothing asked', [], 0],
    ['three at once', [[0, 10], [1, 12], [2, 9]], 1],
    ['a chain of three', [[0, 10], [11, 20], [21, 30]], 3],
    // the third waits for the first only: it is the second round, like the second
    ['two after one, one of them slow', [[0, 10], [11, 50], [12, 20]], 2],
    ['sent while the first is still open', [[0, 10], [5, 15], [16, 20]], 2],
    ['an unanswered request holds nothing back', [[0, undefined], [1, 5], [6, 9]], 2],
  ];
  for (const [name, requests, rounds] of cases) {
    assert.equal(roundsOf(requests.map(([startMs, endMs]) => ({ startMs, endMs }))), rounds, name);
  }
});

test('the start-up wait is read from the root layout', () => {
  // Without an argument the real layout file is read, so changing its constant breaks this line.
  assert.equal(startupWaitMs(), 2000);
  // Underscores must be stripped first: Number('1_500') is NaN.
  assert.equal(startupWaitMs('const STARTUP_WAIT_MS = 1_500;'), 1500);
  assert.throws(() => startupWaitMs('const WAIT = 2000;'), /STARTUP_WAIT_MS/);
});
