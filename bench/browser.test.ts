/*
 * Checks the benchmark's helpers: counting request rounds from start and end times, reading the
 * start-up wait out of source text, and the tap probe. Only the probe needs a real Chromium, which
 * its cases share.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { launchChromium } from '../e2e/harness';
import { roundsOf, startupWaitMs, tappableProbe } from './browser';

test('rounds count requests waited for one after another, not requests in flight together', () => {
  // Each case is a label, [start, end] pairs in ms and the expected rounds. In the fifth, the
  // request sent at 5 overlaps the one ending at 10, so both are round one; 16 comes after both
  // ends, so round two.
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
  assert.equal(startupWaitMs(), 2000);
  // The digit separator has to be handled, since Number('1_500') is NaN.
  assert.equal(startupWaitMs('const STARTUP_WAIT_MS = 1_500;'), 1500);
  assert.throws(() => startupWaitMs('const WAIT = 2000;'), /STARTUP_WAIT_MS/);
});

// The clock stops when the patient could tap what the screen shows, not when its text is in the page.
test('the tap probe fires only once every marker is on screen, uncovered and not cut off', async () => {
  const browser = await launchChromium();
  try {
    const cases: [string, string, boolean][] = [
      ['shown, split over nested texts', '<div role="button">Welcome, <span>Demo</span> Patient</div><p>APPT-1</p>', true],
      ['one marker missing', '<p>Welcome, Demo Patient</p>', false],
      ['under the splash', '<p>Welcome, Demo Patient</p><p>APPT-1</p><div style="position:fixed;inset:0;background:#fff"></div>', false],
      ['below the fold', '<p>Welcome, Demo Patient</p><p style="margin-top:2000px">APPT-1</p>', false],
      ['not laid out yet', '<p>Welcome, Demo Patient</p><p style="display:none">APPT-1</p>', false],
    ];
    for (const [name, body, fires] of cases) {
      // A new page for each case keeps a `__probe` set by an earlier one from counting here. At
      // 844 px high, the 2000 px margin puts its marker off screen.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.setContent(`<body style="margin:0">${body}</body>`);
      await page.addScriptTag({ content: tappableProbe(['Welcome, Demo Patient', 'APPT-1'], '__probe', false) });
      await page.waitForTimeout(150);
      // Tests that the value is set, not that it is truthy, so a 0 would count as fired.
      assert.equal(await page.evaluate(() => (window as unknown as { __probe?: number }).__probe !== undefined), fires, name);
      await page.close();
    }
  } finally {
    await browser.close();
  }
});
