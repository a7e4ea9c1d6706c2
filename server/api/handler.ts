/*
 * Answers two REST routes, a facility list that anyone may read and a notice about a new user that
 * needs a project key, both backed by the database. handleApi picks the route from method and
 * path, lets the helpers check the caller and the body, and runs one query per request. The
 * helpers report a refusal by throwing HttpError, which the single catch in handleApi turns into a
 * reply. storeRestrictedFacilities stands apart from requests and copies the restriction settings
 * into tables.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Db } from '../db';
import { header, HttpError, readJson, send, sendFailure, sendJson } from '../http';
import { identify, IdentityError } from '../identity';
import { clientAddress } from '../rate';
import type { RateLimiter } from '../shared';

export interface ApiContext {
  db: Db;
  jwtSecret: string;
  /** Facilities listed only to signed-in users whose phone is in restrictedPhones. */
  restrictedFacilities: string[];
  /**
   * Compared as exact strings with the phone claim of the token, so an entry must be written just
   * as the claim is. The copy into the database also drops entries that are not 8 to 15 digits
   * with a non-zero first digit.
   */
  restrictedPhones: string[];
  /** New-user notices per client address in an hour. */
  notices: RateLimiter;
}

/**
 * Makes the database's lists of restricted facilities and their allowed phones hold the settings'
 * lists, when they are set, so that the data API hides those facilities as this service does.
 */
export async function storeRestrictedFacilities(db: Db, ids: string[], phones: string[]): Promise<void> {
  // With no facility ids nothing is touched: rows stored earlier stay, and the phones are ignored
  // as well.
  if (ids.length === 0) return;
  // One transaction keeps readers from seeing a half-replaced list. Facilities come before phones,
  // because the last insert pairs phones with the facility rows present by then. If the table
  // holds B and C and the setting names A and B, C is deleted, A is added and B is left alone.
  await db.transaction(async (tx) => {
    await tx.query('delete from public.restricted_facilities where not (facility_id::text = any($1::text[]))', [ids]);
    // Ids are compared as text, so an entry that is no valid id matches nothing instead of failing
    // a cast. Only ids found among the public facilities are stored.
    await tx.query(
      `insert into public.restricted_facilities (facility_id)
       select id from public.org_public_facilities where id::text = any($1::text[]) on conflict do nothing`,
      [ids],
    );
    // An empty phone list matches no row, so this then deletes every stored phone.
    await tx.query('delete from public.restricted_facility_phones where not (phone = any($1::text[]))', [phones]);
    // Every phone is paired with every restricted facility: two facilities and three phones give
    // six rows.
    await tx.query(
      `insert into public.restricted_facility_phones (facility_id, phone)
       select r.facility_id, p.phone from public.restricted_facilities r, unnest($1::text[]) as p (phone)
       where p.phone ~ '^[1-9][0-9]{7,14}$' on conflict do nothing`,
      [phones],
    );
  });
}

const BODY_LIMIT = 16 * 1024;

const badRequest = (message: string) => new HttpError(400, { error: 'bad_request', message });

/** The caller's phone when the project key and a signed-in user's token came along; null for anyone else. */
function callerPhone(req: IncomingMessage, jwtSecret: string): string | null {
  // Without a project key the caller counts as anonymous, even if a user token came along. A token
  // that identify rejects has the same result, so the public list is still answered, unlike in
  // requireApiKey, where it ends in 401.
  if (!header(req, 'apikey')) return null;
  try {
    const who = identify(req, jwtSecret);
    return who.role === 'authenticated' && typeof who.claims.phone === 'string' ? who.claims.phone : null;
  } catch (err) {
    if (err instanceof IdentityError) return null;
    throw err;
  }
}

function requireApiKey(req: IncomingMessage, jwtSecret: string) {
  try {
    // Thrown inside the try so that a missing key and a rejected one meet in the same catch, which
    // picks the message by the failure's kind. The result of identify is not used, so any role it
    // accepts will do.
    if (!header(req, 'apikey')) throw new IdentityError({ kind: 'no_api_key' });
    identify(req, jwtSecret);
  } catch (err) {
    if (err instanceof IdentityError) throw new HttpError(401, { error: 'unauthorized', message: err.failure.kind === 'no_api_key' ? 'No API key found in request' : 'Invalid API key or token' });
    throw err;
  }
}

interface NewUserNotice {
  full_name: string;
  phone: string;
  dob: string | null;
}

/**
 * Date.UTC rolls impossible dates over, so the parts are compared afterwards: 31/02/2024 becomes 2
 * March and fails on the month. Years 0000 to 0099 are read as 1900 to 1999 and fail on the year.
 * Today passes, since it stands for midnight UTC.
 */
function validDob(text: string): boolean {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return false;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && date.getTime() <= Date.now();
}

function parseNotice(body: unknown): NewUserNotice {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object');
  const { full_name, phone, dob } = body as Record<string, unknown>;
  // The limit applies to the text as sent, surrounding spaces included; the trimmed name is what
  // gets returned.
  if (typeof full_name !== 'string' || !full_name.trim() || full_name.length > 200) {
    throw badRequest('full_name must be a non-empty text of at most 200 characters');
  }
  if (typeof phone !== 'string' || !/^\d{8,15}$/.test(phone)) throw badRequest('phone must be the digits of the number, country code first');
  if (dob !== null && dob !== undefined && (typeof dob !== 'string' || !validDob(dob))) {
    throw badRequest('dob must be a past date written DD/MM/YYYY, or null');
  }
  return { full_name: full_name.trim(), phone, dob: (dob as string | null | undefined) ?? null };
}

/** The product's own REST service: the public facility list and the new-patient notice. */
export async function handleApi(req: IncomingMessage, res: ServerResponse, ctx: ApiContext, route: string) {
  try {
    const { db } = ctx;
    const key = `${req.method} ${route}`;
    if (key === 'GET /public-facilities' || key === 'HEAD /public-facilities') {
      const phone = callerPhone(req, ctx.jwtSecret);
      // For an allowed phone the list is empty, so the first condition of the query hides nothing.
      // facility_open_to still decides on each row.
      const hidden = phone !== null && ctx.restrictedPhones.includes(phone) ? [] : ctx.restrictedFacilities;
      // The aggregate gives exactly one row even without facilities, and coalesce turns its null
      // into an empty array. The JSON arrives as text and is sent on without being parsed.
      const [row] = await db.query<{ body: string }>(
        `select coalesce(json_agg(f order by f.name, f.id), '[]'::json)::text as body from public.org_public_facilities as f
         where not (f.id::text = any($1::text[])) and public.facility_open_to(f.id, $2)`,
        [hidden, phone],
      );
      return send(res, 200, row.body, { 'Content-Type': 'application/json; charset=utf-8' });
    }
    if (key === 'POST /notify-new-user') {
      requireApiKey(req, ctx.jwtSecret);
      if (!/^application\/json\b/i.test(header(req, 'content-type') ?? '')) throw badRequest('Content-Type must be application/json');
      const body = await readJson(req, BODY_LIMIT, {
        tooLarge: () => new HttpError(413, { error: 'payload_too_large', message: 'The body is too large' }),
        invalid: () => badRequest('The body is not valid JSON'),
      });
      const notice = parseNotice(body);
      // Counted only after the key, content type and body have passed, so a malformed request does
      // not use up the address's allowance.
      if (!(await ctx.notices.take(clientAddress(req)))) {
        throw new HttpError(429, { error: 'too_many_requests', message: 'Too many new-user notices from this address; please try again later' });
      }
      await db.query('insert into service.new_user_notices (full_name, phone, dob) values ($1, $2, $3)', [notice.full_name, notice.phone, notice.dob]);
      return sendJson(res, 202, { status: 'accepted' });
    }
    throw new HttpError(404, { error: 'not_found', message: 'No such service route' });
  } catch (err) {
    sendFailure(res, err, 'api', () => ({ error: 'internal', message: 'The service failed to answer' }));
  }
}
