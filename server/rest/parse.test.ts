/*
 * Pins down the trees that the select, filter, logic and order parsers return, and the texts they
 * refuse, by calling them directly on strings. Many samples sit in tables that a loop turns into
 * one `it` apiece, so a failure names the text that caused it. The strict deepEqual compares whole
 * trees, so an expected value must spell out nulls and empty paths too, and a field added to a
 * parser's result has to be added here as well. Refusals are checked by error class, and in the
 * select and logic loops by status 400 too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HttpError } from '../http';
import { parseFilter, parseLogic, parseOrder, parseSelect } from './parse';

describe('select parser', () => {
  it('reads columns, aliases, hints and nested embeds, with or without spaces', () => {
    // In `staff:doctor_id` the part before the colon is the alias and the part after it the name,
    // and quotes let a name hold a space.
    assert.deepEqual(parseSelect('id, staff:doctor_id ( user:user_id(*) ),x:"odd name"'), [
      { kind: 'column', name: 'id', alias: null, path: [], cast: null },
      {
        kind: 'embed',
        name: 'doctor_id',
        alias: 'staff',
        hint: null,
        join: null,
        spread: false,
        items: [{ kind: 'embed', name: 'user_id', alias: 'user', hint: null, join: null, spread: false, items: [{ kind: 'star' }] }],
      },
      { kind: 'column', name: 'odd name', alias: 'x', path: [], cast: null },
    ]);
    // Index 1 skips the star. The mark after `!` is neither `inner` nor `left`, so it lands in
    // `hint` and `join` stays null.
    assert.deepEqual(parseSelect('*,users!patient_users_user_id_fkey(id)')[1], {
      kind: 'embed',
      name: 'users',
      alias: null,
      hint: 'patient_users_user_id_fkey',
      join: null,
      spread: false,
      items: [{ kind: 'column', name: 'id', alias: null, path: [], cast: null }],
    });
    assert.deepEqual(parseSelect(null), [{ kind: 'star' }]);
    // A single colon sets the alias and a double one the cast, and the array index 0 stays the
    // string '0' in the path.
    assert.deepEqual(parseSelect('v:data->a->>0::int'), [
      { kind: 'column', name: 'data', alias: 'v', path: [{ arrow: '->', key: 'a' }, { arrow: '->>', key: '0' }], cast: 'int' },
    ]);
  });

  // The last sample joins twelve letters with eleven opening parentheses and closes all eleven, so
  // it is well formed and fails only because its lists nest deeper than the parser's limit of 8.
  for (const bad of ['id,', 'a(b', 'a)', 'id::', 'id::1x', 'id::text(x)', 'id::text;drop', 'a->b(c)', 'a-b', 'a;b', '"', '""', 'a:b:c', 'x!(y)', '1abc', `${'abcdefghijkl'.split('').join('(')}${')'.repeat(11)}`]) {
    it(`refuses ${JSON.stringify(bad)}`, () => {
      assert.throws(() => parseSelect(bad), (err: unknown) => err instanceof HttpError && err.status === 400);
    });
  }
});

describe('filter and order parsers', () => {
  const plain = { kind: 'filter' as const, negated: false, quantifier: null, config: null, path: [] };
  // An unquoted list item keeps its backslash, so `d\"` comes back as written, while inside quotes
  // the same backslash is an escape and disappears.
  const cases: [string, string, ReturnType<typeof parseFilter>][] = [
    ['id', 'eq.a.b', { ...plain, column: 'id', op: 'eq', value: 'a.b' }],
    ['id', 'not.is.NULL', { ...plain, column: 'id', op: 'is', negated: true, value: 'null' }],
    ['id', 'in.(a,"b,c",d\\")', { ...plain, column: 'id', op: 'in', value: ['a', 'b,c', 'd\\"'] }],
    ['id', 'in.("x\\"y",z)', { ...plain, column: 'id', op: 'in', value: ['x"y', 'z'] }],
    ['id', 'in.()', { ...plain, column: 'id', op: 'in', value: [] }],
    ['name', 'like(any).{a*,*b}', { ...plain, column: 'name', op: 'like', value: '{a*,*b}', quantifier: 'any' }],
    ['body', 'not.wfts(english).cat dog', { ...plain, column: 'body', op: 'wfts', negated: true, value: 'cat dog', config: 'english' }],
    ['tags', 'cs.{a,b}', { ...plain, column: 'tags', op: 'cs', value: '{a,b}' }],
    ['data->a->>b', 'eq.1', { ...plain, column: 'data', path: [{ arrow: '->', key: 'a' }, { arrow: '->>', key: 'b' }], op: 'eq', value: '1' }],
    ['data->0->>-1', 'is.null', { ...plain, column: 'data', path: [{ arrow: '->', key: '0' }, { arrow: '->>', key: '-1' }], op: 'is', value: 'null' }],
  ];
  for (const [column, raw, expected] of cases) {
    it(`reads ${column}=${raw}`, () => assert.deepEqual(parseFilter(column, raw), expected));
  }

  // A dotted column such as `a.b` is refused because parseFilter expects the embed path to be
  // split off before, as parseShapes does.
  for (const [column, raw] of [
    ['id', 'eq'],
    ['id', 'regex.x'],
    ['id', 'is.maybe'],
    ['id', 'in.a,b'],
    ['a.b', 'eq.1'],
    ['id', 'in.("open'],
    ['id', 'eq(any)'],
    ['id', 'in(any).(1)'],
    ['data->', 'eq.1'],
    ['data::text', 'eq.1'],
    ['data->a b', 'eq.1'],
  ]) {
    it(`refuses ${column}=${raw}`, () => assert.throws(() => parseFilter(column, raw), HttpError));
  }

  it('reads order terms', () => {
    assert.deepEqual(parseOrder('created_at.desc,id.asc.nullslast,name,author(name).desc.nullsfirst'), [
      { column: 'created_at', path: [], relation: null, descending: true, nulls: null },
      { column: 'id', path: [], relation: null, descending: false, nulls: 'last' },
      { column: 'name', path: [], relation: null, descending: false, nulls: null },
      { column: 'name', path: [], relation: 'author', descending: true, nulls: 'first' },
    ]);
    assert.throws(() => parseOrder('author(name'), HttpError);
    assert.throws(() => parseOrder('id.sideways'), HttpError);
    assert.throws(() => parseOrder('id desc'), HttpError);
  });
});

describe('embed hints and logic trees', () => {
  it('tells a join type from a relationship hint', () => {
    const embeds = parseSelect('a!inner(*),b!fk_b(id),c!col!left(),d:e!f!inner(x), ...g(y)');
    // Each embed is cut down to a tuple; an item of another kind would give false and fail the
    // comparison.
    assert.deepEqual(
      embeds.map((e) => e.kind === 'embed' && [e.name, e.alias, e.hint, e.join, e.spread, e.items.length]),
      [
        ['a', null, null, 'inner', false, 1],
        ['b', null, 'fk_b', null, false, 1],
        ['c', null, 'col', 'left', false, 0],
        ['e', 'd', 'f', 'inner', false, 1],
        ['g', null, null, null, true, 1],
      ],
    );
    // At most two marks are read and the second must be a join type; marks or three dots without
    // parentheses are refused too.
    for (const bad of ['a!fk!bogus(*)', 'a!b!inner!c(*)', 'a!inner', '...a', '..a(b)']) assert.throws(() => parseSelect(bad), HttpError, bad);
  });

  const f = (column: string, op: string, value: unknown, negated = false) => ({ kind: 'filter', column, path: [], op, negated, value, quantifier: null, config: null });
  // Quotes and braces protect commas and parentheses inside a value, and a bare value keeps its
  // later dots, as `a.b*` shows.
  const trees: [string, unknown][] = [
    ['(a.eq.1,b.gt.2)', { kind: 'logic', op: 'or', negated: false, items: [f('a', 'eq', '1'), f('b', 'gt', '2')] }],
    [
      '(a.eq.1, and(b.not.gt.2,not.or(c.is.null,d.in.(1,"2,3"))))',
      {
        kind: 'logic',
        op: 'or',
        negated: false,
        items: [
          f('a', 'eq', '1'),
          { kind: 'logic', op: 'and', negated: false, items: [f('b', 'gt', '2', true), { kind: 'logic', op: 'or', negated: true, items: [f('c', 'is', 'null'), f('d', 'in', ['1', '2,3'])] }] },
        ],
      },
    ],
    ['(name.eq."a,b)",tags.cs.{1,2},t.like.a.b*)', { kind: 'logic', op: 'or', negated: false, items: [f('name', 'eq', 'a,b)'), f('tags', 'cs', '{1,2}'), f('t', 'like', 'a.b*')] }],
  ];
  for (const [text, expected] of trees) it(`reads or=${text}`, () => assert.deepEqual(parseLogic('or', false, text, 'or'), expected));

  for (const bad of ['(a.eq.1', 'a.eq.1', '(a.eq.1,)', '(a::b.eq.1)', '(a.eq.1))', '(a.bogus.1)', '(a.eq."open)']) {
    it(`refuses or=${bad}`, () => assert.throws(() => parseLogic('or', false, bad, 'or'), (err: unknown) => err instanceof HttpError && err.status === 400));
  }
});
