/*
 * Checks the status fromPgError picks for a list of SQLSTATE codes, with one test per code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fromPgError } from './errors';

describe('database errors answer the status PostgREST gives their class', () => {
  const cases: [code: string, status: number][] = [
    ['23514', 400],
    ['22P02', 400],
    ['0A000', 400],
    ['2F005', 400],
    ['20000', 400],
    ['42501', 403],
    ['42883', 404],
    ['25006', 405],
    ['23505', 409],
    // a statement timeout, a serialization failure and a deadlock are the database's, not the caller's
    ['57014', 500],
    ['40001', 500],
    ['40P01', 500],
    ['21000', 500],
    ['42P17', 500],
    ['53300', 503],
    ['53400', 500],
    ['54001', 500],
    ['P0002', 500],
    ['XX000', 500],
  ];
  for (const [code, status] of cases) {
    // `anonymous` is false here, which is why 42501 expects 403; for an anonymous caller the same
    // code maps to 401.
    it(`${code}: ${status}`, () => assert.equal(fromPgError({ code, message: 'm' }, false).status, status));
  }
});
