/*
 * Reads and writes the phone users in auth.users and shapes them for the auth API. The queries
 * share one column list, USER_COLUMNS, so a read, an insert and an update hand back the same
 * UserRow, which userJson turns into the answer. updateUser stores metadata as a whole, so a
 * partial change has to go through mergeMetadata first, on the row as it was read. Reading that
 * row with the lock, in the same transaction as the update, keeps two such changes from
 * overwriting each other.
 */
import type { Queryable } from '../db';

/**
 * The metadata fields are never null here because USER_COLUMNS coalesces them to an empty object,
 * while the timestamps stay null until they are set.
 */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  phone: string | null;
  /** The number a change was asked for, until its code is given. */
  phone_change: string | null;
  encrypted_password: string | null;
  phone_confirmed_at: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

// Timestamps as ISO 8601 texts, the form the auth client expects.
const USER_COLUMNS = `id, aud, role, phone, phone_change, encrypted_password,
  coalesce(raw_user_meta_data, '{}') as raw_user_meta_data, coalesce(raw_app_meta_data, '{}') as raw_app_meta_data,
  to_json(phone_confirmed_at) #>> '{}' as phone_confirmed_at, to_json(last_sign_in_at) #>> '{}' as last_sign_in_at,
  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at`;

/**
 * With `lock` the row stays locked until the surrounding transaction ends, so it has an effect
 * only inside one. The flag picks between two fixed texts and the phone goes in as a parameter. No
 * match gives undefined.
 */
export async function userByPhone(db: Queryable, phone: string, lock = false): Promise<UserRow | undefined> {
  const [row] = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where phone = $1${lock ? ' for update' : ''}`, [phone]);
  return row;
}

export async function userById(db: Queryable, id: string, lock = false): Promise<UserRow | undefined> {
  const [row] = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1${lock ? ' for update' : ''}`, [id]);
  return row;
}

/**
 * A user as the auth server writes one on a phone sign-up: its columns and its phone identity.
 * `id` and `confirmed` are for users made outside a sign-up (the demo patient, tests).
 */
export async function insertUser(
  db: Pick<Queryable, 'query'>,
  phone: string,
  passwordHash: string | null,
  metadata: Record<string, unknown>,
  { id, confirmed = false }: { id?: string; confirmed?: boolean } = {},
): Promise<UserRow> {
  // One statement writes both rows, so a failure leaves neither. The identity reads from `made`
  // because a query beside the insert would not yet see the new row in the table.
  const [row] = await db.query<UserRow>(
    `with made as (
       insert into auth.users (instance_id, id, aud, role, phone, encrypted_password, raw_app_meta_data, raw_user_meta_data,
                               confirmation_sent_at, phone_confirmed_at, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', coalesce($4::uuid, gen_random_uuid()), 'authenticated', 'authenticated', $1, $2,
               '{"provider":"phone","providers":["phone"]}', $3::jsonb, now(), case when $5::boolean then now() end, now(), now())
       returning *
     ), identity as (
       insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
       select id::text, id, jsonb_build_object('sub', id::text, 'phone', phone, 'email_verified', false, 'phone_verified', false),
              'phone', now(), now(), now()
       from made
     )
     select ${USER_COLUMNS} from made`,
    [phone, passwordHash, JSON.stringify(metadata), id ?? null, confirmed],
  );
  return row;
}

export async function updateUser(
  db: Queryable,
  id: string,
  change: { passwordHash?: string; metadata?: Record<string, unknown>; confirmPhone?: boolean; signedIn?: boolean },
): Promise<UserRow> {
  // A null parameter keeps the stored value, so leaving a field out changes nothing. An empty
  // metadata object is still an object and replaces what was there. Confirming a phone twice keeps
  // the first time.
  const [row] = await db.query<UserRow>(
    `update auth.users set
       encrypted_password = coalesce($2, encrypted_password),
       raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data),
       phone_confirmed_at = case when $4::boolean then coalesce(phone_confirmed_at, now()) else phone_confirmed_at end,
       last_sign_in_at = case when $5::boolean then now() else last_sign_in_at end,
       updated_at = now()
     where id = $1 returning ${USER_COLUMNS}`,
    [id, change.passwordHash ?? null, change.metadata ? JSON.stringify(change.metadata) : null, !!change.confirmPhone, !!change.signedIn],
  );
  return row;
}

/** The user record in the auth server's JSON form. */
export function userJson(u: UserRow) {
  // Stored app metadata is spread last and so wins over the phone defaults. Undefined fields drop
  // out when the object is written as JSON.
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: '',
    phone: u.phone ?? '',
    phone_confirmed_at: u.phone_confirmed_at ?? undefined,
    ...(u.phone_change ? { new_phone: u.phone_change } : {}),
    confirmed_at: u.phone_confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: { provider: 'phone', providers: ['phone'], ...u.raw_app_meta_data },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

/** Top-level metadata merge: a null value removes its key. */
export function mergeMetadata(current: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  // A Map, so that a key such as "__proto__" is an ordinary key.
  const out = new Map(Object.entries(current));
  // The merge is shallow: {a: 1, b: 2} with the patch {b: null, c: 3} gives {a: 1, c: 3}, and a
  // nested object is replaced whole.
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) out.delete(key);
    else out.set(key, value);
  }
  // fromEntries defines own properties, so a "__proto__" key does not set the prototype here
  // either.
  return Object.fromEntries(out);
}
