/*
 * Checks the two functions that carry a caller's document address into the viewer page: which
 * addresses pass, and how the string is escaped inside the src attribute.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { safeDocumentUrl, viewerPage } from './page';

test('only absolute http(s) document addresses are accepted', () => {
  const cases: [string | null, string | null][] = [
    ['http://127.0.0.1:54321/seed-assets/a.pdf', 'http://127.0.0.1:54321/seed-assets/a.pdf'],
    ['https://example.org/x.pdf?a=1&b=2', 'https://example.org/x.pdf?a=1&b=2'],
    ['javascript:alert(1)', null],
    ['data:application/pdf;base64,AAAA', null],
    ['/relative.pdf', null],
    ['', null],
    [null, null],
  ];
  for (const [input, expected] of cases) assert.equal(safeDocumentUrl(input), expected, String(input));
});

test('the viewer page cannot be broken out of by the document address', () => {
  // Given straight to viewerPage, without safeDocumentUrl, so that the escaping alone is tested:
  // the quote must become &quot; or it would end the attribute.
  const page = viewerPage('https://example.org/a.pdf?"><script>alert(1)</script>');
  assert.doesNotMatch(page, /<script>/);
  assert.match(page, /src="https:\/\/example\.org\/a\.pdf\?&quot;&gt;&lt;script&gt;/);
});
