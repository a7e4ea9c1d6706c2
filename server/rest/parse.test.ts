import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HttpError } from '../http';
import { parseFilter, parseOrder, parseSelect } from './parse';

describe('select parser', () => {
  it('reads columns, aliases, hints and nested embeds, with or without spaces', () => {
    assert.deepEqual(parseSelect('id, staff:doctor_id ( user:user_id(*) ),x:"odd name"'), [
      { kind: 'column', name: 'id', alias: null },
      {
        kind: 'embed',
        name: 'doctor_id',
        alias: 'staff',
        hint: null,
        items: [{ kind: 'embed', name: 'user_id', alias: 'user', hint: null, items: [{ kind: 'star' }] }],
      },
      { kind: 'column', name: 'odd name', alias: 'x' },
    ]);
    assert.deepEqual(parseSelect('*,users!patient_users_user_id_fkey(id)')[1], {
      kind: 'embed',
      name: 'users',
      alias: null,
      hint: 'patient_users_user_id_fkey',
      items: [{ kind: 'column', name: 'id', alias: null }],
    });
    assert.deepEqual(parseSelect(null), [{ kind: 'star' }]);
  });

  for (const bad of ['id,', 'a(b', 'a)', 'id::text', 'a->b', 'a;b', '"', '""', 'a:b:c', 'x!(y)', '1abc', `${'abcdefghijkl'.split('').join('(')}${')'.repeat(11)}`]) {
    it(`refuses ${JSON.stringify(bad)}`, () => {
      assert.throws(() => parseSelect(bad), (err: unknown) => err instanceof HttpError && err.status === 400);
    });
  }
});

describe('filter and order parsers', () => {
  const cases: [string, string, ReturnType<typeof parseFilter>][] = [
    ['id', 'eq.a.b', { column: 'id', op: 'eq', negated: false, value: 'a.b' }],
    ['id', 'not.is.NULL', { column: 'id', op: 'is', negated: true, value: 'null' }],
    ['id', 'in.(a,"b,c",d\\")', { column: 'id', op: 'in', negated: false, value: ['a', 'b,c', 'd\\"'] }],
    ['id', 'in.("x\\"y",z)', { column: 'id', op: 'in', negated: false, value: ['x"y', 'z'] }],
    ['id', 'in.()', { column: 'id', op: 'in', negated: false, value: [] }],
  ];
  for (const [column, raw, expected] of cases) {
    it(`reads ${column}=${raw}`, () => assert.deepEqual(parseFilter(column, raw), expected));
  }

  for (const [column, raw] of [
    ['id', 'eq'],
    ['id', 'regex.x'],
    ['id', 'is.maybe'],
    ['id', 'in.a,b'],
    ['a.b', 'eq.1'],
    ['id', 'in.("open'],
  ]) {
    it(`refuses ${column}=${raw}`, () => assert.throws(() => parseFilter(column, raw), HttpError));
  }

  it('reads order terms', () => {
    assert.deepEqual(parseOrder('created_at.desc,id.asc.nullslast,name'), [
      { column: 'created_at', descending: true, nulls: null },
      { column: 'id', descending: false, nulls: 'last' },
      { column: 'name', descending: false, nulls: null },
    ]);
    assert.throws(() => parseOrder('id.sideways'), HttpError);
    assert.throws(() => parseOrder('id desc'), HttpError);
  });
});
