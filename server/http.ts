import type { IncomingMessage, ServerResponse } from 'node:http';

import { type Gone, isConnectionLost } from './db';

/** An answer decided early (bad input, refused access); body is already in the route's own error form. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    const b = (typeof body === 'object' && body ? body : {}) as { message?: unknown; msg?: unknown };
    super(String(b.message ?? b.msg ?? `HTTP ${status}`));
  }
}

/**
 * Throws when the client has hung up, so that a write whose answer can no longer be sent is rolled
 * back instead of committed: a client that never learns of a write must be able to take it as undone.
 */
export function answerWanted(req: IncomingMessage): void {
  if (req.socket.destroyed) throw new HttpError(499, { message: 'The client closed the connection' });
  committing.add(req);
}

// Lighter than an AbortController with a listener per request: most requests never see a hang-up.
class ClientGone implements Gone {
  aborted = false;
  private waiting: (() => void)[] = [];

  constructor(private readonly res: ServerResponse) {}

  hungUp() {
    if (this.aborted || this.res.writableFinished) return;
    this.aborted = true;
    for (const fn of this.waiting.splice(0)) fn();
  }

  throwIfAborted() {
    if (this.aborted) throw new DOMException('This operation was aborted', 'AbortError');
  }

  on(fn: () => void) {
    this.waiting.push(fn);
  }

  off(fn: () => void) {
    const at = this.waiting.indexOf(fn);
    if (at >= 0) this.waiting.splice(at, 1);
  }
}

/** Aborts once the client hangs up before its answer has been sent. */
export function hangUp(res: ServerResponse): Gone {
  const gone = new ClientGone(res);
  if (res.req.socket.destroyed) gone.hungUp();
  else res.once('close', () => gone.hungUp());
  return gone;
}

// Requests past that check: a stopping server lets them commit and answer rather than cut them.
const committing = new WeakSet<IncomingMessage>();

export const isCommitting = (req: IncomingMessage) => committing.has(req);

// Every answer may be read from any origin; what a preflight asks (methods, headers, how long to keep
// the answer) is answered on the preflight only, since a browser reads it nowhere else.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, X-Supabase-Api-Version',
};
const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'apikey, authorization, content-type, x-client-info, prefer, accept, accept-profile, content-profile, range, x-upsert, cache-control, x-supabase-api-version, x-retry-count, x-metadata, content-encoding',
  'Access-Control-Max-Age': '86400',
};

const CORS_LIST = Object.entries(CORS_HEADERS).flat();
const PREFLIGHT_LIST = Object.entries(PREFLIGHT_HEADERS).flat();
const withCors = new WeakSet<ServerResponse>();

/** The answer will carry the CORS headers; they go out with its head (see writeHead). */
export function applyCors(res: ServerResponse): void {
  withCors.add(res);
}

/**
 * Sends the head: the CORS headers when applied, then the given ones, as one list. The fixed part is
 * made once rather than set header by header on every answer.
 */
export function writeHead(res: ServerResponse, status: number, headers: Record<string, string>): void {
  const list = withCors.has(res) ? (res.req.method === 'OPTIONS' ? PREFLIGHT_LIST : CORS_LIST).slice() : [];
  for (const name in headers) list.push(name, headers[name]);
  res.writeHead(status, list);
}

export function send(res: ServerResponse, status: number, body: string | Buffer | null, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  const payload = body ?? '';
  writeHead(res, status, { ...headers, 'Content-Length': String(Buffer.byteLength(payload)) });
  res.end(res.req.method === 'HEAD' ? undefined : payload);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(body), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

/** The routes, by the error form each answers in: the data API's, the auth server's, storage's, the product service's. */
export type Area = 'rest' | 'auth' | 'storage' | 'api';

/** The area of a request's address (as sent); an address no URL can hold is the product service's. */
export function areaOf(url: string | undefined): Area {
  let pathname: string;
  try {
    pathname = new URL(url ?? '/', 'http://localhost').pathname;
  } catch {
    return 'api';
  }
  const under = (prefix: string) => pathname === prefix || pathname.startsWith(`${prefix}/`);
  if (under('/rest/v1')) return 'rest';
  if (under('/auth/v1')) return 'auth';
  if (under('/storage/v1')) return 'storage';
  return 'api';
}

const UNAVAILABLE = 'The service is unavailable for a moment (its database cannot be reached); try again shortly';

/**
 * What a route answers (503) while the database cannot be reached, at start-up or later: the service is
 * unavailable, in the route's own error form. The data API's is what PostgREST answers then.
 */
export function unavailableBody(area: Area): unknown {
  if (area === 'rest') return { code: 'PGRST000', message: 'Database connection error. Retrying the connection.', details: null, hint: null };
  if (area === 'auth') return { code: 503, error_code: 'service_unavailable', msg: UNAVAILABLE };
  if (area === 'storage') return { statusCode: '503', error: 'service_unavailable', message: UNAVAILABLE };
  return { error: 'unavailable', message: UNAVAILABLE };
}

/**
 * An early answer goes out as decided; a lost database answers 503 (the client may try again) in the
 * route's form, and anything else is logged by its message only and answers 500 with `internal`, the
 * route's error body for it.
 */
export function sendFailure(res: ServerResponse, err: unknown, area: Area, internal: () => unknown): void {
  if (err instanceof HttpError) return sendJson(res, err.status, err.body, err.headers);
  const lost = isConnectionLost(err);
  console.error(`${area}: ${lost ? 'database unavailable' : 'unexpected error'}:`, err instanceof Error ? err.message : err);
  if (lost) return sendJson(res, 503, unavailableBody(area));
  sendJson(res, 500, internal());
}

/** Reads the whole body, refusing more than limit bytes without buffering them. */
export function readBody(req: IncomingMessage, limit: number, tooLarge: () => HttpError): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

/** Reads a JSON body; an empty body answers `empty` when one is given. */
export async function readJson(
  req: IncomingMessage,
  limit: number,
  errors: { tooLarge: () => HttpError; invalid: () => HttpError },
  empty?: unknown,
): Promise<unknown> {
  const raw = await readBody(req, limit, errors.tooLarge);
  if (raw.length === 0 && empty !== undefined) return empty;
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw errors.invalid();
  }
  // The database keeps no NUL in a text, and nesting this deep is no row or argument of this server:
  // both are refused here rather than failing deep inside a statement (or overflowing the stack).
  if (!acceptable(value)) throw errors.invalid();
  return value;
}

/** JSON bodies nest at most this deep. */
export const MAX_JSON_DEPTH = 512;

/** No NUL in any key or text, and no deeper than MAX_JSON_DEPTH; walked without recursion. */
function acceptable(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [v, depth] = pending.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\0')) return false;
    } else if (v && typeof v === 'object') {
      if (depth >= MAX_JSON_DEPTH) return false;
      if (Array.isArray(v)) for (const item of v) pending.push([item, depth + 1]);
      else {
        for (const [k, item] of Object.entries(v)) {
          if (k.includes('\0')) return false;
          pending.push([item, depth + 1]);
        }
      }
    }
  }
  return true;
}

/** A NUL (%00) anywhere in the path or query: no name or value of this server can hold one. */
export const urlHoldsNul = (rawUrl: string): boolean => /%00/i.test(rawUrl);

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
