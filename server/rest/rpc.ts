// POST /rest/v1/rpc/<function>: a function of schema public called with the body's members as named
// arguments, as the data API of a hosted project does (GET: with the query's, and read-only). The
// arguments are typed by the database (json_to_record with the declared types), and the function
// runs in the request's transaction as the request's role, so its grants and its own checks decide.
// A function answering rows is read like a table: select, filters, order, limit, range and counts
// apply to its result.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { asIdentity, type Db, type Gone, type Queryable, type RequestIdentity } from '../db';
import { answerWanted, HttpError, readJson, send } from '../http';
import type { Table } from './catalog';
import { pgrstError } from './errors';
import { checkSingle, fits, readAnswer, type RestContext, selectOf, sendRead } from './handler';
import { firstRow, preferences, topRange } from './headers';
import { answerTooLarge, boundedRead, capAnswer } from './limits';
import { parseShapes } from './parse';
import type { Built } from './query';

interface DbFunction {
  name: string;
  /** Input arguments in order, with their declared types. */
  args: { name: string; type: string }[];
  /** How many of the last arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Columns of a row result (a table's row type, or OUT and TABLE arguments); null for a scalar. */
  columns: string[] | null;
  /** The table whose rows it returns, by which its result embeds. */
  rowTable: string | null;
}

const BODY_LIMIT = 1024 * 1024;
const cache = new WeakMap<Db, Map<string, DbFunction[]>>();
// Query parameters that shape the answer rather than name an argument.
const SHAPING = /^(select|order|limit|offset|columns|on_conflict)$|(^|\.)(not\.)?(and|or)$|\.(order|limit|offset)$/;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function functionsNamed(db: Db, name: string): Promise<DbFunction[]> {
  const rows = await db.query<{
    args: { name: string | null; type: string; mode: string }[] | null;
    defaults: number;
    returns_set: boolean;
    returns_void: boolean;
    row_columns: string[] | null;
    row_table: string | null;
  }>(
    `select p.pronargdefaults as defaults, p.proretset as returns_set, p.prorettype = 'void'::regtype as returns_void,
            (select json_agg(a.attname order by a.attnum) from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) as row_columns,
            (select c.relname from pg_class c where c.oid = t.typrelid and c.relnamespace = 'public'::regnamespace) as row_table,
            (select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null), 'mode', coalesce(a.mode, 'i')) order by a.n)
             from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargnames, p.proargmodes::text[]) with ordinality as a(type, name, mode, n)) as args
     from pg_proc p join pg_type t on t.oid = p.prorettype
     where p.pronamespace = 'public'::regnamespace and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  return rows.map((r) => {
    const args = r.args ?? [];
    const out = args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't').map((a) => a.name ?? '');
    return {
      name,
      args: args.filter((a) => a.mode === 'i' || a.mode === 'b').map((a) => ({ name: a.name ?? '', type: a.type })),
      defaults: r.defaults,
      returnsSet: r.returns_set,
      returnsVoid: r.returns_void,
      // A single OUT argument makes a scalar result.
      columns: r.row_columns ?? (out.length > 1 || args.some((a) => a.mode === 't') ? out : null),
      rowTable: r.row_table,
    };
  });
}

const required = (fn: DbFunction) => fn.args.slice(0, fn.args.length - fn.defaults).map((a) => a.name);

/**
 * The overload that takes the given keys. A call's body names arguments only; a read's query may
 * also filter its result, so there the overload taking most of the keys wins.
 */
function pick(candidates: DbFunction[], keys: string[], read: boolean): DbFunction | undefined {
  const taking = (fn: DbFunction) => keys.filter((k) => fn.args.some((a) => a.name === k)).length;
  const fitting = candidates.filter((fn) => required(fn).every((r) => keys.includes(r)) && (read || taking(fn) === keys.length));
  return fitting.sort((a, b) => taking(b) - taking(a))[0];
}

function notFound(name: string, keys: string[], post: boolean): HttpError {
  const params = [...keys].sort().join(', ');
  const none = keys.length === 0;
  const described = none ? ' without parameters' : ` with parameter${keys.length > 1 ? 's' : ''} ${params}`;
  return pgrstError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${none ? ' without parameters' : `(${params})`} in the schema cache`,
    `Searched for the function public.${name}${described}${post ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
  );
}

/** The call, with its arguments taken from $1 (a JSON object) by their declared types. */
function callOf(fn: DbFunction, keys: string[]): { call: string; from: string } {
  const given = fn.args.filter((a) => keys.includes(a.name));
  const call = `public.${quote(fn.name)}(${given.map((a) => `${quote(a.name)} := x.${quote(a.name)}`).join(', ')})`;
  const from = given.length ? `json_to_record($1::json) as x(${given.map((a) => `${quote(a.name)} ${a.type}`).join(', ')})` : '';
  return { call, from };
}

/** A call answering `n` and `body`; a function returning a set answers at most maxRows values, as a read does. */
function scalarSql(fn: DbFunction, keys: string[], maxRows: number): string {
  const { call, from } = callOf(fn, keys);
  if (fn.returnsVoid) return `select 1 as n, null::text as body from (select ${call}${from ? ` from ${from}` : ''}) as v`;
  if (fn.returnsSet) {
    const rows = from ? `${from} cross join lateral ${call} as r` : `${call} as r`;
    return `select count(*)::int as n, coalesce(json_agg(_s.r), '[]')::text as body from (select r from ${rows} limit ${Math.trunc(maxRows)}) as _s`;
  }
  return `select 1 as n, to_json(${call})::text as body${from ? ` from ${from}` : ''}`;
}

function rowsSource(fn: DbFunction, keys: string[], args: unknown[]): Built {
  const { call, from } = callOf(fn, keys);
  return { text: from ? `select r.* from ${from} cross join lateral ${call} as r` : `select * from ${call}`, values: args };
}

export async function handleRpc(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RestContext,
  who: RequestIdentity,
  segment: string,
  url: URL,
  single: boolean,
  gone?: Gone,
): Promise<void> {
  const { db } = ctx;
  const read = req.method === 'GET' || req.method === 'HEAD';
  if (!read && req.method !== 'POST') throw pgrstError(405, 'PGRST101', 'For functions, only GET and POST verbs are allowed');
  // A read passes its arguments in the query and runs read-only, so a function that writes is refused.
  const body = read
    ? Object.fromEntries([...url.searchParams].filter(([key]) => !SHAPING.test(key)))
    : await readJson(
        req,
        BODY_LIMIT,
        {
          tooLarge: () => pgrstError(413, 'PGRST413', 'Payload too large', `The request body is limited to ${BODY_LIMIT} bytes`),
          invalid: () => pgrstError(400, 'PGRST102', 'Empty or invalid json'),
        },
        {},
      );
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw pgrstError(400, 'PGRST102', 'The arguments of a function call must be a JSON object');
  }
  const given = Object.keys(body);
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    throw notFound(segment, given, !read);
  }
  // Functions are looked up once, as the data API keeps its schema cache; a call that matches none
  // looks again, for a function made or changed since.
  let known = cache.get(db);
  if (!known) cache.set(db, (known = new Map()));
  let fn = known.has(name) ? pick(known.get(name)!, given, read) : undefined;
  if (!fn) {
    const found = await functionsNamed(db, name);
    if (found.length > 0) known.set(name, found);
    fn = pick(found, given, read);
  }
  if (!fn) throw notFound(name, given, !read);
  const chosen = fn;
  const keys = given.filter((k) => chosen.args.some((a) => a.name === k));
  const args = keys.length ? [JSON.stringify(Object.fromEntries(keys.map((k) => [k, (body as Record<string, unknown>)[k]])))] : [];
  // On a read the other parameters filter the result.
  const shaping = new URLSearchParams([...url.searchParams].filter(([key]) => !keys.includes(key) || !read));
  const inTransaction = <T>(work: (tx: Queryable) => Promise<T>) =>
    asIdentity(db, who, async (tx) => {
      if (read) await tx.exec('set transaction read only');
      const done = await work(tx);
      // A call whose client has gone is rolled back: nobody would learn that it was applied.
      answerWanted(req);
      return done;
    }, gone);

  if (chosen.columns === null) {
    if (read && shaping.size > 0 && [...shaping.keys()].some((k) => !SHAPING.test(k))) throw notFound(name, given, false);
    const call = capAnswer({ text: scalarSql(chosen, keys, ctx.limits.maxRows), values: args }, ctx.limits, 'n');
    const row = await inTransaction(async (tx) => {
      const [answer] = await tx.query<{ n: number; body: string | null; bytes: number | null }>(call.text, call.values);
      // Refused inside the transaction: a call whose answer is too large is undone.
      if (answer.body === null && answer.bytes !== null) throw answerTooLarge(answer.bytes, ctx.limits);
      if (single && chosen.returnsSet && answer.n !== 1) {
        throw pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${answer.n} rows`);
      }
      return answer;
    });
    if (chosen.returnsVoid) return send(res, 204, null, {});
    const shaped = single && chosen.returnsSet ? JSON.stringify((JSON.parse(row.body ?? '[]') as unknown[])[0] ?? null) : row.body;
    send(res, 200, shaped ?? 'null', { 'Content-Type': `${single ? 'application/vnd.pgrst.object+json' : 'application/json'}; charset=utf-8` });
    return;
  }

  const table: Table = (chosen.rowTable ? await ctx.catalog.table(chosen.rowTable) : undefined) ?? { name, columns: new Set(chosen.columns), uniqueKeys: [], primaryKey: [] };
  const prefer = preferences(req);
  const shapes = parseShapes(shaping);
  const statement = boundedRead(
    ctx.catalog,
    { table, select: selectOf(url, ctx.limits), root: topRange(req, shapes.root), embedded: shapes.embedded, count: prefer.count, source: rowsSource(chosen, keys, args) },
    single || !chosen.returnsSet,
    ctx.limits,
  );
  // Refused inside the transaction: a call whose answer is too large is undone.
  const result = await inTransaction(async (tx) =>
    fits(checkSingle(single && chosen.returnsSet, await readAnswer((text, values) => tx.query(text, values), statement)), ctx.limits),
  );
  if (!chosen.returnsSet) {
    send(res, 200, result.body ?? 'null', { 'Content-Type': `${single ? 'application/vnd.pgrst.object+json' : 'application/json'}; charset=utf-8` });
    return;
  }
  sendRead(res, result, firstRow(req, url), prefer.count ? result.total : null, single);
}
