import type { IncomingMessage, ServerResponse } from 'node:http';

import { asIdentity, type Db, type Gone, type RequestIdentity, type Role } from '../db';
import { answerWanted, hangUp, header, HttpError, readJson, send, sendFailure, sendJson } from '../http';
import { identify, IdentityError } from '../identity';
import { clientAddress } from '../rate';
import type { Catalog, Table } from './catalog';
import { fromPgError, isPgError, pgrstError } from './errors';
import { answerTooLarge, boundedRead, boundedWrite, checkCost, checkSelectCost, checkWriteQuota, estimatedCost, type RestLimits, tooManyRows, type WriteQuota } from './limits';
import { contentRange, firstRow, preferences, type Preferences, topRange } from './headers';
import { emptyShape, parseSelect, parseShapes } from './parse';
import { type Built, type Mutation, unknownTable } from './query';
import { handleRpc } from './rpc';

export interface RestContext {
  db: Db;
  catalog: Catalog;
  jwtSecret: string;
  limits: RestLimits;
  /** Tables whose inserts are bounded per client (none when left out). */
  quotas?: WriteQuota[];
}

const BODY_LIMIT = 1024 * 1024;
const OBJECT = 'application/vnd.pgrst.object+json';

/**
 * Only a bad token gets the WWW-Authenticate header; a missing or wrong API key is answered
 * without it. An expired token has its own code, PGRST303, so a client can tell it from an invalid
 * one.
 */
function identityError(err: IdentityError): HttpError {
  const f = err.failure;
  const headers = { 'WWW-Authenticate': 'Bearer error="invalid_token"' };
  if (f.kind === 'no_api_key') {
    return new HttpError(401, { code: 'PGRST301', message: 'No API key found in request', details: null, hint: 'No `apikey` request header or url param was found.' });
  }
  if (f.kind === 'bad_api_key') {
    return new HttpError(401, { code: 'PGRST301', message: 'Invalid API key', details: null, hint: 'Double check your `anon` or `service_role` API key.' });
  }
  return new HttpError(401, { code: f.expired ? 'PGRST303' : 'PGRST301', message: f.message, details: null, hint: null }, headers);
}

function wantsObject(req: IncomingMessage): boolean {
  const accept = header(req, 'accept') ?? '*/*';
  const types = accept.split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  if (types.includes(OBJECT)) return true;
  if (types.some((t) => ['*/*', 'application/json', 'application/*', 'application/vnd.pgrst.array+json', ''].includes(t))) return false;
  throw pgrstError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function checkProfile(req: IncomingMessage) {
  const read = req.method === 'GET' || req.method === 'HEAD';
  // Reads name their schema in Accept-Profile and writes in Content-Profile; the header belonging
  // to the other kind is ignored.
  const profile = header(req, read ? 'accept-profile' : 'content-profile');
  if (profile && profile !== 'public') {
    throw pgrstError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  return readJson(req, BODY_LIMIT, {
    tooLarge: () => pgrstError(413, 'PGRST413', 'Payload too large', `The request body is limited to ${BODY_LIMIT} bytes`),
    invalid: () => pgrstError(400, 'PGRST102', 'Empty or invalid json'),
  });
}

const isRow = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseColumnsParam(text: string, what = 'columns'): string[] {
  return text.split(',').map((c) => {
    // One pair of surrounding quotes is dropped, so `"id"` and `id` are the same column. What
    // remains must be a plain identifier: `"my col"` is refused even though it is quoted.
    const name = c.trim().replace(/^"(.*)"$/, '$1');
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw pgrstError(400, 'PGRST100', `"failed to parse ${what} parameter (${text})"`);
    return name;
  });
}

/**
 * Reads the request body, except for DELETE, which has none to parse. A `columns` parameter takes
 * the place of the keys found in the body.
 */
async function mutationFor(req: IncomingMessage, url: URL, table: Table, prefer: Preferences): Promise<Mutation> {
  if (req.method === 'DELETE') return { kind: 'delete' };
  const body = await jsonBody(req);
  const given = url.searchParams.get('columns');
  if (req.method === 'PATCH') {
    if (!isRow(body)) throw pgrstError(400, 'PGRST102', 'An update body must be a JSON object');
    return { kind: 'update', columns: given ? parseColumnsParam(given) : Object.keys(body), values: body };
  }
  // A single object is treated as an array of one row. An empty array passes these checks too,
  // with no rows and no columns.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRow)) throw pgrstError(400, 'PGRST102', 'An insert body must be a JSON object or an array of objects');
  if (rows.length > 1000) throw pgrstError(413, 'PGRST413', 'Payload too large', 'At most 1000 rows per insert');
  // The union of all keys in the order first seen: rows `{a, b}` and `{b, c}` give a, b, c. A row
  // may therefore lack some of the columns, and `defaults` goes along in the mutation for that
  // case.
  const columns = given ? parseColumnsParam(given) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const conflictColumns = url.searchParams.get('on_conflict');
  // Without a resolution an insert is plain, as on PostgREST, even when on_conflict is given.
  const onConflict = prefer.resolution
    ? { columns: conflictColumns ? parseColumnsParam(conflictColumns, 'on_conflict') : table.primaryKey, merge: prefer.resolution === 'merge' }
    : null;
  return { kind: 'insert', columns, rows, onConflict, defaults: prefer.missingDefault };
}

export function selectOf(url: URL, limits: RestLimits) {
  const text = url.searchParams.get('select');
  const select = parseSelect(text);
  checkSelectCost(text, select, limits);
  return select;
}

export function fits<T extends { body: string | null; bytes: number | null }>(row: T, limits: RestLimits): T {
  if (row.body === null && row.bytes !== null) throw answerTooLarge(row.bytes, limits);
  return row;
}

// The statement of a read depends only on its URL, the answer's shape and the catalog, and the app
// repeats a few dozen reads, so built reads are kept (bounded) until the catalog reloads. Only the
// statement is kept, never an answer: who may see which rows is decided by the database per request.
const READS_KEPT = 500;
// With the statement, where its answer starts (for Content-Range), which the key decides too, the
// planner's estimate of its cost for each role once asked, and its count=planned estimate.
type KeptRead = Built & { first: number; costs: Partial<Record<Role, number>>; planned?: Built };
/**
 * Keyed weakly by catalog, so each catalog has its own reads and they go when it does.
 */
const builtReads = new WeakMap<Catalog, Map<string, { version: number; built: KeptRead }>>();

function keptRead(catalog: Catalog, key: string): KeptRead | undefined {
  const kept = builtReads.get(catalog)?.get(key);
  // An entry from an older version counts as a miss. It stays in the map until the same key is
  // built again or it is pushed out.
  return kept && kept.version === catalog.version ? kept.built : undefined;
}

function keepRead(catalog: Catalog, key: string, version: number, built: KeptRead) {
  let kept = builtReads.get(catalog);
  if (!kept) builtReads.set(catalog, (kept = new Map()));
  // A Map iterates in insertion order, so this drops the entry added first, not the one used least
  // recently. Replacing a key already held needs no room and drops nothing.
  if (kept.size >= READS_KEPT && !kept.has(key)) kept.delete(kept.keys().next().value!);
  kept.set(key, { version, built });
}

/** A read the planner expects to cost more than the limit is refused before it runs. */
async function checkReadCost(ctx: RestContext, who: RequestIdentity, reading: KeptRead, gone: Gone): Promise<void> {
  if (ctx.limits.maxCost <= 0) return;
  reading.costs[who.role] ??= await estimatedCost((text, values) => ctx.db.readAs(who, text, values, gone, false), reading);
  checkCost(reading.costs[who.role]!, ctx.limits);
}

type ReadAnswer = { n: number; total: number | null; body: string | null; bytes: number | null };
type Run = <T>(text: string, values: unknown[]) => Promise<T[]>;

/** A read's answer; with count=planned its total is the planner's estimate of the rows it filters. */
export async function readAnswer(run: Run, read: Built & { planned?: Built }): Promise<ReadAnswer> {
  const [answer] = await run<ReadAnswer>(read.text, read.values);
  if (!read.planned) return answer;
  const [row] = await run<{ 'QUERY PLAN': unknown }>(read.planned.text, read.planned.values);
  const plan = (typeof row['QUERY PLAN'] === 'string' ? JSON.parse(row['QUERY PLAN']) : row['QUERY PLAN']) as { Plan: { 'Plan Rows': number } }[];
  return { ...answer, total: plan[0].Plan['Plan Rows'] };
}

export function checkSingle<T extends { n: number }>(single: boolean, row: T): T {
  if (single && row.n !== 1) {
    throw pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${row.n} rows`);
  }
  return row;
}

/** Rows read, from the lower'th: 206 while the count says there are more, 416 past its end. */
export function sendRead(res: ServerResponse, result: { n: number; body: string | null }, lower: number, total: number | null, single: boolean) {
  if (total !== null && lower > total) {
    const details = `An offset of ${lower} was requested, but there are only ${total} rows.`;
    throw new HttpError(416, { code: 'PGRST103', message: 'Requested range not satisfiable', details, hint: null }, { 'Content-Range': `*/${total}` });
  }
  const status = total !== null && result.n < total ? 206 : 200;
  send(res, status, result.body, { 'Content-Type': `${single ? OBJECT : 'application/json'}; charset=utf-8`, 'Content-Range': contentRange(lower, lower + result.n - 1, total) });
}

/** Builds once; a name missing from the cached catalog gets one reload (a table or column made since). */
async function build(catalog: Catalog, make: () => Built): Promise<Built> {
  try {
    return make();
  } catch (err) {
    const code = err instanceof HttpError ? (err.body as { code?: string }).code : undefined;
    if (!code || !['42703', 'PGRST204', 'PGRST200'].includes(code)) throw err;
    await catalog.refresh();
    return make();
  }
}

export async function handleRest(req: IncomingMessage, res: ServerResponse, ctx: RestContext, rest: string, url: URL): Promise<void> {
  let anonymous = true;
  // A statement still running when the client hangs up is cancelled, and its write rolled back.
  const gone = hangUp(res);
  try {
    const segments = rest.split('/').filter(Boolean);
    const rpc = segments[0] === 'rpc' && segments.length === 2;
    if (!rpc && (segments.length !== 1 || segments[0] === 'rpc')) {
      throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`, 'Only /rest/v1/<table> is offered by this server');
    }
    const method = req.method ?? 'GET';
    if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
      throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    let who;
    try {
      who = identify(req, ctx.jwtSecret);
    } catch (err) {
      if (err instanceof IdentityError) throw identityError(err);
      throw err;
    }
    anonymous = who.role === 'anon';
    checkProfile(req);
    const single = wantsObject(req);
    if (rpc) return await handleRpc(req, res, ctx, who, segments[1], url, single, gone);
    let tableName: string;
    try {
      tableName = decodeURIComponent(segments[0]);
    } catch {
      throw unknownTable(segments[0]);
    }
    const read = method === 'GET' || method === 'HEAD';
    const prefer = preferences(req);
    // The path segment as sent: it cannot hold a "?", so no other URL has the same key.
    const rangeHeader = read ? (header(req, 'range') ?? '') : '';
    const readKey = `${single ? 'object' : 'array'}${prefer.count ? ` ${prefer.count}` : ''} ${rangeHeader} ${segments[0]}${url.search}`;
    const version = ctx.catalog.version;
    let reading = read ? keptRead(ctx.catalog, readKey) : undefined;
    let built: (Built & { answers?: boolean }) | undefined = reading;
    const table = built ? undefined : await ctx.catalog.table(tableName);
    if (!built && !table) throw unknownTable(tableName);
    // The table is looked up again on a retry, which follows a reload.
    const current = () => ctx.catalog.cached(tableName) ?? table!;
    const select = built ? [] : selectOf(url, ctx.limits);
    const shapes = built ? null : parseShapes(url.searchParams);
    const root = shapes && (read ? topRange(req, shapes.root) : shapes.root);
    const embedded = shapes?.embedded ?? [];
    if (read && !built) {
      const statement = await build(ctx.catalog, () => boundedRead(ctx.catalog, { table: current(), select, root: root!, embedded, count: prefer.count }, single, ctx.limits));
      reading = { ...statement, first: firstRow(req, url), costs: {} };
      built = reading;
      // Kept under the version seen before building: a reload in between only makes it miss later.
      keepRead(ctx.catalog, readKey, version, reading);
    } else if (!read) {
      if (method !== 'POST' && root!.conditions.length === 0) {
        // Same guard as a hosted project: no table-wide update or delete by accident.
        throw pgrstError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
      }
      const mutation = await mutationFor(req, url, table!, prefer);
      if (mutation.kind === 'update' && mutation.columns.length === 0) {
        throw pgrstError(400, 'PGRST102', 'An update body must name at least one column');
      }
      const returning = prefer.representation ? { select, embedded } : null;
      const target = method === 'POST' ? emptyShape() : root!;
      built = await build(ctx.catalog, () => boundedWrite(ctx.catalog, { table: current(), mutation, target, returning }, single, ctx.limits));
      // Counted once the request is known to be well-formed.
      if (mutation.kind === 'insert') await checkWriteQuota(ctx.quotas ?? [], tableName, mutation.rows.length, clientAddress(req));
    }

    const statement = built!;
    const wantsBody = read || prefer.representation;
    type Answer = { n: number; total: number | null; body: string | null; inserted?: number };
    const readAs: Run = (text, values) => ctx.db.readAs(who, text, values, gone);
    if (read) await checkReadCost(ctx, who, reading!, gone);
    // A write's answer costs what its embeds do; without them it is bounded by its rows.
    const costly = !read && prefer.representation && ctx.limits.maxCost > 0 && select.some((item) => item.kind === 'embed');
    const result: Answer = read
      ? fits(checkSingle(single, await readAnswer(readAs, reading!)), ctx.limits)
      : await asIdentity(ctx.db, who, async (tx) => {
          if (costly) checkCost(await estimatedCost((text, values) => tx.query(text, values), statement), ctx.limits);
          const answers = wantsBody || statement.answers;
          const answer = answers ? (await tx.query<Answer & { bytes?: number | null }>(statement.text, statement.values))[0] : { n: await tx.execute(statement.text, statement.values), total: null, body: null };
          // Checked inside the transaction, as the ones below: a write whose answer is refused is undone.
          if (wantsBody) {
            if (answer.n > ctx.limits.maxRows) throw tooManyRows(ctx.limits);
            fits({ body: answer.body, bytes: answer.bytes ?? null }, ctx.limits);
          }
          if (method !== 'POST' && prefer.maxAffected !== null && answer.n > prefer.maxAffected) {
            throw pgrstError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${answer.n} rows`);
          }
          const written = wantsBody ? checkSingle(single, answer) : answer;
          answerWanted(req);
          return written;
        }, gone);

    const contentType = { 'Content-Type': `${single ? OBJECT : 'application/json'}; charset=utf-8` };
    const counted = prefer.count ? result.n : null;
    if (read) return sendRead(res, result, reading!.first, prefer.count ? result.total : null, single);
    // Inserts and deletes tell only the count; updates also the positions, as PostgREST does.
    const range = method === 'PATCH' ? contentRange(0, result.n - 1, counted) : contentRange(1, 0, counted);
    const status = method === 'POST' ? (result.inserted === 0 ? 200 : 201) : wantsBody ? 200 : 204;
    send(res, status, wantsBody ? result.body : null, { ...(wantsBody ? contentType : {}), 'Content-Range': range });
  } catch (err) {
    // Nobody to answer, and no failure: mostly its own statement, cancelled.
    if (gone.aborted) return;
    if (isPgError(err)) {
      const mapped = fromPgError(err, anonymous);
      if (mapped.status >= 500) console.error(`rest: database error ${err.code}`);
      return sendJson(res, mapped.status, mapped.body);
    }
    sendFailure(res, err, 'rest', () => ({ code: 'PGRST000', message: 'Internal server error', details: null, hint: null }));
  }
}
