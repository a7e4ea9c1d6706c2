// POST /rest/v1/rpc/<function>: a function of schema public called with the body's members as named
// arguments, as the data API of a hosted project does. The arguments are typed by the database
// (json_to_record with the declared types), and the function runs in the request's transaction as
// the request's role, so its grants and its own checks decide.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { asIdentity, type Db, type Gone, type RequestIdentity } from '../db';
import { answerWanted, HttpError, readJson, send } from '../http';
import { pgrstError } from './errors';
import { answerTooLarge, capAnswer, type RestLimits } from './limits';

interface DbFunction {
  name: string;
  /** Input arguments in order, with their declared types. */
  args: { name: string; type: string }[];
  /** How many of the last arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsRow: boolean;
}

const BODY_LIMIT = 1024 * 1024;
const cache = new WeakMap<Db, Map<string, DbFunction[]>>();

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function functionsNamed(db: Db, name: string): Promise<DbFunction[]> {
  const rows = await db.query<{
    args: { name: string | null; type: string; mode: string }[] | null;
    defaults: number;
    returns_set: boolean;
    returns_row: boolean;
  }>(
    `select p.pronargdefaults as defaults, p.proretset as returns_set, t.typtype = 'c' or p.prorettype = 'record'::regtype as returns_row,
            (select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null), 'mode', coalesce(a.mode, 'i')) order by a.n)
             from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargnames, p.proargmodes::text[]) with ordinality as a(type, name, mode, n)) as args
     from pg_proc p join pg_type t on t.oid = p.prorettype
     where p.pronamespace = 'public'::regnamespace and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  return rows.map((r) => ({
    name,
    args: (r.args ?? []).filter((a) => a.mode === 'i' || a.mode === 'b').map((a) => ({ name: a.name ?? '', type: a.type })),
    defaults: r.defaults,
    returnsSet: r.returns_set,
    returnsRow: r.returns_row,
  }));
}

/** The overload whose argument names take every given key and whose arguments without default are all given. */
function pick(candidates: DbFunction[], keys: string[]): DbFunction | undefined {
  return candidates.find((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    const required = fn.args.slice(0, fn.args.length - fn.defaults).map((a) => a.name);
    return keys.every((k) => names.has(k)) && required.every((r) => keys.includes(r));
  });
}

function notFound(name: string, keys: string[]): HttpError {
  const params = [...keys].sort().join(', ');
  return pgrstError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${params}) in the schema cache`,
    `Searched for the function public.${name} with parameter${keys.length === 1 ? '' : 's'} ${params || 'none'}, but no matches were found in the schema cache.`,
  );
}

/** The call, answering `n` and `body`; a set-returning function answers at most maxRows rows, as a read does. */
function callSql(fn: DbFunction, keys: string[], maxRows: number): string {
  const given = fn.args.filter((a) => keys.includes(a.name));
  const call = `public.${quote(fn.name)}(${given.map((a) => `${quote(a.name)} := x.${quote(a.name)}`).join(', ')})`;
  const from = given.length ? ` from json_to_record($1::json) as x(${given.map((a) => `${quote(a.name)} ${a.type}`).join(', ')})` : '';
  if (fn.returnsSet || fn.returnsRow) {
    const rows = given.length ? `${from.slice(' from '.length)} cross join lateral ${call} as r` : `${call} as r`;
    const capped = fn.returnsSet ? `(select r from ${rows} limit ${Math.trunc(maxRows)}) as _s` : `(select r from ${rows}) as _s`;
    return `select count(*)::int as n, ${fn.returnsSet ? "coalesce(json_agg(_s.r), '[]')" : 'json_agg(_s.r) -> 0'}::text as body from ${capped}`;
  }
  return `select 1 as n, to_json(${call})::text as body${from}`;
}

export async function handleRpc(
  req: IncomingMessage,
  res: ServerResponse,
  db: Db,
  who: RequestIdentity,
  segment: string,
  url: URL,
  single: boolean,
  limits: RestLimits,
  gone?: Gone,
): Promise<void> {
  const read = req.method === 'GET' || req.method === 'HEAD';
  if (!read && req.method !== 'POST') throw pgrstError(405, 'PGRST101', 'For functions, only GET and POST verbs are allowed');
  // A read passes its arguments in the query and runs read-only, so a function that writes is refused.
  const body = read
    ? Object.fromEntries(url.searchParams)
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
  const keys = Object.keys(body);
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    throw notFound(segment, keys);
  }
  // Functions are looked up once, as the data API keeps its schema cache; a call that matches none
  // looks again, for a function made or changed since.
  let known = cache.get(db);
  if (!known) cache.set(db, (known = new Map()));
  let fn = known.has(name) ? pick(known.get(name)!, keys) : undefined;
  if (!fn) {
    const found = await functionsNamed(db, name);
    if (found.length > 0) known.set(name, found);
    fn = pick(found, keys);
  }
  if (!fn) throw notFound(name, keys);

  const call = capAnswer({ text: callSql(fn, keys, limits.maxRows), values: keys.length ? [JSON.stringify(body)] : [] }, limits, 'n');
  const result = await asIdentity(db, who, async (tx) => {
    if (read) await tx.exec('set transaction read only');
    const [row] = await tx.query<{ n: number; body: string | null; bytes: number | null }>(call.text, call.values);
    // Refused inside the transaction: a call whose answer is too large is undone.
    if (row.body === null && row.bytes !== null) throw answerTooLarge(row.bytes, limits);
    if (single && fn.returnsSet && row.n !== 1) {
      throw pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${row.n} rows`);
    }
    // A call whose client has gone is rolled back: nobody would learn that it was applied.
    answerWanted(req);
    return row;
  }, gone);
  const contentType = single ? 'application/vnd.pgrst.object+json' : 'application/json';
  const shaped = single && fn.returnsSet ? JSON.stringify((JSON.parse(result.body ?? '[]') as unknown[])[0] ?? null) : result.body;
  send(res, 200, shaped ?? 'null', { 'Content-Type': `${contentType}; charset=utf-8` });
}
