/*
 * Serves phone-number authentication over HTTP: handleAuth picks a route by method and path, reads
 * the JSON body and hands it to an AuthService method. A password, an SMS code or a refresh token
 * that checks out leads to the shared session step, which stores a hashed refresh token and signs
 * an access token. The refresh-token rows sharing one session id are the session itself, so
 * signing out, changing a password and checking a caller all work on those rows. Refusals whose
 * writes must survive, such as a counted wrong code, leave the transaction as a return value and
 * are thrown only afterwards; an error thrown inside it undoes the work.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Db, Queryable } from '../db';
import { HttpError, readJson, send, sendFailure, sendJson } from '../http';
import { bearer, IdentityError } from '../identity';
import { type Claims, JwtError, signJwt, verifyJwt } from '../jwt';
import { clientAddress, HOUR_MS } from '../rate';
import type { Settings } from '../settings';
import type { RateLimiter, SharedState } from '../shared';
import { hashPassword, hashSmsCode, hashToken, newRefreshToken, newSmsCode, sameHash, verifyPassword } from './secrets';
import { RecordingSmsSender, type SmsSender } from './sms';
import { insertUser, mergeMetadata, updateUser, userById, userByPhone, userJson, type UserRow } from './users';

const BODY_LIMIT = 64 * 1024;
/**
 * A stored code's attempts column climbs from 0 to 4; the fifth wrong guess deletes the row
 * instead of storing 5.
 */
const MAX_CODE_ATTEMPTS = 5;
/**
 * Each rotation inserts a row with a full new term, so a session in regular use keeps moving its
 * end forward, while one left unused for 30 days lapses.
 */
const REFRESH_TTL_DAYS = 30;
/** Wrong passwords allowed from one address for one phone in a window before that pair is refused for the rest of it. */
const MAX_SIGNIN_FAILURES = 10;
/**
 * 15 minutes, or 900,000 ms; both sign-in failure limits count over this same length.
 */
const SIGNIN_WINDOW_MS = 15 * 60_000;
/** Larger metadata would make every access token of the user too large for a request header. */
const METADATA_LIMIT = 4 * 1024;
/** A rotated refresh token may be presented again this long (a lost answer, two tabs) without ending the session. */
const REUSE_SECONDS = 10;

/**
 * The HTTP status is repeated in the body as code. Because extra is spread last, a key in it named
 * like one of the fixed fields would replace that field.
 */
function authError(status: number, errorCode: string, msg: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg, ...extra });
}

/**
 * One answer covers a missing field, a malformed phone, an unknown phone and a wrong password, so
 * the reply does not say which it was. These are functions so that each throw builds its own error
 * with its own stack.
 */
const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
const invalidCode = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
const phoneTaken = () => authError(422, 'phone_exists', 'A user with this phone number has already been registered');

export interface AuthContext {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  /** Present in test mode only. */
  recorder: RecordingSmsSender | null;
  /** Rate windows shared by every server process, so a limit holds whichever one a try reaches. */
  window: SharedState['window'];
  issuer: string;
}

/**
 * Fields stay unknown until a method has checked their type; nothing about the body's contents is
 * known beyond its being an object.
 */
type Body = Record<string, unknown>;

/**
 * Checks only the 8-4-4-4-12 shape in hex digits of either case, not the version bits. As a type
 * guard it also lets callers use the value as a string afterwards.
 */
const isUuid = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v);

async function jsonBody(req: IncomingMessage): Promise<Body> {
  const value = await readJson(
    req,
    BODY_LIMIT,
    {
      tooLarge: () => authError(413, 'request_too_large', 'Request body too large'),
      invalid: () => authError(400, 'bad_json', 'Could not parse request body as JSON'),
    },
    {},
  );
  // null and arrays also have typeof "object", so both need their own test. After this line
  // callers may read any field of the body without guarding against null.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw authError(400, 'bad_json', 'Request body must be a JSON object');
  return wellFormed(value) as Body;
}

/**
 * Texts as the auth server's JSON decoder leaves them: an escaped lone surrogate becomes U+FFFD, so
 * metadata holding one is stored rather than refused by the database's JSON type.
 */
function wellFormed(value: unknown): unknown {
  if (typeof value === 'string') return value.toWellFormed();
  if (Array.isArray(value)) return value.map(wellFormed);
  // Keys are repaired as well as values; two keys that become equal through the replacement
  // collapse into one, and the later value wins. Object.fromEntries defines plain own properties,
  // so a key such as __proto__ stays data and does not change the prototype.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k.toWellFormed(), wellFormed(v)]));
  return value;
}

/** Digits only, country code first; the auth server's stored form. */
function normalizePhone(value: unknown): string {
  if (typeof value !== 'string') throw authError(422, 'validation_failed', 'Phone number is required');
  const trimmed = value.trim();
  // Separators go first and then one leading plus, so "+49 (151) 234-5678" becomes "491512345678".
  const digits = trimmed.replace(/[\s\-().]/g, '').replace(/^\+/, '');
  // Accepts 8 to 15 digits with no leading zero, so an international prefix written as 00 is
  // refused, not converted. Codes, rate limits and user lookups all key on this one form, so every
  // phone from outside has to pass through here first.
  if (!/^[1-9]\d{7,14}$/.test(digits)) throw authError(422, 'validation_failed', 'Invalid phone number format (E.164 required)');
  return digits;
}

function checkPassword(value: unknown): string {
  // length counts UTF-16 units, so an emoji outside the basic plane counts as two. Lengths 6 to 72
  // inclusive pass.
  if (typeof value !== 'string' || value.length < 6) {
    throw authError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'], message: 'Password should be at least 6 characters.' },
    });
  }
  if (value.length > 72) throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  return value;
}

function checkMetadataSize(metadata: Record<string, unknown>): Record<string, unknown> {
  // Measured in UTF-8 bytes of the serialized JSON, so "é" counts as two; exactly 4096 bytes still
  // pass.
  if (Buffer.byteLength(JSON.stringify(metadata)) > METADATA_LIMIT) {
    throw authError(422, 'validation_failed', `User metadata cannot be larger than ${METADATA_LIMIT} bytes`);
  }
  return metadata;
}

function metadataOf(value: unknown): Record<string, unknown> {
  // Absent and null both mean no metadata and give an empty object, which as a patch adds nothing.
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw authError(400, 'validation_failed', 'User metadata must be a JSON object');
  return checkMetadataSize(value as Record<string, unknown>);
}

/**
 * Used for both sign-in limits, so the reply does not show whether the pair or the address ran
 * out.
 */
const overRequestLimit = () => authError(429, 'over_request_rate_limit', 'Request rate limit reached');

export class AuthService {
  /** Wrong passwords per address and phone: a stranger elsewhere cannot lock the owner out. */
  private readonly failuresForPhone: RateLimiter;
  /** Wrong passwords per address over all phones, against guessing across many accounts. */
  private readonly failuresFromAddress: RateLimiter;
  /** Codes sent per address: sign-ups and code requests. */
  private readonly sendsFromAddress: RateLimiter;

  constructor(private readonly ctx: AuthContext) {
    // The limit per address and phone is fixed in code, while the two limits per address come from
    // the settings.
    this.failuresForPhone = ctx.window('sign-in failures per address and phone', MAX_SIGNIN_FAILURES, SIGNIN_WINDOW_MS);
    this.failuresFromAddress = ctx.window('sign-in failures per address', ctx.settings.signInFailuresPerAddress, SIGNIN_WINDOW_MS);
    this.sendsFromAddress = ctx.window('codes sent per address', ctx.settings.smsPerAddressPerHour, HOUR_MS);
  }

  private get db() {
    return this.ctx.db;
  }

  /**
   * Opens a session, or continues one when sessionId is given, as refresh does. The row is written
   * through the caller's tx, so the token becomes valid only together with the caller's other
   * changes. The user passed in should be the row after any update, since the claims and the
   * answer are built from it.
   */
  private async session(tx: Queryable, user: UserRow, method: string, sessionId: string = randomUUID()) {
    const { accessTokenTtl, jwtSecret } = this.ctx.settings;
    // JWT times are whole seconds, not milliseconds. One reading serves iat, exp and expires_at,
    // so the three always agree.
    const now = Math.floor(Date.now() / 1000);
    const refreshToken = newRefreshToken();
    // Only the hash is stored; the token itself exists solely in the answer, so it cannot be read
    // back from the table later.
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id, expires_at)
       values ($1, $2, $3, now() + make_interval(days => $4))`,
      [hashToken(refreshToken), user.id, sessionId, REFRESH_TTL_DAYS],
    );
    // Phone and metadata are copied as they are now. A later change to the user shows up in a
    // token only after the next refresh or sign-in.
    const claims: Claims = {
      aud: 'authenticated',
      exp: now + accessTokenTtl,
      iat: now,
      iss: this.ctx.issuer,
      sub: user.id,
      phone: user.phone ?? '',
      email: '',
      app_metadata: userJson(user).app_metadata,
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, jwtSecret),
      token_type: 'bearer',
      expires_in: accessTokenTtl,
      expires_at: now + accessTokenTtl,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * Stores a fresh code for the phone within the send limits and delivers it before the caller's
   * transaction commits, so a code that could not be sent leaves nothing behind.
   */
  private async sendCode(tx: Queryable, phone: string, purpose: string, address: string): Promise<void> {
    const { smsMinInterval, smsMaxPerHour, smsCodeTtl, jwtSecret } = this.ctx.settings;
    // Held until the transaction ends, this makes sends to one phone take turns. Without it two
    // requests could both read the same counts and both send; a row lock would not help for a
    // first send, when no row exists. The 7 is the hash seed, so code that must exclude this one
    // has to use the same seed.
    await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 7))', [phone]);
    // An aggregate without group by gives exactly one row, so stats is always there; with no send
    // in the last hour recent is 0 and since_last is null.
    const [stats] = await tx.query<{ recent: number; since_last: number | null }>(
      `select count(*)::int as recent, extract(epoch from now() - max(sent_at))::float8 as since_last
       from auth.sms_sends where phone = $1 and sent_at > now() - interval '1 hour'`,
      [phone],
    );
    if (stats.since_last !== null && stats.since_last < smsMinInterval) {
      // Rounded up so that waiting the stated time is enough: with an interval of 60 and 42.3
      // seconds gone, 17.7 becomes 18.
      const wait = Math.max(1, Math.ceil(smsMinInterval - stats.since_last));
      throw authError(429, 'over_sms_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
    // recent counts earlier sends, not this one: with a maximum of 5, the fifth send sees 4 and
    // passes, and the sixth sees 5 and is refused.
    if (stats.recent >= smsMaxPerHour) throw authError(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded');
    if (await this.sendsFromAddress.full(address)) throw authError(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded');
    const code = newSmsCode();
    // Clears old rows of every phone, not just this one. The limits look back one hour, so rows
    // older than a day no longer matter to them.
    await tx.query(`delete from auth.sms_sends where sent_at < now() - interval '1 day'`);
    await tx.query('insert into auth.sms_sends (phone) values ($1)', [phone]);
    // A phone has one code row at most. A new code replaces the old one whatever its purpose was,
    // so the earlier code stops working at once and the guess count starts again at 0.
    await tx.query(
      `insert into auth.sms_codes (phone, code_hash, purpose, attempts, created_at, expires_at)
       values ($1, $2, $3, 0, now(), now() + make_interval(secs => $4))
       on conflict (phone) do update set code_hash = excluded.code_hash, purpose = excluded.purpose, attempts = 0,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
      [phone, hashSmsCode(jwtSecret, phone, code), purpose, smsCodeTtl],
    );
    await this.deliver(phone, code);
    // Counted last because the limiter takes no part in the transaction: a refused or failed send
    // would not be rolled back here, so it must not be counted in the first place.
    await this.sendsFromAddress.add(address);
  }

  private async deliver(phone: string, code: string): Promise<void> {
    try {
      await this.ctx.sms.sendCode(phone, code);
    } catch (err) {
      console.error('auth: SMS delivery failed:', err instanceof Error ? err.message : err);
      // The cause goes to the log and the client gets a fixed text. Throwing is essential:
      // swallowing the error would let the caller commit a code that nobody received.
      throw authError(500, 'sms_send_failed', 'Error sending confirmation OTP to provider');
    }
  }

  async signup(body: Body, address: string) {
    const phone = normalizePhone(body.phone);
    const password = checkPassword(body.password);
    const metadata = metadataOf(body.data);
    // Hashed before the transaction opens, so no connection or lock is held during slow work. The
    // hash goes unused when the number already has an account.
    const passwordHash = await hashPassword(password);
    try {
      const user = await this.db.transaction(async (tx) => {
        const existing = await userByPhone(tx, phone, true);
        // Only a confirmed number is refused; an unconfirmed one goes on to receive another code.
        if (existing?.phone_confirmed_at) throw authError(422, 'user_already_exists', 'User already registered');
        // Whoever signs up again cannot be told from the first one: the account stays as it was and
        // only gets a fresh code, so the owner's code still opens the owner's account.
        const row = existing ?? (await insertUser(tx, phone, passwordHash, metadata));
        await this.sendCode(tx, phone, 'signup', address);
        return row;
      });
      // Returns the user without any tokens; the session comes from verify, once the code is
      // returned.
      return userJson(user);
    } catch (err) {
      // 23505 is PostgreSQL's unique violation. Two sign-ups for a new number can both find no
      // row, and the one whose insert loses gets the same answer as if it had come later. Other
      // errors pass through unchanged.
      if ((err as { code?: string }).code === '23505') throw authError(422, 'user_already_exists', 'User already registered');
      throw err;
    }
  }

  async otp(body: Body, address: string) {
    const phone = normalizePhone(body.phone);
    await this.db.transaction(async (tx) => {
      // Codes for signing in go only to existing accounts; this route never creates one. An
      // unconfirmed account is let through, and verifying the code then confirms it.
      if (!(await userByPhone(tx, phone))) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
      await this.sendCode(tx, phone, 'sms', address);
    });
    return { message_id: randomUUID() };
  }

  /** A new sign-up code for a number not yet confirmed. Unknown and confirmed numbers get the same answer, sending nothing. */
  async resend(body: Body, address: string) {
    if (body.type !== 'sms' && body.type !== 'phone_change') {
      throw authError(400, 'validation_failed', 'Only a sign-up or phone change code by SMS (type "sms" or "phone_change") can be sent again');
    }
    const phone = normalizePhone(body.phone);
    const sent = await this.db.transaction(async (tx) => {
      if (body.type === 'phone_change') {
        // The account is looked up by the number it wants, not the one it has. The row lock keeps
        // that request from being changed until the code is stored.
        const [pending] = await tx.query('select id from auth.users where phone_change = $1 for update', [phone]);
        if (!pending) return false;
        await this.sendCode(tx, phone, 'phone_change', address);
        return true;
      }
      const user = await userByPhone(tx, phone, true);
      if (!user || user.phone_confirmed_at) return false;
      await this.sendCode(tx, phone, 'signup', address);
      return true;
    });
    return { message_id: sent ? randomUUID() : null };
  }

  /**
   * Spends the phone's code when the token matches it; a code sent for a change of number is good
   * only for that, and the others only for signing in.
   */
  private async spendCode(tx: Queryable, phone: string, token: string, phoneChange: boolean): Promise<boolean> {
    // The purpose test compares two booleans: a "signup" or "sms" code gives false and so matches
    // only when phoneChange is false. The row lock makes parallel guesses wait for each other, so
    // each is checked against the up-to-date count.
    const [row] = await tx.query<{ code_hash: string; attempts: number; live: boolean }>(
      `select code_hash, attempts, expires_at > now() as live from auth.sms_codes
       where phone = $1 and (purpose = 'phone_change') = $2 for update`,
      [phone, phoneChange],
    );
    // A missing, expired or used-up code fails without any write.
    if (!row || !row.live || row.attempts >= MAX_CODE_ATTEMPTS) return false;
    // A malformed or empty token counts as a wrong guess like any other. Failure is reported by
    // returning false, not by throwing, because a throw would roll back the count and make guesses
    // free.
    if (!/^\d{6}$/.test(token) || !sameHash(row.code_hash, hashSmsCode(this.ctx.settings.jwtSecret, phone, token))) {
      // A wrong guess is counted; the last allowed one spends the code.
      if (row.attempts + 1 >= MAX_CODE_ATTEMPTS) await tx.query('delete from auth.sms_codes where phone = $1', [phone]);
      else await tx.query('update auth.sms_codes set attempts = attempts + 1 where phone = $1', [phone]);
      return false;
    }
    // A code works once. The delete belongs to the caller's transaction, so if a later step there
    // throws, the code is usable again.
    await tx.query('delete from auth.sms_codes where phone = $1', [phone]);
    return true;
  }

  async verify(body: Body) {
    if (body.type === 'phone_change') return this.verifyPhoneChange(body);
    if (body.type !== 'sms') throw authError(400, 'validation_failed', 'Only phone verification of type "sms" or "phone_change" is offered');
    const phone = normalizePhone(body.phone);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const outcome = await this.db.transaction(async (tx) => {
      if (!(await this.spendCode(tx, phone, token, false))) return null;
      const user = await userByPhone(tx, phone, true);
      if (!user) return null;
      // This is the imported function, not the class method of the same name. A correct code
      // proves control of the number, so every sign-in by code also marks it confirmed.
      const confirmed = await updateUser(tx, user.id, { confirmPhone: true, signedIn: true });
      return this.session(tx, confirmed, 'otp');
    });
    // Thrown only after the transaction has committed, so that the wrong guess counted in
    // spendCode is kept.
    if (!outcome) throw invalidCode();
    return outcome;
  }

  async password(body: Body, address: string) {
    if (typeof body.phone !== 'string' || typeof body.password !== 'string') throw invalidCredentials();
    let phone: string;
    try {
      phone = normalizePhone(body.phone);
    } catch {
      // A phone that cannot be parsed gets the wrong-password answer, not a format error.
      throw invalidCredentials();
    }
    // Counted for unknown phones too, so the refusal tells nothing about who has an account.
    // Each try is counted as a failure before its password is checked, so tries sent at once cannot
    // all pass the limit; a right password gives its count back.
    const pair = `${address} ${phone}`;
    if (!(await this.failuresForPhone.take(pair))) throw overRequestLimit();
    if (!(await this.failuresFromAddress.take(address))) {
      // The pair's count was already taken, so it is given back; otherwise tries refused for the
      // address would also use up the limit of this phone.
      await this.failuresForPhone.release(pair);
      throw overRequestLimit();
    }
    const user = await userByPhone(this.db, phone);
    // Also called for an unknown phone, with null as the hash; the next line requires a user as
    // well as a match.
    const ok = await verifyPassword(body.password, user?.encrypted_password ?? null);
    if (!user || !ok) throw invalidCredentials();
    // The pair's failures are cleared, but the address gets back only this one try. Clearing the
    // address too would let someone with one working account wipe the count of guesses made at
    // other phones.
    await Promise.all([this.failuresForPhone.clear(pair), this.failuresFromAddress.release(address)]);
    // Checked after the password, so only someone who knows it learns that the phone is
    // unconfirmed.
    if (!user.phone_confirmed_at) throw authError(400, 'phone_not_confirmed', 'Phone not confirmed');
    return this.db.transaction(async (tx) => this.session(tx, await updateUser(tx, user.id, { signedIn: true }), 'password'));
  }

  async refresh(body: Body) {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'Refresh token is required');
    const outcome = await this.db.transaction(async (tx) => {
      // The row lock makes two requests with the same token take turns, so the second sees the
      // first one's rotation. revoked_at is null on an unrevoked row, and coalesce turns the
      // resulting null into false.
      const [row] = await tx.query<{ user_id: string; session_id: string; revoked: boolean; reusable: boolean; live: boolean }>(
        `select user_id, session_id, revoked, expires_at > now() as live,
                coalesce(revoked_at > now() - make_interval(secs => $2), false) as reusable
         from auth.refresh_tokens where token_hash = $1 for update`,
        [hashToken(token), REUSE_SECONDS],
      );
      if (!row || !row.live) return 'not_found' as const;
      if (row.revoked && !row.reusable) {
        // A stale token presented again may be stolen: end the whole session.
        await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = coalesce(revoked_at, now()) where session_id = $1', [row.session_id]);
        // Returned and not thrown, so that the revocation just written is committed.
        return 'reused' as const;
      }
      const [active] = await tx.query<{ n: number }>(
        'select count(*)::int as n from auth.refresh_tokens where session_id = $1 and not revoked and expires_at > now()',
        [row.session_id],
      );
      // Within the grace time a revoked token counts only while its session still has a live one.
      // After a logout none is left, so a token revoked three seconds ago cannot reopen the
      // session.
      if (row.revoked && active.n === 0) return 'reused' as const;
      // Revokes the session's live tokens, not just the one presented. If A was rotated to B and A
      // comes again after 4 seconds, B is revoked here and a new token C is issued under the same
      // session id.
      await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = now() where session_id = $1 and not revoked', [row.session_id]);
      const user = await userById(tx, row.user_id);
      if (!user) return 'not_found' as const;
      return this.session(tx, user, 'token_refresh', row.session_id);
    });
    if (outcome === 'not_found') throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (outcome === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return outcome;
  }

  /** The signed-in user of the bearer token, whose session must still be open. */
  async caller(req: IncomingMessage): Promise<{ user: UserRow; claims: Claims }> {
    let token: string | null;
    try {
      token = bearer(req);
    } catch (err) {
      // Only a malformed authorization becomes a 401 here; any other error is left to surface as
      // an unexpected failure.
      if (err instanceof IdentityError) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      throw err;
    }
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = verifyJwt(token, this.ctx.settings.jwtSecret);
    } catch (err) {
      if (!(err instanceof JwtError)) throw err;
      // Expiry gets its own wording, which lets a client tell a token that merely needs refreshing
      // from one that is invalid.
      const why = err.expired ? 'token has invalid claims: token is expired' : err.message;
      throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    // A good signature is not enough: the token must carry the user role and well-formed user and
    // session ids. This also narrows both claims to strings for the lookups below.
    if (claims.role !== 'authenticated' || !isUuid(claims.sub) || !isUuid(claims.session_id)) {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // A signed token stays valid until its exp whatever happens to the session. Looking for an
    // unrevoked row is what makes a logout or password change take effect at once.
    const [open] = await this.db.query<{ n: number }>(
      'select count(*)::int as n from auth.refresh_tokens where session_id = $1 and user_id = $2 and not revoked',
      [claims.session_id, claims.sub],
    );
    if (open.n === 0) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = await userById(this.db, claims.sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims };
  }

  async updateUser(req: IncomingMessage, body: Body, address: string) {
    const { user, claims } = await this.caller(req);
    if (body.email !== undefined) throw authError(422, 'validation_failed', 'Changing the e-mail address is not offered');
    // An empty phone means no change, the same as leaving the field out.
    const newPhone = body.phone === undefined || body.phone === '' ? null : normalizePhone(body.phone);
    // undefined leaves the metadata untouched, whereas null becomes an empty patch.
    const patch = body.data === undefined ? undefined : metadataOf(body.data);
    let passwordHash: string | undefined;
    if (body.password !== undefined) {
      const password = checkPassword(body.password);
      // Compared and hashed before the transaction, so that this slow work does not hold it open.
      if (await verifyPassword(password, user.encrypted_password)) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }
    const updated = await this.db.transaction(async (tx) => {
      // Read again inside the transaction, because the metadata may have changed since caller
      // loaded the user; merging into the earlier copy could lose that change.
      const current = (await userById(tx, user.id, true))!;
      // The patch passed the size check alone, but the sum may not: 3 KB merged into 2 KB of other
      // keys exceeds the limit.
      const metadata = patch ? checkMetadataSize(mergeMetadata(current.raw_user_meta_data ?? {}, patch)) : undefined;
      // A new password ends every other session: a device signed in with the old one is out.
      if (passwordHash) await revokeSessions(tx, user.id, 'others', claims.session_id as string);
      // If sending the code fails or hits a limit, the whole transaction is undone, including a
      // password or metadata change asked for in the same request.
      if (newPhone && newPhone !== current.phone) await this.askPhoneChange(tx, current, newPhone, address);
      return updateUser(tx, user.id, { passwordHash, metadata });
    });
    return userJson(updated);
  }

  /** Notes the number asked for and sends it a code; the account keeps its number until the code comes back. */
  private async askPhoneChange(tx: Queryable, user: UserRow, phone: string, address: string) {
    // An early refusal only; the number is not reserved, so verifyPhoneChange has to check again.
    if (await userByPhone(tx, phone)) throw phoneTaken();
    // The number's one code row goes to the latest asker; an earlier one's request lapses.
    await tx.query(`update auth.users set phone_change = '' where phone_change = $2 and id <> $1`, [user.id, phone]);
    // This column is how resend and verifyPhoneChange find the account when given nothing but the
    // new number.
    await tx.query('update auth.users set phone_change = $2, phone_change_sent_at = now() where id = $1', [user.id, phone]);
    await this.sendCode(tx, phone, 'phone_change', address);
  }

  /** The code sent to the new number moves the account to it and opens a session there. */
  private async verifyPhoneChange(body: Body) {
    const phone = normalizePhone(body.phone);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    try {
      const outcome = await this.db.transaction(async (tx) => {
        // No bearer token is needed: the account is the one waiting for this number, and the code
        // is the proof. Without such an account the code is not touched and no guess is counted.
        const [pending] = await tx.query<{ id: string }>('select id from auth.users where phone_change = $1 for update', [phone]);
        if (!pending || !(await this.spendCode(tx, phone, token, true))) return null;
        // Taken meanwhile (a sign-up of that number): the account stays on its number.
        if (await userByPhone(tx, phone)) throw phoneTaken();
        await tx.query(
          `update auth.users set phone = $2, phone_confirmed_at = now(), phone_change = '', phone_change_sent_at = null, updated_at = now()
           where id = $1`,
          [pending.id, phone],
        );
        // to_regclass gives null for a table that does not exist. Simply trying the update would
        // raise an error, and PostgreSQL would then refuse every further statement in this
        // transaction.
        const [identities] = await tx.query<{ present: boolean }>(`select to_regclass('auth.identities') is not null as present`);
        if (identities.present) {
          // The || operator replaces only the phone key and keeps the rest of identity_data.
          await tx.query(
            `update auth.identities set identity_data = identity_data || jsonb_build_object('phone', $2::text), updated_at = now()
             where user_id = $1 and provider = 'phone'`,
            [pending.id, phone],
          );
        }
        // Runs after the move, so the returned row, and with it the new token's phone claim,
        // carries the new number.
        return this.session(tx, await updateUser(tx, pending.id, { signedIn: true }), 'otp');
      });
      if (!outcome) throw invalidCode();
      return outcome;
    } catch (err) {
      // Another account can take the number between the check above and the update; the unique
      // violation then gives the same answer as the check.
      if ((err as { code?: string }).code === '23505') throw phoneTaken();
      throw err;
    }
  }

  async logout(req: IncomingMessage, scope: string) {
    // The scope comes straight from the query string; this test is what makes the cast below
    // valid.
    if (!['global', 'local', 'others'].includes(scope)) throw authError(400, 'validation_failed', 'Unsupported logout scope');
    // caller demands an open session, so repeating a global or local logout with the same token is
    // refused.
    const { claims } = await this.caller(req);
    await revokeSessions(this.db, claims.sub as string, scope as 'global' | 'local' | 'others', claims.session_id as string);
  }
}

async function revokeSessions(db: Queryable, userId: string, scope: 'global' | 'local' | 'others', sessionId: string) {
  // Rows already revoked are skipped to keep their first revoked_at; a newer time would restart
  // the reuse period that refresh measures from it.
  const base = 'update auth.refresh_tokens set revoked = true, revoked_at = now() where not revoked and user_id = $1';
  if (scope === 'global') await db.query(base, [userId]);
  else await db.query(`${base} and session_id ${scope === 'local' ? '=' : '<>'} $2`, [userId, sessionId]);
}

function isLoopback(req: IncomingMessage): boolean {
  // Uses the socket's peer address, not a request header. The ::ffff: form is how an IPv4 loopback
  // caller appears on a dual-stack socket; a missing address counts as not loopback.
  const addr = req.socket.remoteAddress ?? '';
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

export async function handleAuth(req: IncomingMessage, res: ServerResponse, service: AuthService, ctx: AuthContext, route: string, url: URL) {
  try {
    const method = req.method ?? 'GET';
    // Method and path are matched together and exactly, so a known path with another method falls
    // through to the 404.
    const key = `${method} ${route}`;
    if (key === 'GET /health') return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Local phone auth server' });
    if (key === 'GET /settings') {
      return sendJson(res, 200, { external: { phone: true, email: false }, disable_signup: false, phone_autoconfirm: false, sms_provider: 'local' });
    }
    switch (key) {
      case 'POST /signup':
        return sendJson(res, 200, await service.signup(await jsonBody(req), clientAddress(req)));
      case 'POST /otp':
        return sendJson(res, 200, await service.otp(await jsonBody(req), clientAddress(req)));
      case 'POST /resend':
        return sendJson(res, 200, await service.resend(await jsonBody(req), clientAddress(req)));
      case 'POST /verify':
        return sendJson(res, 200, await service.verify(await jsonBody(req)));
      case 'POST /token': {
        const grant = url.searchParams.get('grant_type');
        // The body is read before the grant is judged, so broken JSON is reported first even when
        // the grant type is unsupported.
        const body = await jsonBody(req);
        if (grant === 'password') return sendJson(res, 200, await service.password(body, clientAddress(req)));
        if (grant === 'refresh_token') return sendJson(res, 200, await service.refresh(body));
        throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
      case 'GET /user':
        return sendJson(res, 200, userJson((await service.caller(req)).user));
      case 'PUT /user':
        // Arguments are evaluated first, so the body is read and parsed before updateUser checks
        // the bearer token.
        return sendJson(res, 200, await service.updateUser(req, await jsonBody(req), clientAddress(req)));
      case 'POST /logout':
        await service.logout(req, url.searchParams.get('scope') ?? 'global');
        return send(res, 204, null);
    }
    throw authError(404, 'not_found', 'The requested auth route is not offered');
  } catch (err) {
    // Service calls above are awaited inside the try; returning an unawaited promise instead would
    // let its rejection bypass this handler.
    sendFailure(res, err, 'auth', () => ({ code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure, please check server logs for more information' }));
  }
}

/** GET /__test/otp?phone=...: the last code sent to a phone; test mode and loopback callers only. */
export async function handleTestOtp(req: IncomingMessage, res: ServerResponse, ctx: AuthContext, url: URL) {
  // Outside test mode and for remote callers the answer is a plain 404, as if the route did not
  // exist.
  if (!ctx.recorder || !isLoopback(req)) return sendJson(res, 404, { message: 'Not found' });
  let phone: string;
  try {
    // Normalized the same way as when the code was sent, so any accepted spelling of the number
    // finds it.
    phone = normalizePhone(url.searchParams.get('phone') ?? '');
  } catch (err) {
    return sendJson(res, 400, { message: err instanceof HttpError ? err.message : 'bad phone' });
  }
  const code = await ctx.recorder.lastCode(phone);
  if (!code) return sendJson(res, 404, { message: 'No code was sent to this phone' });
  sendJson(res, 200, { phone, code });
}
