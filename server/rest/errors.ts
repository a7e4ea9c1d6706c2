import { isConnectionLost } from '../db';
import { HttpError, unavailableBody } from '../http';

export interface PgrstBody {
  code: string;
  message: string;
  /** Text, or for an ambiguous embed the list of candidate relationships. */
  details: string | object[] | null;
  hint: string | null;
}

export function pgrstError(status: number, code: string, message: string, details: PgrstBody['details'] = null, hint: string | null = null): HttpError {
  const body: PgrstBody = { code, message, details, hint };
  return new HttpError(status, body);
}

export const parseError = (what: string, details: string) => pgrstError(400, 'PGRST100', `"failed to parse ${what}"`, details);

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

export function isPgError(err: unknown): err is PgLikeError & { code: string } {
  return typeof err === 'object' && err !== null && typeof (err as PgLikeError).code === 'string' && /^[0-9A-Z]{5}$/.test((err as PgLikeError).code as string);
}

// Classes PostgREST answers with 500 (failures of the database or of a routine, not of the request);
// any class it does not name is the request's fault, 400.
const SERVER_CLASSES = new Set(['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX']);

/** HTTP status PostgREST gives a Postgres error class. */
function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  // A subquery giving more than one row is the routine's failure (the server's own "requires a
  // WHERE clause" refusal is answered before any statement runs).
  if (code === '21000') return 500;
  // infinite recursion, e.g. in an access policy
  if (code === '42P17') return 500;
  if (code === 'P0001') return 400;
  if (code === '53400') return 500;
  // An answer past what the database itself can build (a string or array over its 1 GB): the request's
  // size, refused as an answer past the server's own bound is.
  if (code === '54000') return 400;
  const cls = code.slice(0, 2);
  if (['08', '53'].includes(cls)) return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  return SERVER_CLASSES.has(cls) ? 500 : 400;
}

/** What PostgREST answers (503) while its connection to the database is gone. */
export const connectionLostBody = unavailableBody('rest') as PgrstBody;

/** A refusal carries the database's words (as PostgREST does); a failure of the server's own only its code. */
export function fromPgError(err: PgLikeError & { code: string }, anonymous: boolean): HttpError {
  if (isConnectionLost(err)) return new HttpError(503, connectionLostBody);
  const status = statusForSqlState(err.code, anonymous);
  // Out of connections, memory or disk: the service is unavailable for now, as when the database is away.
  if (status === 503) return new HttpError(503, connectionLostBody);
  if (status >= 500) return new HttpError(status, { code: err.code, message: 'Internal database error', details: null, hint: null });
  const body: PgrstBody = {
    code: err.code,
    message: typeof err.message === 'string' ? err.message : 'database error',
    details: typeof err.detail === 'string' ? err.detail : null,
    hint: typeof err.hint === 'string' ? err.hint : null,
  };
  return new HttpError(status, body);
}
