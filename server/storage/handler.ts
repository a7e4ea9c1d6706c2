/*
 * Stores images over HTTP: rows in storage.objects describe the objects, and files under the root
 * folder hold their bytes. handleStorage picks the operation from the route prefix and method, and
 * errors thrown by the operations end in its single catch. Uploads, listings and deletes identify
 * the caller first and change or list rows through asIdentity, so the database's row policies
 * apply; public reads skip identity and depend on the bucket's public flag. Order keeps rows and
 * files in step: an upload writes its file before its transaction commits, while deletes remove
 * files only after theirs has returned.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { asIdentity, type Db, type Queryable } from '../db';
import { header, HttpError, readBody, readJson, send, sendFailure, sendJson } from '../http';
import { identify, IdentityError } from '../identity';
import { isPgError } from '../rest/errors';
import type { RateLimiter } from '../shared';
import { isWholeImage } from './images';

export interface StorageContext {
  db: Db;
  jwtSecret: string;
  /** Folder of the stored files. */
  root: string;
  /** Objects one user keeps in a bucket: the newest, the older ones are deleted. */
  objectsPerUser: number;
  /** Uploads per user in an hour. */
  uploads: RateLimiter;
}

const DEFAULT_LIMIT = 5 * 1024 * 1024;
/**
 * Room for the boundaries, part headers and small fields around the file in a multipart body;
 * filePart still measures the file itself against the plain limit.
 */
const MULTIPART_SLACK = 64 * 1024;
/**
 * Needs at least one character and has no slash, so the empty segment in "a//b" and the decoded
 * "a/b" from "a%2Fb" both fail.
 */
const SEGMENT = /^[A-Za-z0-9 _\-.!*'()&$@=;:+,]+$/;
/**
 * One to 63 characters without dots or slashes. This matters because filePath puts the bucket into
 * the path as it is, while the object name is hashed.
 */
const BUCKET = /^[a-z0-9][a-z0-9_-]{0,62}$/;

const storageError = (status: number, error: string, message: string) => new HttpError(status, { statusCode: String(status), error, message });

/**
 * A null size limit means DEFAULT_LIMIT, and a null or empty type list means every type in
 * IMAGE_TYPES; see upload.
 */
interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Saved as JSON in the metadata column at upload; publicRead turns it back into response headers
 * without looking at the bytes again.
 */
interface ObjectMeta {
  mimetype: string;
  size: number;
  cacheControl: string;
  eTag: string;
  lastModified: string;
}

/** Splits "<bucket>/<name>" and checks every part; no "." or ".." segments, no control characters. */
function objectKey(rest: string): { bucket: string; name: string } {
  // Split before decoding, so that an encoded slash stays inside its segment and is refused there
  // instead of quietly making a new segment.
  const raw = rest.split('/');
  let parts: string[];
  try {
    parts = raw.map((p) => decodeURIComponent(p));
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%zz"; that is the client's mistake,
    // so it becomes a 400.
    throw storageError(400, 'InvalidKey', 'Invalid key');
  }
  const [bucket, ...segments] = parts;
  if (!bucket || !BUCKET.test(bucket)) throw storageError(400, 'InvalidBucketName', 'The bucket name is invalid');
  const name = segments.join('/');
  if (!segments.length || name.length > 1024 || !segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..')) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${name.slice(0, 200)}`);
  }
  return { bucket, name };
}

// Files are named by a hash of bucket and object name, so no object name can reach outside the folder.
const filePath = (root: string, bucket: string, name: string) =>
  path.join(root, bucket, createHash('sha256').update(`${bucket}/${name}`).digest('hex'));

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/avif'];

/** The image type the bytes are, by their leading signature; null for anything that is not an image. */
function sniffImage(bytes: Buffer): string | null {
  // Reading past the end of a short buffer gives undefined, and subarray clamps its range, so tiny
  // or empty input matches nothing and ends in null.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  const text = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (text(0, 4) === 'GIF8') return 'image/gif';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  // These formats start with a box: four size bytes, "ftyp", then the major brand at byte 8. Only
  // that brand is compared; the compatible brands after it are not consulted.
  if (text(4, 8) === 'ftyp') {
    const brand = text(8, 12);
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'].includes(brand)) return 'image/heic';
    if (brand === 'mif1' || brand === 'msf1') return 'image/heif';
  }
  return null;
}

async function bucketOf(db: Db, id: string): Promise<Bucket> {
  const [bucket] = await db.query<Bucket>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  if (!bucket) throw storageError(404, 'Bucket not found', 'Bucket not found');
  return bucket;
}

/**
 * Accepts the file either as a multipart part or as the raw body typed by Content-Type. Size is
 * checked twice: with a 5 MiB limit a multipart body may reach 5,308,416 bytes, but the file
 * inside must still fit in 5,242,880.
 */
async function filePart(req: IncomingMessage, limit: number): Promise<{ bytes: Buffer; mimetype: string; cacheControl: string }> {
  const contentType = header(req, 'content-type') ?? '';
  const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  const multipart = /^multipart\/form-data/i.test(contentType);
  const raw = await readBody(req, limit + (multipart ? MULTIPART_SLACK : 0), tooLarge);
  let bytes: Buffer;
  let mimetype: string;
  let cacheControl = header(req, 'cache-control') ?? 'max-age=3600';
  if (multipart) {
    let entries: [string, string | Blob][];
    try {
      // Nothing is sent: the Request only lends its formData parser, and the constructor needs
      // some absolute URL. The original content type must go along because it carries the
      // boundary.
      const form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(raw) }).formData();
      entries = [...(form as unknown as Iterable<[string, string | Blob]>)];
    } catch {
      throw storageError(400, 'InvalidRequest', 'The multipart body could not be read');
    }
    // The first entry that is not text is taken whatever its field name; further files are
    // ignored.
    const file = entries.map(([, v]) => v).find((v): v is Blob => typeof v !== 'string');
    if (!file) throw storageError(400, 'InvalidRequest', 'No file was found in the multipart body');
    bytes = Buffer.from(await file.arrayBuffer());
    mimetype = file.type;
    // The form field holds bare seconds, so "600" becomes "max-age=600" and wins over the request
    // header.
    const cc = entries.find(([k]) => k === 'cacheControl')?.[1];
    if (typeof cc === 'string' && /^\d{1,9}$/.test(cc)) cacheControl = `max-age=${cc}`;
  } else {
    bytes = raw;
    mimetype = contentType;
  }
  if (bytes.length > limit) throw tooLarge();
  // The value is later sent back as a response header, so only the plain form survives; "no-cache"
  // or "public, max-age=60" falls back to an hour.
  if (!/^max-age=\d{1,9}$/.test(cacheControl)) cacheControl = 'max-age=3600';
  return { bytes, mimetype: mimetype.split(';')[0].trim().toLowerCase(), cacheControl };
}

function caller(req: IncomingMessage, ctx: StorageContext) {
  try {
    return identify(req, ctx.jwtSecret);
  } catch (err) {
    // Only identity failures become a 403; anything else is rethrown unchanged.
    if (err instanceof IdentityError) throw storageError(403, 'Unauthorized', err.failure.kind === 'bad_jwt' ? err.failure.message : 'Invalid API key');
    throw err;
  }
}

/**
 * Identity, key, rate limit and bucket are settled before the body is read, so a request refused
 * by them costs no buffering. The content checks follow, then the transaction that writes row and
 * file, and last the pruning of the user's older objects.
 */
async function upload(req: IncomingMessage, res: ServerResponse, ctx: StorageContext, rest: string, replace: boolean) {
  const who = caller(req, ctx);
  const { bucket: bucketId, name } = objectKey(rest);
  // Null for any role other than authenticated; such uploads skip both the rate limit and
  // keepNewest, and their row has no owner.
  const owner = who.role === 'authenticated' ? (who.claims.sub as string) : null;
  if (owner && !(await ctx.uploads.take(owner))) throw storageError(429, 'too_many_requests', 'Too many uploads; please try again later');
  const bucket = await bucketOf(ctx.db, bucketId);
  // A bucket can lower the limit but not raise it: 1 MiB stays 1 MiB, while 10 MiB is cut to 5
  // MiB.
  const limit = Math.min(bucket.file_size_limit ?? DEFAULT_LIMIT, DEFAULT_LIMIT);
  const { bytes, mimetype, cacheControl } = await filePart(req, limit);
  // The bucket's list can only narrow IMAGE_TYPES; an entry such as "text/html" is filtered out.
  // If nothing remains, the bucket accepts no upload.
  const allowed = bucket.allowed_mime_types?.length ? bucket.allowed_mime_types.filter((t) => IMAGE_TYPES.includes(t)) : IMAGE_TYPES;
  if (!allowed.includes(mimetype)) throw storageError(415, 'invalid_mime_type', `mime type ${mimetype || '(none)'} is not supported`);
  // Clients label photos loosely (a PNG sent as image/jpeg is common), so the label only has to be one
  // the bucket allows; what the bytes really are must be allowed too, and is what the object is served as.
  const sniffed = sniffImage(bytes);
  if (!sniffed || !allowed.includes(sniffed)) {
    throw storageError(415, 'invalid_mime_type', `the file content (${sniffed ?? 'not an image'}) is not a type this bucket accepts`);
  }
  // sniffImage saw only the first bytes; this walks the rest of the structure.
  if (!isWholeImage(sniffed, bytes)) throw storageError(415, 'invalid_mime_type', `the file is not a whole ${sniffed} image`);
  // PUT updates an existing row, POST with x-upsert inserts or overwrites, and a plain POST on a
  // taken name runs into the unique constraint and answers 409.
  const upsert = replace || header(req, 'x-upsert') === 'true';
  const meta: ObjectMeta = {
    mimetype: sniffed,
    size: bytes.length,
    cacheControl,
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    lastModified: new Date().toUTCString(),
  };
  const target = filePath(ctx.root, bucketId, name);
  try {
    // The row goes first, so a policy refusal or a duplicate name stops the work before the stored
    // file is touched.
    await asIdentity(ctx.db, who, async (tx) => {
      const params = [bucketId, name, owner, JSON.stringify(meta)];
      if (replace) {
        const n = await tx.execute('update storage.objects set owner = $3, owner_id = $3::uuid::text, metadata = $4::jsonb where bucket_id = $1 and name = $2', params);
        // No row matched: the object does not exist or the policies keep it from this caller, and
        // the answer is the same for both.
        if (n === 0) throw storageError(404, 'not_found', 'Object not found');
      } else {
        await tx.execute(
          // owner and owner_id both, as the storage server writes them
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($5, $1, $2, $3::uuid, $3::uuid::text, $4::jsonb)
           ${upsert ? 'on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata' : ''}`,
          [...params, randomUUID()],
        );
      }
      // Written before commit: a failed write leaves no row pointing at a missing file.
      await mkdir(path.dirname(target), { recursive: true });
      // The temporary file sits beside its target so that the rename stays on one file system and
      // swaps the content in one step; a reader does not meet a half-written file. The random part
      // keeps parallel uploads of one name apart.
      const tmp = `${target}.${randomUUID()}.tmp`;
      await writeFile(tmp, bytes);
      await rename(tmp, target);
    });
  } catch (err) {
    // PostgreSQL codes: 23505 is a unique violation, 42501 insufficient privilege, 23503 a foreign
    // key violation, which can occur if the bucket is deleted after bucketOf has read it.
    if (isPgError(err) && err.code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
    if (isPgError(err) && err.code === '42501') throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    if (isPgError(err) && err.code === '23503') throw storageError(404, 'Bucket not found', 'Bucket not found');
    throw err;
  }
  // The id is read back because an upsert keeps the existing row's id and a PUT never generates
  // one.
  const [row] = await ctx.db.query<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]);
  if (owner) await keepNewest(ctx, bucketId, owner);
  sendJson(res, 200, { Id: row?.id, Key: `${bucketId}/${name}` });
}

/** storage.objects refuses deletes that do not come from the storage server: these do, in this transaction. */
const allowDeletes = (tx: Queryable) => tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);

/** Deletes a user's objects in the bucket beyond the newest few (each upload of the app is a new object). */
async function keepNewest(ctx: StorageContext, bucketId: string, owner: string) {
  // With objectsPerUser at 3 and five objects, the offset skips the three newest and the other two
  // are deleted. Sorting by id as well settles equal timestamps.
  const old = await ctx.db.transaction(async (tx) => {
    await allowDeletes(tx);
    return tx.query<{ name: string }>(
      `delete from storage.objects where id in (
         select id from storage.objects where bucket_id = $1 and owner = $2 order by updated_at desc, id offset $3)
       returning name`,
      [bucketId, owner, ctx.objectsPerUser],
    );
  });
  // Files go after the transaction, so a failed delete leaves them in place; force makes an
  // already missing file no error.
  await Promise.all(old.map(({ name }) => rm(filePath(ctx.root, bucketId, name), { force: true })));
}

/**
 * Needs no caller identity. A private bucket, a missing row and a missing file all give the same
 * "Object not found".
 */
async function publicRead(req: IncomingMessage, res: ServerResponse, ctx: StorageContext, rest: string, url: URL) {
  const { bucket: bucketId, name } = objectKey(rest);
  const bucket = await bucketOf(ctx.db, bucketId);
  const notFound = storageError(404, 'not_found', 'Object not found');
  if (!bucket.public) throw notFound;
  const [row] = await ctx.db.query<{ metadata: ObjectMeta | null }>('select metadata from storage.objects where bucket_id = $1 and name = $2', [
    bucketId,
    name,
  ]);
  if (!row?.metadata) throw notFound;
  let bytes: Buffer;
  try {
    // The row and the file are read separately, so a delete in between can leave the row in hand
    // but no file.
    bytes = await readFile(filePath(ctx.root, bucketId, name));
  } catch {
    throw notFound;
  }
  const meta = row.metadata;
  if (header(req, 'if-none-match') === meta.eTag) return send(res, 304, null, { ETag: meta.eTag });
  // Only the presence of the parameter counts: "?download=" gives an empty string, not null, and
  // so an attachment.
  const download = url.searchParams.get('download');
  send(res, 200, bytes, {
    'Content-Type': meta.mimetype,
    'Cache-Control': meta.cacheControl,
    ETag: meta.eTag,
    'Last-Modified': meta.lastModified,
    'X-Content-Type-Options': 'nosniff',
    'Content-Disposition': download === null ? 'inline' : 'attachment',
  });
}

const JSON_LIMIT = 64 * 1024;

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const invalid = () => storageError(400, 'InvalidRequest', 'The request body must be a JSON object');
  const body = await readJson(req, JSON_LIMIT, { tooLarge: () => storageError(413, 'Payload too large', 'The request body is too large'), invalid });
  // null and arrays also have typeof "object", so they need their own tests.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalid();
  return body as Record<string, unknown>;
}

/**
 * The whole remainder must be the bucket name and is not decoded, so "photos/a.jpg" fails on its
 * slash.
 */
function bucketName(rest: string): string {
  if (!BUCKET.test(rest)) throw storageError(400, 'InvalidBucketName', 'The bucket name is invalid');
  return rest;
}

interface ListedObject {
  name: string;
  id: string;
  updated_at: string;
  created_at: string;
  metadata: ObjectMeta | null;
}

const LIST_SORT: Record<string, string> = { name: 'name', created_at: 'created_at', updated_at: 'updated_at' };

/** The objects directly inside a folder of the bucket whose names start with `search`, as far as the caller may read them. */
async function list(req: IncomingMessage, res: ServerResponse, ctx: StorageContext, rest: string) {
  const who = caller(req, ctx);
  const bucketId = bucketName(rest);
  const body = await jsonBody(req);
  // Trailing slashes collapse to one, so "a/b//" becomes "a/b/"; an empty or missing prefix means
  // the bucket's top level.
  const folder = typeof body.prefix === 'string' && body.prefix !== '' ? `${body.prefix.replace(/\/+$/, '')}/` : '';
  const search = typeof body.search === 'string' ? body.search : '';
  // Result is 1 to 1000: 5000 gives 1000 and -5 gives 1, while 0 and text that is no number give
  // the default of 100.
  const limit = Math.min(Math.max(Math.trunc(Number(body.limit ?? 100)) || 100, 1), 1000);
  const offset = Math.max(Math.trunc(Number(body.offset ?? 0)) || 0, 0);
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = LIST_SORT[String(sortBy.column ?? 'name')] ?? 'name';
  const order = String(sortBy.order ?? 'asc').toLowerCase() === 'desc' ? 'desc' : 'asc';
  // With folder "a/" and search "b", "a/bc.png" is listed as "bc.png", while "a/b/c.png" is left
  // out because a slash remains after the folder is cut off. The to_json expressions return
  // timestamps as ISO text.
  const rows = await asIdentity(ctx.db, who, (tx) =>
    tx.query<ListedObject>(
      `select substr(name, char_length($2) + 1) as name, id, to_json(updated_at) #>> '{}' as updated_at,
              to_json(created_at) #>> '{}' as created_at, metadata
       from storage.objects
       where bucket_id = $1 and starts_with(name, $2 || $3) and position('/' in substr(name, char_length($2) + 1)) = 0
       order by ${column} ${order}, name limit $4 offset $5`,
      [bucketId, folder, search, limit, offset],
    ),
  );
  sendJson(res, 200, rows);
}

/** Deletes the named objects the caller may delete; answers those that were deleted. */
async function remove(req: IncomingMessage, res: ServerResponse, ctx: StorageContext, rest: string) {
  const who = caller(req, ctx);
  const bucketId = bucketName(rest);
  const { prefixes } = await jsonBody(req);
  if (!Array.isArray(prefixes) || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
    throw storageError(400, 'InvalidRequest', 'prefixes must be a list of object names');
  }
  // Despite the field's name these are complete object names, matched by equality. One invalid
  // name rejects the whole request before anything is deleted.
  const names = (prefixes as string[]).map((p) => objectKey(`${bucketId}/${p}`).name);
  // Rows the policies withhold are simply not returned, so the caller learns from the answer which
  // names were deleted, and only those lose their files.
  const gone = await asIdentity(ctx.db, who, async (tx) => {
    await allowDeletes(tx);
    return tx.query<ListedObject & { bucket_id: string }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning bucket_id, name, id, to_json(updated_at) #>> '{}' as updated_at, to_json(created_at) #>> '{}' as created_at, metadata`,
      [bucketId, names],
    );
  });
  await Promise.all(gone.map(({ name }) => rm(filePath(ctx.root, bucketId, name), { force: true })));
  sendJson(res, 200, gone);
}

/**
 * Each branch uses "return await" so that a rejected operation lands in this catch; a bare return
 * would let it escape.
 */
export async function handleStorage(req: IncomingMessage, res: ServerResponse, ctx: StorageContext, route: string, url: URL) {
  try {
    const method = req.method ?? 'GET';
    // Must come before the upload branch, which would otherwise take "list" for a bucket name.
    if (route.startsWith('/object/list/') && method === 'POST') return await list(req, res, ctx, route.slice('/object/list/'.length));
    if (route.startsWith('/object/') && method === 'DELETE') return await remove(req, res, ctx, route.slice('/object/'.length));
    if (route.startsWith('/object/public/') && (method === 'GET' || method === 'HEAD')) {
      return await publicRead(req, res, ctx, route.slice('/object/public/'.length), url);
    }
    // Without the exclusion, a POST to /object/public/x would be an upload into a bucket called
    // "public"; instead it falls through to the 404.
    if (route.startsWith('/object/') && !route.startsWith('/object/public/') && (method === 'POST' || method === 'PUT')) {
      return await upload(req, res, ctx, route.slice('/object/'.length), method === 'PUT');
    }
    throw storageError(404, 'not_found', 'The requested storage route is not offered');
  } catch (err) {
    sendFailure(res, err, 'storage', () => ({ statusCode: '500', error: 'internal', message: 'Internal server error' }));
  }
}
