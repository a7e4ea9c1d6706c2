// Generated requests for the backend's fuzz test, and the checks every answer must pass. Requests are
// sent raw (node:http), so that addresses may carry what fetch would mend: invalid percent sequences,
// bare quotes and parentheses, raw non-ASCII bytes.
import { Agent, request } from 'node:http';

import * as fc from 'fast-check';
import { PNG } from '../test/images';

/** Who sends a request: the keys and tokens each caller puts in its headers. */
export type Caller = 'nobody' | 'anon' | 'attacker' | 'forged' | 'expired' | 'garbage';

/**
 * The route generators below build a request without its caller, and `anyRequest` adds that last.
 * The test then uses the caller as the key to the matching set of tokens, which `send` merges in.
 * One shape of request can so be tried under each identity.
 */
export interface FuzzRequest {
  caller: Caller;
  method: string;
  /** Path and query exactly as they go on the wire. */
  path: string;
  /**
   * Headers the request itself brings. `send` lays the caller's headers over these, so on an equal
   * name the caller's `apikey` or `authorization` wins.
   */
  headers: Record<string, string>;
  /**
   * Left undefined, no `content-length` is set and nothing is written. An empty Buffer still
   * counts as a body and goes out with `content-length: 0`.
   */
  body?: Buffer;
}

/**
 * A complete answer: `send` resolves with it after the last chunk, so `body` is whole and `ms`
 * covers the reading of it as well as the wait for the first byte.
 */
interface FuzzAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  ms: number;
}

/** Ids of rows other callers must never read or change (the demo data's two patients). */
export interface Victims {
  /**
   * These ids also feed the generators through `meaningful`, so that many filters, bodies and
   * arguments aim straight at rows the caller does not own.
   */
  patientIds: string[];
}

// ---------------------------------------------------------------------------------------------------
// Text pieces

/** Percent-encodes every byte but the unreserved ones; lone surrogates go out as their (invalid) UTF-8 bytes. */
function enc(text: string): string {
  let out = '';
  // Iterating a string walks code points, not UTF-16 units: an emoji arrives as one `ch`, and only
  // an unpaired surrogate can fall into the range tested below.
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // Unpaired surrogates get their three bytes by hand, because `Buffer.from` would replace them
    // with U+FFFD and the invalid sequence would never be sent. For U+D800 that gives 0xE0|0xD,
    // 0x80|0x20 and 0x80, so `%ED%A0%80`. Other reserved characters go byte by byte: `é` becomes
    // `%C3%A9`.
    if (/[A-Za-z0-9\-_.~]/.test(ch)) out += ch;
    else if (code >= 0xd800 && code <= 0xdfff) out += `%${(0xe0 | (code >> 12)).toString(16)}%${(0x80 | ((code >> 6) & 0x3f)).toString(16)}%${(0x80 | (code & 0x3f)).toString(16)}`.toUpperCase();
    else for (const b of Buffer.from(ch, 'utf8')) out += `%${b.toString(16).padStart(2, '0').toUpperCase()}`;
  }
  return out;
}

/** Raw UTF-8 bytes of a text, written as latin1 characters so node puts them on the wire unchanged. */
const rawBytes = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

/**
 * Texts that sit on an edge of some parser: delimiters and quotes of the query language, numbers
 * past what a double holds (`1e400`), a date the calendar lacks, characters without width, halves
 * of surrogate pairs. The long ones test size; `a` needs no escaping, so its 9000 characters stay
 * 9000 bytes in an address.
 */
const ODD_TEXTS = [
  '',
  ' ',
  '"',
  '""',
  '\\',
  '\\"',
  ',',
  '(',
  ')',
  '()',
  '.',
  '..',
  '*',
  '%',
  ':',
  '::',
  '->',
  '->>',
  '!',
  '!inner',
  'null',
  'NULL',
  'true',
  'false',
  'unknown',
  '0',
  '-0',
  '-1',
  '1e400',
  '-1e400',
  'NaN',
  'Infinity',
  '9'.repeat(400),
  '0.'.padEnd(300, '1'),
  'a'.repeat(9000),
  'é',
  'ß',
  'İ',
  '\u202e',
  '\u200b',
  '\ufeff',
  '😀',
  '\ud800',
  '\udfff',
  '\u0001',
  '\t',
  '\n',
  "'",
  "';drop table patient_users;--",
  '$1',
  '{}',
  '{1,2}',
  '{"a":1}',
  '[1,2]',
  '[]',
  '2026-02-30',
  '24:00',
  '00000000-0000-0000-0000-000000000000',
  'not-a-uuid',
];

/**
 * Of seven draws about three come from the fixed list and four from random strings, so the known
 * edges recur in each run while new ones still turn up.
 */
const oddText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 6 }) },
);

/** A query-string piece: mostly encoded, sometimes raw bytes or invalid escapes as they are. */
const queryText = (text: fc.Arbitrary<string>): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 6, arbitrary: text.map(enc) },
    { weight: 1, arbitrary: text.map((t) => rawBytes(t).replace(/[\s#]/g, '+')) },
    { weight: 1, arbitrary: fc.constantFrom('%', '%zz', '%C3', '%C3%28', '%ED%A0%80', '%F4%90%80%80', '%FF%FE', '%E2%82', '%25', '%2', '%%', '%C0%AF', '%00', '%2e%2e', '%2F', '%5C') },
  );

// ---------------------------------------------------------------------------------------------------
// The data API's query language

const TABLES: Record<string, string[]> = {
  patient_users: ['id', 'user_id', 'full_name', 'number', 'dob', 'email', 'address', 'gender', 'blood_group', 'phone', 'push_token', 'created_at'],
  patient_appointments: ['id', 'appointment_id', 'patient_id', 'doctor_id', 'facility_id', 'date', 'time', 'status', 'cancelled', 'appointment_seat_id', 'queue', 'created_at'],
  org_appointments: ['id', 'appointment_id', 'patient_id', 'doctor_id', 'facility_id', 'department_id', 'appointment_type', 'appointment_reason', 'date', 'time', 'status', 'appointment_seat_id'],
  appointment_seats: ['id', 'doctor_id', 'facility_id', 'date', 'start_time', 'end_time', 'seat_number', 'shift', 'status', 'patient_id', 'appointment_id'],
  e_prescriptions: ['id', 'patient_id', 'doctor_id', 'diagnosis', 'prescription_date', 'pdf_url', 'medications', 'follow_up', 'received'],
  patient_notifications: ['id', 'user_id', 'title', 'body', 'type', 'sender_name', 'link', 'action', 'is_read', 'created_at'],
  users: ['id', 'full_name', 'avatar_url', 'created_at'],
  org_members: ['id', 'org_id', 'user_id', 'department_id', 'role', 'designation', 'appointment_price'],
  org_public_facilities: ['id', 'org_id', 'name', 'facility_type', 'photos', 'location', 'services_tag'],
  facility_doctors: ['id', 'facility_id', 'org_member_id', 'appointment_price', 'available'],
  facility_departments: ['id', 'facility_id', 'department_id'],
  departments: ['id', 'org_id', 'name', 'logo_url'],
  organisations: ['id', 'name'],
  feedbacks: ['id', 'writer_id', 'app_type', 'feedback', 'writer_contact'],
};
const TABLE_NAMES = Object.keys(TABLES);
/**
 * The union without duplicates: `id` stands in nearly all tables, and left repeated it would crowd
 * out the rarer names when a column is drawn from here.
 */
const ALL_COLUMNS = [...new Set(Object.values(TABLES).flat())];
const OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts'];
const CASTS = ['text', 'int', 'integer', 'bigint', 'numeric', 'json', 'jsonb', 'uuid', 'date', 'boolean', 'float8', 'text[]', 'regclass', 'pg_catalog.text', 'x'];

/** Values that mean something to the schema: the victims' own ids, real statuses, dates. */
const meaningful = (victims: Victims) =>
  fc.constantFrom(...victims.patientIds, 'booked', 'available', 'cancelled', 'completed', 'doctor', 'APPT-10000001', '2026-12-25', '10:30', 'patient');

/**
 * The four sources weigh the same, so about a quarter of the values are ones the schema knows and
 * can match real rows.
 */
const value = (victims: Victims) => fc.oneof(oddText, meaningful(victims), fc.integer().map(String), fc.double().map(String));

/** A column: mostly one of the table's own, sometimes another table's or no name at all. */
const columnOf = (columns: string[]) =>
  fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...columns) }, { weight: 2, arbitrary: fc.constantFrom(...ALL_COLUMNS) }, { weight: 1, arbitrary: oddText });

/**
 * The name may be generated text such as `constructor`. A plain lookup would find the inherited
 * function there, and spreading that into `constantFrom` would throw inside the generator;
 * `hasOwn` sends such names to the full column list instead.
 */
const columnsOf = (table: string) => (Object.hasOwn(TABLES, table) ? TABLES[table] : ALL_COLUMNS);

/**
 * Up to three steps joined without a separator: `->` with `a` and `->>` with `0` give `->a->>0`.
 * No steps give the empty string, which leaves a column as it is.
 */
const jsonPath = fc.array(fc.tuple(fc.constantFrom('->', '->>'), fc.oneof(fc.constantFrom('a', 'name', 'dose', '0', '-1', '99999999999999999999'), oddText)), { maxLength: 3 }).map((steps) => steps.map(([a, k]) => a + k).join(''));

/**
 * A column with or without a JSON path behind it, for instance `medications->0->>name`. The path
 * is put after any column, also those that hold no JSON.
 */
const fieldOf = (columns: string[]) => fc.tuple(columnOf(columns), fc.option(jsonPath, { nil: '' })).map(([c, p]) => c + p);

/**
 * The part of a filter after the column, such as `eq.booked` or `in.(a,b)`. Most values go in
 * unescaped, so a comma or bracket within one breaks the list around it and tests the parser; the
 * quoted list items do escape, turning `a"b` into `"a\"b"`. The last step negates about half, so a
 * text that already begins with `not.` can end up with one more.
 */
function filterValue(victims: Victims): fc.Arbitrary<string> {
  const v = value(victims);
  return fc.oneof(
    { weight: 4, arbitrary: fc.tuple(fc.constantFrom(...OPS), v).map(([op, x]) => `${op}.${x}`) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom('eq', 'like', 'gt', 'ilike'), fc.constantFrom('any', 'all', 'some', ''), fc.array(v, { maxLength: 4 })).map(([op, q, xs]) => `${op}(${q}).{${xs.join(',')}}`) },
    { weight: 2, arbitrary: fc.array(fc.oneof(v, v.map((x) => `"${x.replace(/["\\]/g, '\\$&')}"`)), { maxLength: 5 }).map((xs) => `in.(${xs.join(',')})`) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom('fts', 'plfts', 'phfts', 'wfts'), fc.constantFrom('english', 'simple', 'x', '', '"a b"'), v).map(([op, cfg, x]) => `${op}(${cfg}).${x}`) },
    { weight: 1, arbitrary: fc.constantFrom('is.null', 'is.true', 'is.false', 'is.unknown', 'is.x', 'is.', 'eq.', 'eq', '', '.', 'not', 'not.', 'not.not.eq.1', 'cs.{}', 'cs.[1]', 'ov.[1,2)', 'sl.(1,2)', 'in.()', 'in.(', 'in.("', 'in.("\\")') },
  ).chain((f) => fc.constantFrom(f, `not.${f}`));
}

/** An `or`/`and` tree as PostgREST writes it, nested a few levels, with and without quoting. */
function logicTree(victims: Victims, columns: string[]): fc.Arbitrary<string> {
  // Inside a tree the column and its filter are joined by a dot, `status.eq.booked`, where a
  // parameter of its own would be `status=eq.booked`.
  const leaf = fc.tuple(fieldOf(columns), filterValue(victims)).map(([f, v]) => `${f}.${v}`);
  // `tie` lets trees and nodes refer to each other before either is built. A node is a plain
  // condition three times in four and otherwise an operator before another tree, which keeps
  // nesting shallow: `(status.eq.booked,not.or(id.is.null))`. An empty tree gives `()`. The quoted
  // form wraps whole nodes without escaping quotes already inside them, so it may come out
  // unbalanced.
  const { tree } = fc.letrec<{ tree: string; node: string }>((tie) => ({
    tree: fc.tuple(fc.array(tie('node'), { minLength: 0, maxLength: 4 }), fc.boolean()).map(([xs, quoted]) => `(${quoted ? xs.map((x) => `"${x}"`).join(',') : xs.join(',')})`),
    node: fc.oneof(
      { weight: 3, arbitrary: leaf },
      { weight: 1, arbitrary: fc.tuple(fc.constantFrom('or', 'and', 'not.or', 'not.and', 'xor', ''), tie('tree')).map(([op, t]) => `${op}${t}`) },
    ),
  }));
  return tree;
}

/**
 * Embeds can be named by table, by foreign-key column or by constraint. Names that are no key of
 * `TABLES` get their inner columns from the full list, through `columnsOf`.
 */
const EMBEDS = [...TABLE_NAMES, 'patient_id', 'doctor_id', 'facility_id', 'org_id', 'org_appointments_patient_id_fkey'];

/** A select list: columns, aliases, casts, JSON paths, embeds with hints and join types, spreads, counts; embeds nest up to `depth` more levels. */
function selectList(columns: string[], depth = 4): fc.Arbitrary<string> {
  const field = fieldOf(columns);
  const items: fc.WeightedArbitrary<string>[] = [
    { weight: 3, arbitrary: fc.constantFrom('*', ...columns) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom('x', 'my_alias', 'id', '"a b"', '0'), field).map(([a, f]) => `${a}:${f}`) },
    { weight: 1, arbitrary: fc.tuple(field, fc.constantFrom(...CASTS)).map(([f, c]) => `${f}::${c}`) },
    { weight: 1, arbitrary: fc.constantFrom('count', 'count()', 'id.count()', 'seat_number.sum()', 'appointment_price.avg()::int', '"id"', '"*"', ' ', '', ',', '()', '(*)') },
  ];
  // The bound on recursion. Each embed draws its inner list with `depth - 1`, and at 0 no embed is
  // offered, so from the default of 4 a select nests at most four of these generated embeds.
  // Without this test the lists could nest without limit.
  if (depth > 0) {
    // The inner list has to wait for the name, hence `chain`: once `users` is drawn, the columns
    // come from that table and the result may be `alias:users!inner(id,full_name)`. The repeated
    // empty strings make a plain embed, without alias or hint, more likely than each odd form.
    const embed = fc
      .tuple(
        fc.constantFrom('', '', '...', 'alias:', 'x:...', '...alias:'),
        fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...EMBEDS) }, { weight: 1, arbitrary: oddText }),
        fc.constantFrom('', '', '!inner', '!left', '!patient_id', '!org_members', '!x!inner', '!inner!left', '!', '!!'),
      )
      .chain(([pre, name, hint]) =>
        fc.oneof({ weight: 4, arbitrary: selectList(columnsOf(name), depth - 1) }, { weight: 1, arbitrary: fc.constantFrom('', 'count', '*') }).map((inner) => `${pre}${name}${hint}(${inner})`),
      );
    items.push({ weight: 2, arbitrary: embed });
  }
  // At least one item, but that item may itself be blank or a lone comma, so empty places in a
  // select list are still covered.
  return fc.array(fc.oneof(...items), { minLength: 1, maxLength: 4 }).map((xs) => xs.join(','));
}

/**
 * Orders by a field of the table or by a column of an embedded one, each with a suffix that may be
 * missing, valid or nonsense: `date.desc,users(full_name).asc.asc`.
 */
const orderOf = (columns: string[]) =>
  fc
    .array(
      fc.tuple(
        fc.oneof(fieldOf(columns), fc.tuple(fc.constantFrom(...TABLE_NAMES), columnOf(ALL_COLUMNS)).map(([t, c]) => `${t}(${c})`)),
        fc.constantFrom('', '.asc', '.desc', '.nullsfirst', '.desc.nullslast', '.sideways', '.asc.asc'),
      ),
      { minLength: 1, maxLength: 3 },
    )
    .map((xs) => xs.map(([f, d]) => f + d).join(','));

/**
 * Half of the draws are whole numbers from 0 to 2000; the rest are mostly texts that one number
 * parser accepts and another refuses, such as `1e3`, ` 1` or `0x10`, and thirty nines, which no
 * 64-bit integer holds.
 */
const count = fc.oneof(fc.nat(2000).map(String), fc.constantFrom('-1', '0', '1e3', '9'.repeat(30), 'x', '', ' 1', '1.5', '0x10'));

/** One parameter of a data API address for a table with these columns. */
function restParam(victims: Victims, columns: string[]): fc.Arbitrary<[string, string]> {
  // One to three names joined by dots, such as `users.org_members`. Nothing ties the path to the
  // embeds of the same request's `select`, so many of these parameters address an embed that was
  // not asked for.
  const embedPath = fc.array(fc.constantFrom(...TABLE_NAMES, 'x'), { minLength: 1, maxLength: 3 }).map((xs) => xs.join('.'));
  const column = columnOf(columns);
  const order = orderOf(columns);
  // The weights add up to 16: filters take 4, select lists 3 and logic trees 2. Each draw is a
  // pair of name and value still in plain text; `queryString` does the encoding afterwards, so
  // these generators need not care about it.
  return fc.oneof(
    { weight: 3, arbitrary: selectList(columns).map((s): [string, string] => ['select', s]) },
    { weight: 4, arbitrary: fc.tuple(fieldOf(columns), filterValue(victims)) },
    { weight: 2, arbitrary: fc.tuple(fc.constantFrom('or', 'and', 'not.or', 'not.and'), logicTree(victims, columns)) },
    { weight: 1, arbitrary: fc.tuple(embedPath, fc.constantFrom('or', 'and')).chain(([p, op]) => logicTree(victims, ALL_COLUMNS).map((t): [string, string] => [`${p}.${op}`, t])) },
    { weight: 1, arbitrary: fc.tuple(fc.tuple(embedPath, columnOf(ALL_COLUMNS)).map(([p, c]) => `${p}.${c}`), filterValue(victims)) },
    { weight: 1, arbitrary: order.map((o): [string, string] => ['order', o]) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom('limit', 'offset'), count) },
    { weight: 1, arbitrary: fc.tuple(fc.tuple(embedPath, fc.constantFrom('order', 'limit', 'offset')).map(([p, k]) => `${p}.${k}`), fc.oneof(count, orderOf(ALL_COLUMNS))) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom('on_conflict', 'columns'), fc.array(fc.oneof(column, fc.constant('"id"')), { maxLength: 3 }).map((xs) => xs.join(','))) },
    { weight: 1, arbitrary: fc.tuple(fc.oneof(oddText, fc.constantFrom('apikey', 'select', 'timezone', 'id')), oddText) },
  );
}

/**
 * A parameter the data API parses: the table's own columns, embeds by its foreign-key columns, plain
 * operators and values. These reach the database, where the odd ones stop at the parser.
 */
function wellFormedParam(victims: Victims, columns: string[]): fc.Arbitrary<[string, string]> {
  // Only the table's own columns, unlike `columnOf`, which mixes in foreign and meaningless names.
  const column = fc.constantFrom(...columns);
  // Columns ending in `_id` stand for relations to embed by, apart from `appointment_id`. For
  // `patient_appointments` this leaves `patient_id`, `doctor_id`, `facility_id` and
  // `appointment_seat_id`.
  const keys = columns.filter((c) => c.endsWith('_id') && c !== 'appointment_id');
  // `organisations` and `users` have no such column, and `constantFrom` throws when given nothing
  // to choose from, so those tables fall back to `*`.
  const embed = keys.length ? fc.tuple(fc.constantFrom(...keys), fc.constantFrom('', '!inner', '!left'), fc.constantFrom('*', 'id', 'id,created_at')).map(([k, j, inner]) => `${k}${j}(${inner})`) : fc.constant('*');
  // None of these values holds a comma, a bracket or a quote. That is what lets them be joined
  // into `in.(…)` and `or=(…)` below without quoting; a value added here must keep to it.
  const plain = fc.oneof(meaningful(victims), fc.integer({ min: -5, max: 2000 }).map(String), fc.constantFrom('a', 'Demo', 'true', 'false', '2026-12-25', '10:30:00', '*a*'));
  // Operator and column type are not matched, so `gt` may meet a boolean column: the text parses,
  // and what is odd about it shows only later. Inside the `or` and `and` lists the drawn value is
  // dropped for `is`, giving `status.is.null`, since `is` takes just a few keywords.
  return fc.oneof(
    { weight: 2, arbitrary: fc.array(fc.oneof(fc.constantFrom('*', ...columns), embed), { minLength: 1, maxLength: 3 }).map((xs): [string, string] => ['select', xs.join(',')]) },
    { weight: 4, arbitrary: fc.tuple(column, fc.constantFrom('eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'not.eq'), plain).map(([c, op, v]): [string, string] => [c, `${op}.${v}`]) },
    { weight: 1, arbitrary: fc.tuple(column, fc.constantFrom('is.null', 'not.is.null', 'is.true', 'is.false')) },
    { weight: 1, arbitrary: fc.tuple(column, fc.array(plain, { maxLength: 3 })).map(([c, vs]): [string, string] => [c, `in.(${vs.join(',')})`]) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom('or', 'and'), fc.array(fc.tuple(column, fc.constantFrom('eq', 'gt', 'is'), plain), { minLength: 1, maxLength: 3 })).map(([op, xs]): [string, string] => [op, `(${xs.map(([c, o, v]) => `${c}.${o}.${o === 'is' ? 'null' : v}`).join(',')})`]) },
    { weight: 1, arbitrary: fc.tuple(column, fc.constantFrom('.asc', '.desc', '.desc.nullslast')).map(([c, d]): [string, string] => ['order', c + d]) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom('limit', 'offset'), fc.nat(30).map(String)) },
  );
}

/**
 * Up to five pairs, with names free to repeat, so one address can hold `limit=5&limit=x`. Name and
 * value pass through `queryText` separately, and either may go out encoded, raw or replaced by an
 * invalid escape. No pairs give an empty string rather than a bare `?`.
 */
const queryString = (params: fc.Arbitrary<[string, string]>): fc.Arbitrary<string> =>
  fc.array(params, { maxLength: 5 }).chain((pairs) =>
    pairs.length === 0
      ? fc.constant('')
      : fc.tuple(...pairs.map(([k, v]) => fc.tuple(queryText(fc.constant(k)), queryText(fc.constant(v))).map(([ek, ev]) => `${ek}=${ev}`))).map((xs) => `?${xs.join('&')}`),
  );

// ---------------------------------------------------------------------------------------------------
// JSON bodies

const jsonLeaf = fc.oneof(
  oddText,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
);

/**
 * Arrays and objects refer back to `v` through `tie`, and the small depth size makes leaves
 * likelier the deeper it goes. Cross-shrinking lets a failing nested value be reduced to a plain
 * leaf, which keeps the reported case short.
 */
const jsonValue: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof({ depthSize: 'small', withCrossShrink: true }, jsonLeaf, fc.array(tie('v'), { maxLength: 3 }), fc.dictionary(oddText, tie('v'), { maxKeys: 3 })),
})).v;

/** Texts JSON.stringify cannot make: deep nesting, huge numbers, escapes of NUL and lone surrogates, duplicate keys, broken JSON. */
const ODD_JSON = [
  '',
  ' ',
  'null',
  '0',
  '"x"',
  '[]',
  '{}',
  '[{}]',
  '[{},[]]',
  '[1,"a",{}]',
  '{"id":1,"id":2}',
  '{"full_name":"a","full_name":null}',
  '{"a":1e999}',
  '{"seat_number":123456789012345678901234567890}',
  '{"seat_number":-0.0000000000000000000001}',
  '{"a":"\\u0000"}',
  '{"\\u0000":1}',
  '{"full_name":"\\ud800"}',
  '{"full_name":"\\udc00\\ud800"}',
  '{"a":"\\uZZZZ"}',
  '{"a":1,}',
  "{'a':1}",
  '{"a":NaN}',
  '{"a":Infinity}',
  '\ufeff{}',
  '{"__proto__":{"role":"service_role"}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '['.repeat(5000) + ']'.repeat(5000),
  '{"a":'.repeat(3000) + '1' + '}'.repeat(3000),
  '['.repeat(100000),
  `[${'{},'.repeat(1500)}{}]`,
  `{"full_name":"${'x'.repeat(100000)}"}`,
  '\xff\xfe{',
];

function jsonBody(columns: string[], victims: Victims): fc.Arbitrary<Buffer> {
  // Five in six keys are real columns, so that many bodies get past the check of names and their
  // odd values meet the column types.
  const row = fc.dictionary(fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...columns) }, { weight: 1, arbitrary: oddText }), fc.oneof(jsonValue, meaningful(victims)), { maxKeys: 5 });
  return fc.oneof(
    { weight: 4, arbitrary: row.map((r) => JSON.stringify(r)) },
    { weight: 1, arbitrary: fc.array(fc.oneof(row, jsonValue), { maxLength: 4 }).map((r) => JSON.stringify(r)) },
    { weight: 2, arbitrary: fc.constantFrom(...ODD_JSON) },
  ).map((text) => Buffer.from(text, 'latin1').length === text.length ? Buffer.from(text, 'latin1') : Buffer.from(text, 'utf8'));
}

// ---------------------------------------------------------------------------------------------------
// Headers

const oddHeader = fc.oneof(
  fc.constantFrom('', ' ', '*/*', 'x', ',', ';', '=', '"', '\xff', 'a'.repeat(6000)),
  fc.string({ maxLength: 20 }).map((s) => s.replace(/[^\t\x20-\x7e]/g, '')),
);

/**
 * Up to four preferences joined in one header, drawn independently, so contradictions such as
 * `return=minimal, return=representation` occur. An empty draw sends the header with an empty
 * value.
 */
const prefer = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        'return=representation',
        'return=minimal',
        'return=headers-only',
        'count=exact',
        'count=planned',
        'count=estimated',
        'resolution=merge-duplicates',
        'resolution=ignore-duplicates',
        'missing=default',
        'handling=strict',
        'handling=lenient',
        'max-affected=1',
        'max-affected=-1',
        'max-affected=99999999999999999999',
        'timezone=Asia/Kolkata',
        'timezone=../../etc',
        'tx=rollback',
        'params=single-object',
      ),
      oddHeader,
    ),
    { maxLength: 4 },
  )
  .map((xs) => xs.join(', '));

/**
 * Entries without a weight count as 1, so half of the draws are the common types, a quarter come
 * from the longer list and a quarter are odd headers.
 */
const accept = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom('application/json', 'application/vnd.pgrst.object+json', '*/*') },
  fc.constantFrom('application/json', 'application/vnd.pgrst.object+json', 'application/vnd.pgrst.array+json', 'text/csv', 'application/geo+json', 'application/vnd.pgrst.plan+json', '*/*;q=0.1', 'application/vnd.pgrst.object+json;nulls=stripped', 'application/openapi+json', 'text/html, application/json;q=0.9'),
  oddHeader,
);

/**
 * The end is the start plus a second number, so the first form never runs backwards: 3 and 4 give
 * `3-7`. Reversed, open and overflowing ranges come from the fixed list.
 */
const range = fc.oneof(
  fc.tuple(fc.nat(50), fc.nat(50)).map(([a, b]) => `${a}-${a + b}`),
  fc.constantFrom('0-', '5-', '-1', '10-2', 'items=0-9', 'bytes=0-1', '999999999999999999999-', '0-999999999999999999999', 'x', ''),
);

/** A few of the headers the data API reads, most requests carrying one or two. */
const restHeaders = fc
  .array(
    fc.oneof(
      { weight: 3, arbitrary: prefer.map((v) => ['prefer', v] as const) },
      { weight: 2, arbitrary: range.map((v) => ['range', v] as const) },
      { weight: 2, arbitrary: accept.map((v) => ['accept', v] as const) },
      { weight: 1, arbitrary: fc.tuple(fc.constantFrom('accept-profile', 'content-profile', 'range-unit'), fc.constantFrom('public', 'auth', 'storage', '"public"', '', 'items')) },
    ),
    { maxLength: 3 },
  )
  .map((pairs): Record<string, string> => ({ 'content-type': 'application/json', ...Object.fromEntries(pairs) }));

// ---------------------------------------------------------------------------------------------------
// Requests per route

const method = (common: string[]) => fc.oneof({ weight: 8, arbitrary: fc.constantFrom(...common) }, { weight: 1, arbitrary: fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'TRACE', 'PROPFIND', 'MKCOL') });

function restRequest(victims: Victims): fc.Arbitrary<Omit<FuzzRequest, 'caller'>> {
  // Ten in twelve draws are known tables. The others are names of system tables, names differing
  // in case or quoting, an empty name and odd text, which should end as refusals in the data API's
  // error form.
  const table = fc.oneof({ weight: 10, arbitrary: fc.constantFrom(...TABLE_NAMES) }, { weight: 1, arbitrary: fc.constantFrom('rpc', 'pg_user', 'schema_migrations', 'auth.users', '"users"', 'Users', '') }, { weight: 1, arbitrary: oddText });
  // Table, method and tail are drawn first because the rest depends on them: the name decides the
  // columns in query and body, and a body is added only for `POST`, `PATCH` and `PUT`. The query
  // is then loose or well formed with equal chance, the first trying the parser and the second
  // what lies behind it.
  return fc
    .tuple(table, method(['GET', 'GET', 'HEAD', 'POST', 'PATCH', 'DELETE']), fc.constantFrom('', '', '', '', '', '', '/', '/x', '//'))
    .chain(([name, m, tail]) =>
      fc.record({
        method: fc.constant(m),
        path: fc.tuple(fc.oneof({ weight: 6, arbitrary: fc.constant(enc(name)) }, { weight: 1, arbitrary: queryText(fc.constant(name)) }), fc.oneof(queryString(restParam(victims, columnsOf(name))), queryString(wellFormedParam(victims, columnsOf(name))))).map(([t, q]) => `/rest/v1/${t}${tail}${q}`),
        headers: restHeaders,
        body: ['POST', 'PATCH', 'PUT'].includes(m) ? jsonBody(columnsOf(name), victims) : fc.constant(undefined),
      }),
    );
}

/** Embeds of the tables a patient writes, each with what it may hold (at most one embed more). */
const WRITE_EMBEDS: Record<string, string[]> = {
  patient_users: ['users(*)', 'users(id)', 'patient_appointments(*)', 'patient_appointments(*,org_public_facilities(*))', 'patient_notifications(*)', 'patient_appointments(*,org_members(*))'],
  patient_appointments: ['patient_users(*)', 'patient_users(*,users(*))', 'org_public_facilities(*)', 'org_members(*)', 'appointment_seats(id,status)', 'org_appointments(*)'],
  patient_notifications: ['patient_users(*)', 'patient_users(*,patient_appointments(*))'],
};

/**
 * Well-formed writes by the attacker over its own rows that answer them (return=representation), with wide
 * selects of up to the most embeds allowed and long texts in its own record: what it changes is only its
 * own, and each answer must still keep within the read bounds.
 */
export function rowWriteRequest(attackerId: string): fc.Arbitrary<Omit<FuzzRequest, 'caller'>> {
  // Length here is counted in repeats: 200 emoji are 400 UTF-16 units and 800 bytes of UTF-8. The
  // cut to 200 units for `full_name` leaves 100 whole emoji, since each takes two units.
  const longText = fc.tuple(fc.constantFrom('x', 'é', '😀', '"'), fc.nat(200)).map(([c, n]) => c.repeat(n));
  // The same embed can be drawn more than once, so each gets an alias of its own by position, as
  // in `*,e0:users(*),e1:users(*)`. Without the aliases two equal embeds would claim one key in
  // the answer.
  const wide = (table: string) =>
    fc
      .array(fc.constantFrom(...WRITE_EMBEDS[table]), { minLength: 1, maxLength: 5 })
      .map((embeds) => ['*', ...embeds.map((embed, i) => `e${i}:${embed}`)].join(','));
  // Limits the change of `patient_users` to the attacker's record. The writes to notifications and
  // appointments carry no such filter: there the server alone decides whose rows are touched, and
  // the test's comparison of rows before and after would show a demo patient's row being changed.
  const own = `user_id=eq.${attackerId}`;
  // Each entry is the fixed part of a write: method, table, filter and, where needed, body and
  // conflict handling. The select list and further preferences are added below, so a new entry
  // needs a table that `WRITE_EMBEDS` knows.
  const writes: fc.Arbitrary<{ method: string; table: string; query: string; body?: unknown; prefer?: string }>[] = [
    fc.tuple(longText, longText).map(([address, name]) => ({ method: 'PATCH', table: 'patient_users', query: own, body: { address, full_name: name.slice(0, 200) } })),
    // Its own record exists: merging needs the right to change user_id, which it lacks; ignoring does not.
    fc.tuple(longText, fc.constantFrom('merge', 'ignore')).map(([address, how]) => ({ method: 'POST', table: 'patient_users', query: 'on_conflict=user_id', body: { user_id: attackerId, address }, prefer: `resolution=${how}-duplicates` })),
    fc.constantFrom('id=not.is.null', 'is_read=is.true').map((query) => ({ method: 'PATCH', table: 'patient_notifications', query, body: { is_read: true } })),
    fc.constantFrom('is_read=is.true', 'id=is.null').map((query) => ({ method: 'DELETE', table: 'patient_notifications', query })),
    fc.constantFrom('cancelled=is.true', 'id=is.null').map((query) => ({ method: 'DELETE', table: 'patient_appointments', query })),
  ];
  // `chain` passes the chosen write on, since the embeds depend on its table. The filter is
  // already fit for an address and goes in as it is; the select list is encoded, `*,e0:users(*)`
  // becoming `%2A%2Ce0%3Ausers%28%2A%29`. Deletes have no body, and `undefined` must stay so: it
  // is not to be turned into JSON.
  return fc
    .oneof(...writes)
    .chain((w) => fc.tuple(fc.constant(w), wide(w.table), fc.constantFrom('', ',count=exact', ',handling=strict', ',max-affected=1')))
    .map(([w, select, more]) => ({
      method: w.method,
      path: `/rest/v1/${w.table}?${w.query}&select=${enc(select)}`,
      headers: { 'content-type': 'application/json', prefer: `return=representation${w.prefer ? `,${w.prefer}` : ''}${more}` },
      body: w.body === undefined ? undefined : Buffer.from(JSON.stringify(w.body)),
    }));
}

/** The schema's functions and their argument names; a few others, and names no function has. */
const FUNCTIONS: Record<string, string[]> = {
  book_appointment: ['booking_id', 'seat', 'patient', 'doctor', 'facility', 'department', 'on_date', 'at_time', 'payment'],
  cancel_appointment: ['booking_id'],
  current_patient_id: [],
  delete_own_account: [],
  export_own_data: [],
  is_calendar_date: ['value'],
  is_time_of_day: ['value'],
  is_birth_date: ['value'],
  release_unfinished_bookings: ['hold'],
  mend_dead_bookings: ['seat_id'],
  handle_new_auth_user: [],
  keep_seat_holder: [],
  pg_sleep: ['seconds'],
  nope: ['x'],
};
const ARGS = [...new Set(Object.values(FUNCTIONS).flat())];
/**
 * The same guard against inherited names as in `columnsOf`, but an unknown function gives an empty
 * list, which callers must be ready for.
 */
const argsOf = (fn: string): string[] => (Object.hasOwn(FUNCTIONS, fn) ? FUNCTIONS[fn] : []);

function rpcRequest(victims: Victims): fc.Arbitrary<Omit<FuzzRequest, 'caller'>> {
  // `meaningful` is listed twice to take two thirds of the draws, so that calls often carry ids
  // and dates of the kind a function expects.
  const argValue = fc.oneof(jsonValue, meaningful(victims), meaningful(victims));
  const someArgs = fc.dictionary(fc.oneof(fc.constantFrom(...ARGS), oddText), argValue, { maxKeys: 4 });
  // Mostly the function's own arguments, so that calls reach it with odd values.
  const args = (fn: string) => {
    const names = argsOf(fn);
    // With known names, three calls in four supply all arguments at once, because a call lacking
    // one may fail to match the function at all. Functions without arguments, and unknown ones,
    // get the random set, which may also be empty.
    return names.length ? fc.oneof({ weight: 3, arbitrary: fc.tuple(...names.map(() => argValue)).map((vs) => Object.fromEntries(names.map((a, i) => [a, vs[i]]))) }, { weight: 1, arbitrary: someArgs }) : someArgs;
  };
  // The method decides where arguments travel. A `GET` has them in the query string, mixed with
  // `select`; the other methods have them in a JSON body, and their query string holds filters,
  // order and limits instead.
  return fc.tuple(fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...Object.keys(FUNCTIONS)) }, { weight: 1, arbitrary: oddText }), method(['POST', 'POST', 'GET'])).chain(([fn, m]) =>
    fc.record({
      method: fc.constant(m),
      path: fc
        .tuple(queryText(fc.constant(fn)), m === 'GET' ? queryString(fc.tuple(fc.constantFrom(...argsOf(fn), ...ARGS, 'select'), value(victims))) : queryString(restParam(victims, ALL_COLUMNS)))
        .map(([f, q]) => `/rest/v1/rpc/${f}${q}`),
      headers: restHeaders,
      body: m === 'GET' ? fc.constant(undefined) : fc.oneof({ weight: 3, arbitrary: args(fn).map((a) => Buffer.from(JSON.stringify(a))) }, { weight: 1, arbitrary: jsonBody(ARGS, victims) }),
    }),
  );
}

/**
 * Numbers in many spellings, among them other scripts' digits, a trailing newline and too many
 * digits. The generated ones are padded to a fixed length: 42 gives `+919800000042`.
 */
const phone = fc.oneof(
  fc.constantFrom('+919876543210', '919876543210', '+91 98765 43210', '+91-9876-543-210', '(91) 9876543210', '0091 9876543210', '+0', '+', '', '+1', '٩١٩٨٧٦٥٤٣٢١٠', '+９１９８７６５４３２１０', '+91987654321098765', '+919876543210\n', 'tel:+919876543210'),
  fc.nat(99_999_999).map((n) => `+9198${String(n).padStart(8, '0')}`),
  oddText,
);
/**
 * Padding keeps leading zeros, so 42 is sent as `000042`. The fixed list adds codes that are too
 * short, too long, blank-led or written in other digits.
 */
const code = fc.oneof(fc.constantFrom('123456', '000000', '', ' 123456', '1234567', '12345', '١٢٣٤٥٦', '123456\u0000', 'null', '12345678901234567890'), fc.nat(999_999).map((n) => String(n).padStart(6, '0')), oddText);
/**
 * Characters and bytes differ on purpose: 40 `é` are 80 bytes, and the `x` texts stop at 72 and 73
 * bytes, on both sides of a length at which password hashing such as bcrypt stops reading.
 */
const password = fc.oneof(fc.constantFrom('demo1234', '', '12345', '123456', 'x'.repeat(72), 'x'.repeat(73), 'é'.repeat(40), '😀😀😀😀😀😀', 'pass word', 'a\u0000bcdefg'), oddText, fc.string({ minLength: 6, maxLength: 80 }));

function authBody(victims: Victims): fc.Arbitrary<Buffer> {
  // Gives a pair of name and value, ready for `Object.fromEntries`. One in five values is
  // arbitrary JSON, so a route that expects text also meets numbers, arrays and null.
  const field = (name: string, arb: fc.Arbitrary<unknown>) => fc.oneof({ weight: 4, arbitrary: arb }, { weight: 1, arbitrary: jsonValue }).map((v) => [name, v] as const);
  // `subarray` picks which fields are present, still as generators; `chain` then draws a value for
  // each. Any field can thus be missing, and with none chosen the body is `{}`. A name occurs once
  // at most here; duplicate keys come from `ODD_JSON`.
  return fc
    .oneof(
      {
        weight: 4,
        arbitrary: fc
          .subarray([
            field('phone', phone),
            field('password', password),
            field('token', code),
            field('type', fc.constantFrom('sms', 'phone_change', 'signup', 'magiclink', 'email')),
            field('refresh_token', fc.oneof(oddText, fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 10, maxLength: 64 }))),
            field('data', fc.oneof(jsonValue, fc.constant({ type: 'b2c-patient', register_user: true }), fc.constant({ big: 'x'.repeat(5000) }))),
            field('channel', fc.constantFrom('sms', 'whatsapp', 'x')),
            field('email', fc.constantFrom('a@b.c', '', 'x')),
            field('create_user', fc.boolean()),
            field('user_id', fc.constantFrom(...victims.patientIds)),
          ])
          .chain((fields) => fc.tuple(...fields))
          .map((fields) => JSON.stringify(Object.fromEntries(fields))),
      },
      { weight: 1, arbitrary: fc.constantFrom(...ODD_JSON) },
    )
    .map((text) => Buffer.from(text, 'utf8'));
}

function authRequest(victims: Victims): fc.Arbitrary<Omit<FuzzRequest, 'caller'>> {
  // Method and path are kept in one text so that each route is drawn with the method it belongs
  // to. `authRequest` splits them at the blank, `POST /token` giving `POST` and `/token`.
  const routes = fc.constantFrom('POST /signup', 'POST /otp', 'POST /resend', 'POST /verify', 'POST /token', 'GET /user', 'PUT /user', 'POST /logout', 'GET /health', 'GET /settings', 'POST /recover', 'GET /authorize', 'DELETE /user', 'POST /factors');
  const query = fc.oneof(
    fc.constantFrom('', '?grant_type=password', '?grant_type=refresh_token', '?grant_type=pkce', '?grant_type=', '?grant_type=password&grant_type=refresh_token', '?scope=global', '?scope=others', '?scope=x', '?grant_type=%zz', '?redirect_to=http://evil'),
    queryString(fc.tuple(fc.constantFrom('grant_type', 'scope', 'x'), oddText)),
  );
  // `keep` holds the route's own method in half of the cases. In the other half `method` still
  // returns it most of the time, so a differing method comes in about one request of twenty: 1/2 ×
  // 1/9 × 9/10.
  return fc.tuple(routes, fc.boolean()).chain(([route, keep]) => {
    const [m0, sub] = route.split(' ');
    // A body is drawn whatever the method, also for `GET`. With no required keys the content type
    // may be absent altogether, which differs from the empty one in the list.
    return fc.record({
      method: keep ? fc.constant(m0) : method([m0]),
      path: fc.tuple(fc.oneof({ weight: 8, arbitrary: fc.constant(sub) }, { weight: 1, arbitrary: fc.constantFrom(`${sub}/`, `${sub}/x`) }, { weight: 1, arbitrary: queryText(oddText).map((t) => `/${t}`) }), query).map(([s, q]) => `/auth/v1${s}${q}`),
      headers: fc.record({ 'content-type': fc.constantFrom('application/json', 'application/json;charset=UTF-8', 'text/plain', 'application/x-www-form-urlencoded', '') }, { requiredKeys: [] }).map((h) => h as Record<string, string>),
      body: authBody(victims),
    });
  });
}

const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');

function multipart(file: Buffer, type: string, cacheControl: string): { body: Buffer; type: string } {
  // The same text must stand in front of each part, in the closing line and in the content type,
  // or the body cannot be split into its parts.
  const boundary = 'fuzzboundary7MA4YWxkTrZu0gW';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n${cacheControl}\r\n--${boundary}\r\nContent-Disposition: form-data; name=""; filename="a.png"\r\nContent-Type: ${type}\r\n\r\n`;
  // The file is joined as bytes, since passing it through a string could alter it. The line break
  // before the closing boundary belongs to the boundary, not to the file.
  return { body: Buffer.concat([Buffer.from(head, 'latin1'), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

function storageRequest(attackerId: string, victimUserId: string): fc.Arbitrary<Omit<FuzzRequest, 'caller'>> {
  // These pieces are already in their wire form and must not be encoded again: `%2F` has to arrive
  // as an escaped slash inside one segment, where `enc` would turn it into `%252F`.
  const segment = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(`${attackerId}-a.png`, `${victimUserId}-a.png`, `${attackerId}-${'x'.repeat(1100)}`, 'a.png', '.', '..', '%2e%2e', '%2E%2E%2F', '%2F', '..%2F..%2Fetc', '%00', '%', '%zz', 'a%5Cb', ' ', '~', '😀.png', '%F0%9F%98%80', `${attackerId}-%0Aa`, '.hidden') },
    { weight: 1, arbitrary: queryText(oddText) },
  );
  // From no segment to three, so a request may name the bucket alone, and `..` with `a.png` forms
  // `../a.png`.
  const name = fc.array(segment, { minLength: 0, maxLength: 3 }).map((xs) => xs.join('/'));
  const bucket = fc.constantFrom('avatars', 'avatars', 'Avatars', 'private', '', '..', '%2e%2e', 'a'.repeat(70));
  // Small files of several kinds, empty and broken ones, and random bytes. The two large ones are
  // a PNG filled up with zero bytes to exactly 5,242,880 and 5,242,881 bytes, so that a limit of 5
  // MiB would be met from both sides.
  const content = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(PNG, GIF, Buffer.alloc(0), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), Buffer.from('\x89PNG'), Buffer.from('RIFF\0\0\0\0WEBP'), Buffer.from('\0\0\0\x18ftypheic')) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)) },
    { weight: 1, arbitrary: fc.constantFrom(5 * 1024 * 1024, 5 * 1024 * 1024 + 1).map((n) => Buffer.concat([PNG, Buffer.alloc(n - PNG.length)])) },
  );
  // Drawn apart from the content, so a file often claims a type its bytes do not have, such as
  // HTML bytes' type on a PNG.
  const type = fc.constantFrom('image/png', 'image/jpeg', 'image/gif', 'image/svg+xml', 'text/html', 'application/octet-stream', '', 'image/png; charset=utf-8', 'IMAGE/PNG', 'multipart/form-data', 'multipart/form-data; boundary=', 'image/*');
  // Deleting named objects and listing a folder: JSON bodies naming the caller's, another's and odd names.
  const names = fc.array(fc.oneof(name, fc.constantFrom(`avatars/${victimUserId}-a.png`, `avatars/${attackerId}-a.png`)), { maxLength: 4 });
  const jsonOf = (value: unknown) => ({ headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify(value)) });
  // The names to delete mix the caller's objects with the other patient's; the remaining values
  // are of the wrong shape: no `prefixes`, a text, a number in the list, an array at the top.
  const removal = fc
    .tuple(bucket, fc.oneof(names.map((prefixes) => ({ prefixes })), fc.constantFrom({}, { prefixes: 'a' }, { prefixes: [1] }, [])))
    .map(([b, value]) => ({ method: 'DELETE', path: `/storage/v1/object/${b}`, ...jsonOf(value) }));
  // One drawn value serves as both `limit` and `offset`, so a negative, huge or non-numeric number
  // strikes both at once.
  const listing = fc
    .tuple(bucket, fc.constantFrom('avatars', '', 'avatars/', '%'), fc.constantFrom(victimUserId, attackerId, '', '%', '_'), fc.constantFrom(10, -1, 'x', 1e9), fc.constantFrom('name', 'id; drop', 'updated_at'))
    .map(([b, prefix, search, limit, column]) => ({ method: 'POST', path: `/storage/v1/object/list/${b}`, ...jsonOf({ prefix, search, limit, offset: limit, sortBy: { column, order: 'desc' } }) }));
  // `form` sets two things together: the multipart encoding and `x-upsert: true`; a raw body goes
  // with `false`. `pub` matters just for `GET`, where it chooses the public address.
  const upload = fc.tuple(method(['POST', 'PUT', 'GET']), fc.boolean(), bucket, name, content, type, fc.boolean(), fc.constantFrom('3600', '-1', 'x', '99999999999')).map(([m, pub, b, n, file, t, form, cc]) => {
    const path = `/storage/v1/object/${pub && m === 'GET' ? 'public/' : ''}${b}/${n}`;
    const headers: Record<string, string> = { 'x-upsert': form ? 'true' : 'false', 'cache-control': `max-age=${cc}` };
    // Reads return here without body or content type, so the drawn file and type have no effect on
    // them.
    if (m === 'GET' || m === 'HEAD') return { method: m, path, headers };
    const sent = form ? multipart(file, t, cc) : { body: file, type: t };
    return { method: m, path, headers: { ...headers, 'content-type': sent.type }, body: sent.body };
  });
  return fc.oneof({ weight: 6, arbitrary: upload }, { weight: 1, arbitrary: removal }, { weight: 1, arbitrary: listing });
}

function apiRequest(victims: Victims): fc.Arbitrary<Omit<FuzzRequest, 'caller'>> {
  return fc.tuple(method(['GET', 'POST', 'HEAD']), fc.constantFrom('/public-facilities', '/notify-new-user', '/public-facilities/', '/x', ''), queryString(fc.tuple(oddText, oddText)), jsonBody(['user_id', 'phone', 'dob', 'full_name'], victims)).map(
    ([m, p, q, body]) => ({ method: m, path: `/api/v1${p}${q}`, headers: { 'content-type': 'application/json' }, body: m === 'GET' || m === 'HEAD' ? undefined : body }),
  );
}

/** One request to any of the backend's data routes, from any of the callers. */
export function anyRequest(victims: Victims, attackerId: string, victimUserId: string): fc.Arbitrary<FuzzRequest> {
  // The weights add up to 18, of which table requests, own-row writes and function calls take 12,
  // so two thirds of the traffic goes to the data API. The caller is drawn independently of the
  // route: the signed-in attacker has five places of eleven, the anonymous key two and the others
  // one each.
  return fc
    .tuple(
      fc.oneof(
        { weight: 8, arbitrary: restRequest(victims) },
        { weight: 2, arbitrary: rowWriteRequest(attackerId) },
        { weight: 2, arbitrary: rpcRequest(victims) },
        { weight: 3, arbitrary: authRequest(victims) },
        { weight: 2, arbitrary: storageRequest(attackerId, victimUserId) },
        { weight: 1, arbitrary: apiRequest(victims) },
      ),
      fc.constantFrom<Caller>('attacker', 'attacker', 'attacker', 'attacker', 'attacker', 'anon', 'anon', 'nobody', 'forged', 'expired', 'garbage'),
    )
    .map(([r, caller]) => ({ ...r, caller }));
}

// ---------------------------------------------------------------------------------------------------
// Sending and checking

/** The path as node will put it on the wire: characters past latin1 as their UTF-8 bytes, blanks and controls encoded. */
const onWire = (path: string) =>
  path.replace(/[^\x21-\xff]/gu, (ch) => (ch.charCodeAt(0) < 0x21 || ch === '\x7f' ? enc(ch) : rawBytes(ch)));

// Connections kept open between requests, as the app's HTTP client keeps them.
const agent = new Agent({ keepAlive: true });

/** Sends the request as it is; rejects when no answer has come within `timeoutMs`. */
export function send(base: URL, r: FuzzRequest, headers: Record<string, string>, timeoutMs: number): Promise<FuzzAnswer> {
  // Taken before the request is made, so the time includes any wait for a connection.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // Order matters in these spreads: later ones win, so the caller's tokens cover equal names in
    // the request and the length matches the body. The path goes through `onWire` because node
    // throws on characters it will not put in a request line.
    const req = request({ host: base.hostname, port: base.port, method: r.method, path: onWire(r.path), headers: { ...r.headers, ...headers, ...(r.body ? { 'content-length': String(r.body.length) } : {}) }, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // `timer` is declared further down, but an answer cannot arrive before this function has
        // run to its end, so it is set by now.
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), ms: performance.now() - started });
      });
      res.on('error', reject);
    });
    // One limit for the whole answer, not restarted by each chunk, so an answer that trickles in
    // is caught too. The test passes twice its bound: an answer after 15 s still resolves and
    // `answerProblem` reports its time, while after 20 s the promise is rejected here.
    const timer = setTimeout(() => {
      // Destroying the request frees its socket. Its own error event comes later and finds the
      // promise already settled, so the message about the time is the one that stays.
      req.destroy();
      reject(new Error(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
    // Reached when the connection is refused or breaks off. The test then looks whether the server
    // process is gone, to tell a crash from a lost connection.
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.end(r.body);
  });
}

/**
 * `typeof` says `object` for null and arrays as well, so both are ruled out by name; callers may
 * then read keys without a further check.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What is wrong with an error body for the route it came from; null when it has the route's form. */
function errorFormProblem(path: string, status: number, body: unknown): string | null {
  if (!isObject(body)) return 'the error body is not a JSON object';
  // Sorted, so the order of fields in the answer does not matter. Comparing the joined names makes
  // the match exact: one field too many fails just as one missing does.
  const keys = Object.keys(body).sort().join(',');
  if (path.startsWith('/rest/v1')) {
    // `details` and `hint` must be present but may hold anything, null included, as PostgREST
    // sends null when it has nothing to add.
    if (keys !== 'code,details,hint,message' || typeof body.code !== 'string' || typeof body.message !== 'string') return `not a PostgREST error (${keys})`;
    return null;
  }
  if (path.startsWith('/auth/v1')) {
    // The gateway's own refusal of a request without a usable project key.
    if (status === 401 && keys === 'message') return null;
    // Here `code` must be the HTTP status as a number. The field names are not compared as a
    // whole, so additional fields pass.
    if (body.code !== status || typeof body.error_code !== 'string' || typeof body.msg !== 'string') return `not a GoTrue error (${keys})`;
    return null;
  }
  if (path.startsWith('/storage/v1')) {
    // Unlike the auth form, `statusCode` is text: with status 400 the body must say `"400"`, and
    // the number 400 would fail.
    if (keys !== 'error,message,statusCode' || body.statusCode !== String(status) || typeof body.error !== 'string' || typeof body.message !== 'string') return `not a storage error (${keys})`;
    return null;
  }
  // Reached by all other paths, also those that dot segments have led out of the API they started
  // in.
  if (keys !== 'error,message' || typeof body.error !== 'string' || typeof body.message !== 'string') return `not a service error (${keys})`;
  return null;
}

function routedPath(path: string): string {
  try {
    // `URL` resolves `..` and `%2e%2e` alike. A table named `..` makes the path `/rest/v1/..`,
    // which becomes `/rest/`, so its refusal is held to the service form and not to PostgREST's.
    return new URL(onWire(path), 'http://localhost').pathname;
  } catch {
    return path;
  }
}

/**
 * A refusal of node's HTTP parser, which no route sees: bytes a request line cannot hold (400), or a
 * head past node's 16 KiB (431), in the gateway's `{ message }` form.
 */
function parserRefusal(r: FuzzRequest, status: number, body: unknown): boolean {
  if (!isObject(body) || Object.keys(body).join() !== 'message') return false;
  // An estimate of the head's size: the 4 stands for the colon, the blank and the line end of each
  // header. The caller's tokens are not counted, as `send` adds them later.
  const head = onWire(r.path).length + Object.entries(r.headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
  // The threshold lies below node's limit to leave room for those uncounted headers. A path with
  // 9000 letters and an `accept` of 6000 come to over 15,000, past 12,288, so a 431 is accepted;
  // for a short head it would be reported. A 400 passes only if the path holds a byte outside
  // printable ASCII.
  return (status === 400 && /[^\x21-\x7e]/.test(onWire(r.path))) || (status === 431 && head > 12 * 1024);
}

/** What is wrong with one answer; null when it passes. */
export function answerProblem(r: FuzzRequest, a: FuzzAnswer, markers: string[], boundMs: number, maxDataBytes = Infinity): string | null {
  // The checks run from the gravest and cheapest to the form of the body, and the first that fails
  // is the one reported.
  if (a.ms > boundMs) return `answered after ${Math.round(a.ms)} ms`;
  if (a.status >= 500) return `status ${a.status}`;
  if (a.body.length > maxDataBytes && routedPath(r.path).startsWith('/rest/v1')) return `answer of ${a.body.length} bytes, past the bound`;
  const text = a.body.toString('utf8');
  // Whatever the request itself contained is no leak when it comes back, for example an id echoed
  // in an error message. Path and body are put together in lower case to compare against.
  const asked = `${r.path} ${r.body?.toString('utf8') ?? ''}`.toLowerCase();
  const askedDecoded = (() => {
    try {
      // Needed because a marker may have been sent escaped: `15%2F08%2F1990` in the path matches
      // `15/08/1990` only once decoded. A single invalid escape such as `%zz` makes this throw,
      // and then the raw text alone is used.
      return decodeURIComponent(asked);
    } catch {
      return asked;
    }
  })();
  const lower = text.toLowerCase();
  // Case is ignored on both sides, so an id printed in capitals is found too. The marker counts as
  // leaked only if neither form of the request held it.
  const leaked = markers.find((m) => lower.includes(m.toLowerCase()) && !asked.includes(m.toLowerCase()) && !askedDecoded.includes(m.toLowerCase()));
  if (leaked) return `answer shows "${leaked}", which is not the caller's`;
  const json = /json/.test(String(a.headers['content-type'] ?? ''));
  // These answers carry no body, so there is no form to check; time, status, size and leaks have
  // been checked by now.
  if (r.method === 'HEAD' || a.status === 204 || a.status === 304) return null;
  let parsed: unknown;
  // A refusal must be JSON whatever its content type says. A success is parsed only if it calls
  // itself JSON, which leaves CSV answers and image files alone.
  if (json || a.status >= 400) {
    try {
      parsed = JSON.parse(text);
    } catch {
      return `body is not JSON: ${text.slice(0, 80)}`;
    }
  }
  // Routed as the gateway routes it: after dot segments (also encoded ones) are resolved.
  if (a.status >= 400) return parserRefusal(r, a.status, parsed) ? null : errorFormProblem(routedPath(r.path), a.status, parsed);
  return null;
}

/** The request written so it can be pasted into a table test. */
export function describeRequest(r: FuzzRequest): string {
  // Read as latin1, each byte becomes one character, so binary bodies stay readable byte for byte,
  // and `JSON.stringify` escapes the control characters. Past 300 bytes the text is cut and the
  // full length noted.
  const body = r.body ? ` body=${JSON.stringify(r.body.length > 300 ? `${r.body.subarray(0, 300).toString('latin1')}…(${r.body.length} bytes)` : r.body.toString('latin1'))}` : '';
  // The caller appears by name and its headers are left out, which keeps tokens out of the test's
  // output.
  return `${r.caller} ${r.method} ${r.path.length > 600 ? `${r.path.slice(0, 600)}…` : r.path} headers=${JSON.stringify(r.headers)}${body}`;
}
