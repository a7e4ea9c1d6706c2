/*
 * Tables names with their expected initials, covering missing and blank input, stray whitespace,
 * skipped middle words and an accented letter.
 */
import { getInitials } from './initials';

test.each([
  [undefined, ''],
  [null, ''],
  ['', ''],
  ['   ', ''],
  ['  asha  ', 'A'],
  ['asha', 'A'],
  ['asha verma', 'AV'],
  ['asha  k.   verma', 'AV'],
  ['Ravi Kumar Singh Rao', 'RR'],
  ['\tmeera\npatel ', 'MP'],
  ['élodie dupont', 'ÉD'],
])('getInitials(%p) is %p', (name, expected) => {
  expect(getInitials(name)).toBe(expected);
});
