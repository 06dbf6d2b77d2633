/*
 * Answers the storage HTTP API from a Postgres database. handleStorage matches path and method,
 * calls one handler, and turns whatever is thrown into a JSON error through failure. An object is
 * a row in storage.objects plus its bytes in devstack_storage.blobs, joined by bucket and name.
 * Handlers acting for a caller touch the row first under the caller's role, so row-level security
 * decides, and then step out of that role to reach the bytes in the same transaction. Public
 * buckets and signed links skip the caller's role, since the bucket flag or the token has already
 * settled access.
 */
import crypto from 'node:crypto';

import type { RequestContext } from '../context';
import { asRole, type Db, type Queryable } from '../db';
import { jsonAnswer, JsonText } from '../json';
import { signJwt, verifyJwt } from '../jwt';
import { readBodyLimited } from '../rest/body';
import { chosenStatus, notSupported } from '../rest/errors';
import { pgArray } from '../rest/pgarray';

/**
 * Caps the JSON request bodies at 1 MiB; uploaded files are measured against the bucket and global
 * limits instead.
 */
const MAX_JSON_BODY = 1024 * 1024;
const MAX_KEY_LENGTH = 1024;
/**
 * The most keys one request may name when signing or deleting many objects.
 */
const MAX_PREFIXES = 1000;
/**
 * Ten years of 365 days, which is 315,360,000 seconds, the longest life a download link may ask
 * for.
 */
const MAX_SIGN_SECONDS = 10 * 365 * 24 * 3600;
// How long a signed upload link is good for, as hosted storage signs them.
const UPLOAD_SIGN_SECONDS = 2 * 3600;

// The characters hosted storage accepts in object keys.
const KEY_CHARS = /^[\w/!\-.*'() &$@=;:+,?]*$/;

/**
 * Carries the exact status, error code and text the client will get. Throwing one inside an asRole
 * callback also abandons that transaction's work.
 */
class StorageError extends Error {
  constructor(readonly status: number, readonly error: string, message: string) { super(message); }
}

/**
 * The order matters: deliberate StorageErrors come first, then database errors by their SQLSTATE
 * code, and the rest becomes a 500 with a fixed text, so internal messages stay out of the answer.
 * The body repeats the HTTP status as a string.
 */
function failure(e: unknown): Response {
  if (e instanceof StorageError) return jsonAnswer({ statusCode: String(e.status), error: e.error, message: e.message }, e.status);
  const pg = e as { code?: unknown; message?: unknown };
  if (typeof pg?.code === 'string') {
    // The database's own refusals (a gone account's PT401) keep their status and text.
    const chosen = chosenStatus(pg.code);
    if (chosen !== null) return jsonAnswer({ statusCode: String(chosen), error: 'Refused', message: String(pg.message) }, chosen);
    // 42501 is Postgres's insufficient privilege, which a row-level security refusal raises as
    // well.
    if (pg.code === '42501') return jsonAnswer({ statusCode: '403', error: 'Unauthorized', message: String(pg.message) }, 403);
    // A unique violation. A plain upload has no conflict clause, so posting to a key that is taken
    // ends here as a 409.
    if (pg.code === '23505') return jsonAnswer({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' }, 409);
    // A foreign key violation, read as an object row without its bucket. Handlers look the bucket
    // up beforehand, so this covers one that disappears in between.
    if (pg.code === '23503') return jsonAnswer({ statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' }, 404);
    // Class 22 holds Postgres's data exceptions, and P0001 is what a plain RAISE EXCEPTION in a
    // trigger or function gives. Both count as bad input and keep their message.
    if (pg.code.startsWith('22') || pg.code === 'P0001') return jsonAnswer({ statusCode: '400', error: 'InvalidRequest', message: String(pg.message) }, 400);
  }
  return jsonAnswer({ statusCode: '500', error: 'internal', message: 'Internal server error' }, 500);
}

/**
 * Handlers throw this both for an object that is absent and for one row-level security hides, so
 * the two look the same to the caller.
 */
const notFound = () => new StorageError(404, 'not_found', 'Object not found');
const refused = (what: string) => new StorageError(400, 'NotSupported', notSupported(what));

// Hosted routes this server does not serve, refused by name rather than read as an object path.
const UNSUPPORTED_ROUTES: [RegExp, string][] = [
  [/^\/object\/list-v2\//, 'Listing with list-v2'],
  [/^\/render\/image\//, 'Image transformation'],
  [/^\/object\/upload\/resumable/, 'Resumable (TUS) upload'],
  [/^\/upload\/resumable/, 'Resumable (TUS) upload'],
  [/^\/bucket(\/|$)/, 'The bucket API (buckets come from supabase/config.toml and the migrations)'],
  [/^\/cdn\//, 'Purging the CDN cache'],
  [/^\/s3(\/|$)/, 'The S3 protocol'],
  [/^\/iceberg(\/|$)/, 'Analytics (Iceberg) buckets'],
  [/^\/vector(\/|$)/, 'Vector buckets'],
];

/** Refuses keys that could escape their folder or confuse paths, as well as what hosted storage refuses. */
export function checkKey(key: string): string {
  const bad = (why: string) => new StorageError(400, 'InvalidKey', `Invalid key: ${why}`);
  if (key.length === 0) throw bad('empty');
  if (key.length > MAX_KEY_LENGTH) throw bad('too long');
  if (/[\u0000-\u001f\u007f\\]/.test(key)) throw bad('control characters and backslashes are not allowed');
  // Without the u and i flags, \w covers ASCII letters, digits and underscore, so a key such as
  // "é.png" is refused.
  if (!KEY_CHARS.test(key)) throw bad('unsupported characters');
  if (key.startsWith('/')) throw bad('absolute paths are not allowed');
  // "a//b" splits into "a", "" and "b" and fails on the empty part, and so does a trailing slash
  // as in "a/". Names that merely contain dots, such as "a..b", pass.
  for (const seg of key.split('/')) {
    if (seg === '') throw bad('empty path segments are not allowed');
    if (seg === '.' || seg === '..') throw bad('"." and ".." segments are not allowed');
  }
  return key;
}

function checkBucketId(id: string): string {
  // The pattern allows dots, so "." and ".." would pass it and need their own test.
  if (!/^[\w.-]{1,100}$/.test(id) || id === '.' || id === '..') throw new StorageError(400, 'InvalidBucketName', 'Invalid bucket name');
  return id;
}

/**
 * The size limit may arrive as a number or as text, so upload converts it with Number before
 * comparing.
 */
interface Bucket { id: string; public: boolean; file_size_limit: number | string | null; allowed_mime_types: string[] | null }

/**
 * Runs outside the caller's role, so a bucket is found whatever policies apply to the caller.
 * Several handlers call it just for the 404 it throws.
 */
async function getBucket(db: Db, id: string): Promise<Bucket> {
  const r = await db.query<Bucket>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  if (!r.rows[0]) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  return r.rows[0];
}

/**
 * Holds the promise rather than a flag, so requests that arrive together on a new database share
 * one setup. The weak keys let a discarded database be collected.
 */
const prepared = new WeakMap<Db, Promise<void>>();

/** Object bytes live beside the rows, so they persist with the data folder and vanish with an in-memory server. */
function ensureBlobTable(db: Db): Promise<void> {
  let p = prepared.get(db);
  if (!p) {
    p = db.exec(`
      create schema if not exists devstack_storage;
      revoke all on schema devstack_storage from public;
      create table if not exists devstack_storage.blobs (
        bucket_id text not null,
        name text not null,
        bytes bytea not null,
        primary key (bucket_id, name)
      );
      revoke all on devstack_storage.blobs from public;`);
    prepared.set(db, p);
    // A failed setup is forgotten so that the next request tries again; the requests already
    // waiting on it still get the error.
    p.catch(() => prepared.delete(db));
  }
  return p;
}

/** Steps out of the caller's role for the bytes table; row-level security was already decided. */
async function asPlatform(tx: Queryable): Promise<void> {
  // From here to the end of the transaction, statements run as the session's own role. Any
  // statement that row-level security should judge has to come before this call.
  await tx.query('reset role');
}

function mimeAllowed(type: string, allowed: string[] | null): boolean {
  // No list and an empty list both mean that every type is accepted.
  if (!allowed || allowed.length === 0) return true;
  const t = type.toLowerCase();
  return allowed.some((a) => {
    const p = a.toLowerCase();
    return p.endsWith('/*') ? t.startsWith(p.slice(0, -1)) : t === p;
  });
}

async function readJsonBody(req: Request): Promise<Record<string, unknown>> {
  const bytes = await readBodyLimited(req, MAX_JSON_BODY);
  if (bytes === 'too_large') throw new StorageError(413, 'Payload too large', 'The request body exceeded the maximum allowed size');
  try {
    // An empty body counts as {}, which leaves it to each handler to refuse the fields it misses.
    const v = JSON.parse(new TextDecoder().decode(bytes) || '{}');
    // Arrays and null parse well but have no named fields to read. This throw lands in the catch
    // below and gives the same 400 as broken JSON.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    return v as Record<string, unknown>;
  } catch {
    throw new StorageError(400, 'InvalidRequest', 'The request body must be a JSON object');
  }
}

function decodePath(p: string): string {
  try {
    return decodeURIComponent(p);
  } catch {
    // decodeURIComponent throws on a bad escape such as "%zz"; without this the client would get a
    // 500 for its own mistake.
    throw new StorageError(400, 'InvalidKey', 'Invalid key: malformed escape');
  }
}

/** Splits "BUCKET/KEY" from the route's remainder. */
function bucketAndKey(rest: string): { bucket: string; key: string } {
  const i = rest.indexOf('/');
  // Catches both a missing slash (-1) and an empty bucket name (0).
  if (i <= 0) throw new StorageError(400, 'InvalidKey', 'Invalid key: missing object path');
  // The split comes before the decoding, so an escaped slash cannot move the border between bucket
  // and key. "photos/a%20b.png" gives bucket "photos" and key "a b.png". The key is checked in its
  // decoded form, the one that gets stored.
  return { bucket: checkBucketId(decodePath(rest.slice(0, i))), key: checkKey(decodePath(rest.slice(i + 1))) };
}

/**
 * Routes are tried from top to bottom, and the order is part of the logic: the last pattern takes
 * any path below /object/, so "sign" or "public" would be read as a bucket name if the named
 * routes came after it.
 */
export async function handleStorage(req: Request, ctx: RequestContext): Promise<Response> {
  try {
    const url = new URL(req.url);
    const path = url.pathname.replace(/^\/storage\/v1/, '');
    const method = req.method.toUpperCase();
    // The handlers below count on the bytes table, so it must exist before one is chosen.
    await ensureBlobTable(ctx.db);
    let m: RegExpExecArray | null;
    for (const [route, what] of UNSUPPORTED_ROUTES) if (route.test(path)) throw refused(what);
    // The await in these returns is needed: a bare returned promise would reject after the try
    // block is left, and failure would not see the error.
    if (path === '/object/move' && method === 'POST') return await moveObject(req, ctx);
    if (path === '/object/copy' && method === 'POST') return await copyObject(req, ctx);
    if ((m = /^\/object\/upload\/sign\/(.+)$/.exec(path))) {
      const { bucket, key } = bucketAndKey(m[1]);
      if (method === 'POST') return await signUpload(req, ctx, bucket, key);
      if (method === 'PUT') return await uploadSigned(req, ctx, bucket, key, url);
    }
    // One segment after /sign/ is a bucket alone, with the keys in the body. Two or more segments
    // go on to the next pattern, which signs or serves a single object.
    if ((m = /^\/object\/sign\/([^/]+)$/.exec(path)) && method === 'POST') {
      return await signMany(req, ctx, checkBucketId(decodePath(m[1])));
    }
    if ((m = /^\/object\/sign\/(.+)$/.exec(path))) {
      const { bucket, key } = bucketAndKey(m[1]);
      if (method === 'POST') return await signOne(req, ctx, bucket, key);
      if (method === 'GET' || method === 'HEAD') return await serveSigned(ctx, bucket, key, url, method);
    }
    if ((m = /^\/object\/public\/(.+)$/.exec(path)) && (method === 'GET' || method === 'HEAD')) {
      const { bucket, key } = bucketAndKey(m[1]);
      const b = await getBucket(ctx.db, bucket);
      // The bucket's public flag is the whole access decision on this route, because servePlatform
      // reads without the caller's role.
      if (!b.public) throw new StorageError(400, 'InvalidRequest', 'The bucket is not public');
      return await servePlatform(ctx, bucket, key, url, method);
    }
    if ((m = /^\/object\/authenticated\/(.+)$/.exec(path)) && (method === 'GET' || method === 'HEAD')) {
      const { bucket, key } = bucketAndKey(m[1]);
      return await download(ctx, bucket, key, url, method);
    }
    if ((m = /^\/object\/info\/(public\/|authenticated\/)?(.+)$/.exec(path)) && method === 'GET') {
      const { bucket, key } = bucketAndKey(m[2]);
      // Group 1 is the optional "public/" or "authenticated/" word. Just the first changes
      // anything; the other two forms both leave the decision to the bucket.
      return await info(ctx, bucket, key, m[1] === 'public/');
    }
    if ((m = /^\/object\/list\/([^/]+)$/.exec(path)) && method === 'POST') {
      return await list(req, ctx, checkBucketId(decodePath(m[1])));
    }
    // With a bare bucket the keys come from the body; a DELETE whose path has a key is taken by
    // the last pattern.
    if ((m = /^\/object\/([^/]+)$/.exec(path)) && method === 'DELETE') {
      return await removeMany(req, ctx, checkBucketId(decodePath(m[1])));
    }
    if ((m = /^\/object\/(.+)$/.exec(path))) {
      const { bucket, key } = bucketAndKey(m[1]);
      if (method === 'POST') return await upload(req, ctx, bucket, key, { upsert: req.headers.get('x-upsert') === 'true' });
      // PUT replaces an existing object and answers 404 when there is none, while POST creates one
      // and overwrites just when x-upsert is "true".
      if (method === 'PUT') return await upload(req, ctx, bucket, key, { upsert: true, mustExist: true });
      if (method === 'GET' || method === 'HEAD') return await download(ctx, bucket, key, url, method);
      if (method === 'DELETE') return await removeKeys(ctx, bucket, [key]);
    }
    return jsonAnswer({ statusCode: '404', error: 'not_found', message: 'Route not found' }, 404);
  } catch (e) {
    return failure(e);
  }
}

interface Upload { bytes: Uint8Array; contentType: string; cacheControl: string; userMetadata: Record<string, unknown> | null }

/** Custom metadata as storage-js sends it: JSON, base64-encoded in a header or plain in a form field. */
function userMetadataOf(raw: string | null, base64: boolean): Record<string, unknown> | null {
  // Null means that nothing was sent, which is kept apart from an empty object all the way to the
  // column.
  if (raw === null) return null;
  try {
    // Buffer skips characters that are not base64 instead of throwing, so damaged input shows up
    // as a JSON error or a wrong shape.
    const v: unknown = JSON.parse(base64 ? Buffer.from(raw, 'base64').toString('utf8') : raw);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch { /* refused below */ }
  throw new StorageError(400, 'InvalidRequest', 'metadata must be a JSON object');
}

/**
 * Takes two kinds of body: a raw one, which is the file itself with its details in the headers,
 * and a multipart form, where the file is one entry and fields can override the headers. The limit
 * is applied while the body is read, before it is parsed.
 */
async function readUpload(req: Request, limit: number): Promise<Upload> {
  const declaredType = req.headers.get('content-type') ?? 'application/octet-stream';
  // Multipart framing adds a little on top of the file itself.
  const raw = await readBodyLimited(req, declaredType.startsWith('multipart/form-data') ? limit + 64 * 1024 : limit);
  const tooLarge = () => new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  if (raw === 'too_large') throw tooLarge();
  const cacheControl = req.headers.get('cache-control') ?? 'max-age=3600';
  const headerMetadata = userMetadataOf(req.headers.get('x-metadata'), true);
  if (!declaredType.startsWith('multipart/form-data')) {
    return { bytes: raw, contentType: declaredType, cacheControl, userMetadata: headerMetadata };
  }
  let form: { entries(): IterableIterator<[string, unknown]>; get(name: string): unknown };
  try {
    // Wrapping the bytes in a Response borrows its form parser. The original content type must go
    // along because it holds the boundary between the parts.
    form = (await new Response(raw as unknown as ArrayBuffer, { headers: { 'content-type': declaredType } }).formData()) as unknown as typeof form;
  } catch {
    throw new StorageError(400, 'InvalidRequest', 'Malformed multipart body');
  }
  let file: Blob | null = null;
  // Takes the first entry that is not a string, whatever its field name, and ignores further
  // files.
  for (const [, v] of form.entries()) if (typeof v !== 'string') { file = v as Blob; break; }
  if (!file) throw new StorageError(400, 'InvalidRequest', 'No file in the multipart body');
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The first check allowed 65,536 bytes for framing. With a limit of 1,000,000, a file of
  // 1,050,000 bytes could get through that one, so the file is measured again by itself.
  if (bytes.byteLength > limit) throw tooLarge();
  const cc = form.get('cacheControl');
  const fieldMetadata = form.get('metadata');
  // The form's cacheControl is a bare number of seconds, so "60" becomes "max-age=60". A field
  // that was not sent falls back to its header.
  return {
    bytes,
    contentType: file.type || 'application/octet-stream',
    cacheControl: typeof cc === 'string' ? `max-age=${cc}` : cacheControl,
    userMetadata: typeof fieldMetadata === 'string' ? userMetadataOf(fieldMetadata, false) : headerMetadata,
  };
}

/** An upsert's new bytes replace the object's metadata, version and owner. */
const OVERWRITE = ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, user_metadata = excluded.user_metadata,
  version = excluded.version, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`;

/**
 * Says how upload writes the row. mustExist is tested first and makes upsert irrelevant. signedBy
 * has three states: absent for an ordinary upload, a user id for a link's signer, and null for a
 * link signed without a user.
 */
interface UploadMode {
  upsert: boolean;
  /** An update (PUT): the object must already be there. */
  mustExist?: boolean;
  /** Set for a signed upload link: written as the platform for the user who signed it. */
  signedBy?: string | null;
}

/**
 * Settles the limit, reads and checks the body, then writes row and bytes in one transaction, so a
 * refusal at any step leaves neither behind.
 */
async function upload(req: Request, ctx: RequestContext, bucketId: string, key: string, mode: UploadMode): Promise<Response> {
  const bucket = await getBucket(ctx.db, bucketId);
  // No bucket takes more than the project's global limit.
  const global = ctx.settings.storage.fileSizeLimit;
  // A bucket without a limit, or with one that is not a finite number, gets the global one. With a
  // global limit of 50 MB, a bucket set to 10 MB allows 10 and a bucket set to 80 MB still allows
  // 50.
  const bucketLimit = bucket.file_size_limit === null ? global : Number(bucket.file_size_limit);
  const limit = Math.min(global, Number.isFinite(bucketLimit) ? bucketLimit : global);
  const { bytes, contentType, cacheControl, userMetadata } = await readUpload(req, limit);
  // Parameters are cut off before the comparison, so "Text/Plain; charset=utf-8" is checked and
  // stored as "text/plain".
  const mimetype = contentType.split(';')[0].trim().toLowerCase();
  if (!mimeAllowed(mimetype, bucket.allowed_mime_types)) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${mimetype.slice(0, 100)} is not supported`);
  }
  // Downloads build their headers from mimetype, cacheControl and eTag in this record. The eTag is
  // the MD5 of the bytes in double quotes, so equal content gives an equal tag.
  const metadata = {
    eTag: `"${crypto.createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.byteLength,
    mimetype,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: bytes.byteLength,
    httpStatusCode: 200,
  };
  // Compares with undefined, not with null, because a link signed without a user must still count
  // as signed.
  const signed = mode.signedBy !== undefined;
  // Every write of the bytes is a new version, as hosted storage names them.
  const values = [bucketId, key, JSON.stringify(metadata), userMetadata === null ? null : JSON.stringify(userMetadata), crypto.randomUUID()];
  const row = await asRole(ctx.db, ctx.claims, async (tx) => {
    // A link's holder may have no rights of their own. The signer's right to insert was tested
    // when the link was made, so no policy is asked again here.
    if (signed) await asPlatform(tx);
    const owner = signed ? '$7::uuid' : 'auth.uid()';
    let r;
    if (mode.mustExist) {
      r = await tx.query<{ id: string }>(
        `update storage.objects set metadata = $3::jsonb, user_metadata = $4::jsonb, version = $5,
                updated_at = now(), last_accessed_at = now()
          where bucket_id = $1 and name = $2 returning id`,
        values,
      );
      // An update that matched nothing means the object is absent or closed to the caller.
      // Throwing here keeps the bytes from being written.
      if (!r.rows[0]) throw notFound();
    } else {
      const conflict = mode.upsert ? OVERWRITE : '';
      // A plain upload needs only the insert policy, as hosted; an upsert reads the row back.
      const id = crypto.randomUUID();
      // When an upsert meets an existing row, that row keeps its old id, because OVERWRITE does
      // not set one; the returned id is then the old one and not $6.
      r = await tx.query<{ id: string }>(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
         values ($6, $1, $2, ${owner}, ${owner}::text, $3::jsonb, $4::jsonb, $5)${conflict}${mode.upsert ? ' returning id' : ''}`,
        signed ? [...values, id, mode.signedBy] : [...values, id],
      );
      // Without a returning clause the result has no rows, so the id generated above is put in for
      // the answer.
      if (!mode.upsert) r = { ...r, rows: [{ id }] };
    }
    await asPlatform(tx);
    // Bytes travel as base64 text and are decoded in the database. The conflict clause serves
    // replacements, and also bytes left under this name without a row.
    await tx.query(
      `insert into devstack_storage.blobs (bucket_id, name, bytes) values ($1, $2, decode($3, 'base64'))
       on conflict (bucket_id, name) do update set bytes = excluded.bytes`,
      [bucketId, key, Buffer.from(bytes).toString('base64')],
    );
    return r.rows[0];
  }).catch((e) => {
    // Gives policy refusals one fixed message; other database errors go on to failure with their
    // codes intact.
    if ((e as { code?: string }).code === '42501') {
      throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
    }
    throw e;
  });
  return jsonAnswer({ Id: row.id, Key: `${bucketId}/${key}` });
}

/**
 * Falls back to a generic type and "no-cache" where the stored metadata lacks a value, so an
 * object row without metadata can still be served.
 */
function bytesResponse(b64: string, metadata: Record<string, unknown> | null, url: URL, method: string): Response {
  const bytes = Buffer.from(b64, 'base64');
  const headers: Record<string, string> = {
    'Content-Type': typeof metadata?.mimetype === 'string' ? metadata.mimetype : 'application/octet-stream',
    'Content-Length': String(bytes.byteLength),
    'Cache-Control': typeof metadata?.cacheControl === 'string' ? metadata.cacheControl : 'no-cache',
  };
  if (typeof metadata?.eTag === 'string') headers.ETag = metadata.eTag;
  const dl = url.searchParams.get('download');
  // Null means the parameter is absent and no attachment header is sent. An empty value asks for a
  // download under the last part of the path.
  if (dl !== null) {
    // Characters outside the short list become underscores, since a quote or line break would
    // spoil the header; 'a"b.txt' turns into "a_b.txt".
    const name = (dl || url.pathname.split('/').pop() || 'download').replace(/[^\w.\- ]/g, '_');
    headers['Content-Disposition'] = `attachment; filename="${name}"`;
  }
  // HEAD gets the same headers as GET, with the real Content-Length, but no body.
  return new Response(method === 'HEAD' ? null : bytes, { status: 200, headers });
}

/**
 * Reading the row under the caller's role is the access check. The role is reset only after a row
 * came back, so a caller who cannot see the object never reaches its bytes.
 */
async function download(ctx: RequestContext, bucket: string, key: string, url: URL, method: string): Promise<Response> {
  await getBucket(ctx.db, bucket);
  const found = await asRole(ctx.db, ctx.claims, async (tx) => {
    const r = await tx.query<{ metadata: Record<string, unknown> | null }>(
      'select metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, key]);
    if (!r.rows[0]) return null;
    await asPlatform(tx);
    const b = await tx.query<{ b64: string }>(
      "select encode(bytes, 'base64') as b64 from devstack_storage.blobs where bucket_id = $1 and name = $2", [bucket, key]);
    // A row without stored bytes is treated like a missing object.
    return b.rows[0] ? { metadata: r.rows[0].metadata, b64: b.rows[0].b64 } : null;
  });
  if (!found) throw notFound();
  return bytesResponse(found.b64, found.metadata, url, method);
}

/** Reads an object without row-level security: for signed links and public buckets. */
async function servePlatform(ctx: RequestContext, bucket: string, key: string, url: URL, method: string): Promise<Response> {
  // Makes no access check, so callers must have tested the bucket flag or the token first. The
  // inner join needs both row and bytes; if either is missing the answer is 404.
  const r = await ctx.db.query<{ metadata: Record<string, unknown> | null; b64: string }>(
    `select o.metadata, encode(b.bytes, 'base64') as b64
       from storage.objects o join devstack_storage.blobs b on b.bucket_id = o.bucket_id and b.name = o.name
      where o.bucket_id = $1 and o.name = $2`,
    [bucket, key],
  );
  if (!r.rows[0]) throw notFound();
  return bytesResponse(r.rows[0].b64, r.rows[0].metadata, url, method);
}

async function info(ctx: RequestContext, bucket: string, key: string, publicRoute: boolean): Promise<Response> {
  const b = await getBucket(ctx.db, bucket);
  if (publicRoute && !b.public) throw new StorageError(400, 'InvalidRequest', 'The bucket is not public');
  // One query used two ways: run directly for a public bucket, or under the caller's role
  // otherwise. In its answer, metadata is the user's own, while size, type and tag come from the
  // record the server wrote at upload.
  const read = async (tx: Queryable) => {
    const r = await tx.query<{ body: string }>(
      `select json_build_object('id', id, 'name', name, 'bucket_id', bucket_id, 'version', version,
              'size', (metadata->>'size')::bigint, 'content_type', metadata->>'mimetype',
              'cache_control', metadata->>'cacheControl', 'etag', metadata->>'eTag',
              'metadata', coalesce(user_metadata, '{}'::jsonb), 'last_modified', updated_at, 'created_at', created_at)::text as body
         from storage.objects where bucket_id = $1 and name = $2`, [bucket, key]);
    return r.rows[0] ?? null;
  };
  // A public bucket's objects are readable by anyone, as its links are.
  const row = b.public ? await read(ctx.db) : await asRole(ctx.db, ctx.claims, read);
  if (!row) throw notFound();
  return jsonAnswer(new JsonText(row.body));
}

/**
 * The checked parts of a move or copy request. The raw body stays along because copyObject reads
 * further options from it.
 */
interface Transfer { bucket: string; from: string; to: string; body: Record<string, unknown> }

/** The body of a move or copy; only within one bucket here. */
async function transferOf(req: Request, ctx: RequestContext): Promise<Transfer> {
  const body = await readJsonBody(req);
  const { bucketId, sourceKey, destinationKey, destinationBucket } = body;
  if (typeof bucketId !== 'string' || typeof sourceKey !== 'string' || typeof destinationKey !== 'string') {
    throw new StorageError(400, 'InvalidRequest', 'bucketId, sourceKey and destinationKey are required');
  }
  // Absent and null both mean the same bucket, and naming that bucket outright is accepted too.
  if (destinationBucket != null && destinationBucket !== bucketId) throw refused('Moving or copying between buckets');
  if (body.sourceVersionId != null) throw refused('Object versions');
  const bucket = checkBucketId(bucketId);
  await getBucket(ctx.db, bucket);
  return { bucket, from: checkKey(sourceKey), to: checkKey(destinationKey), body };
}
async function moveObject(req: Request, ctx: RequestContext): Promise<Response> {
  const t = await transferOf(req, ctx);
  // The caller must see the object and be allowed to update it to its new name.
  const id = await asRole(ctx.db, ctx.claims, async (tx) => {
    // Both names are in one bucket, so the move is a rename that keeps the object's id. A
    // destination name already in use breaks the unique key and comes out as a 409.
    const r = await tx.query<{ id: string }>(
      'update storage.objects set name = $3, updated_at = now() where bucket_id = $1 and name = $2 returning id',
      [t.bucket, t.from, t.to]);
    if (!r.rows[0]) throw notFound();
    await asPlatform(tx);
    // Row and bytes are matched by name, so both must change in the same transaction or the object
    // could no longer be downloaded.
    await tx.query('update devstack_storage.blobs set name = $3 where bucket_id = $1 and name = $2', [t.bucket, t.from, t.to]);
    return r.rows[0].id;
  });
  return jsonAnswer({ message: 'Successfully moved', Id: id, Key: t.to });
}

/**
 * The caller needs the right to read the source and to insert the target, because both statements
 * run under the caller's role. The copy belongs to the caller, not to the source's owner.
 */
async function copyObject(req: Request, ctx: RequestContext): Promise<Response> {
  const t = await transferOf(req, ctx);
  const upsert = req.headers.get('x-upsert') === 'true';
  // Metadata is copied unless the body says exactly false. In that case cacheControl and mimetype
  // may be replaced from the body, and the user metadata comes from the x-metadata header alone.
  const copyMetadata = t.body.copyMetadata !== false;
  const given = (t.body.metadata ?? {}) as Record<string, unknown>;
  const headerMetadata = userMetadataOf(req.headers.get('x-metadata'), true);
  const bucket = await getBucket(ctx.db, t.bucket);
  const body = await asRole(ctx.db, ctx.claims, async (tx) => {
    const src = (await tx.query<{ metadata: Record<string, unknown> | null; user_metadata: unknown }>(
      'select metadata, user_metadata from storage.objects where bucket_id = $1 and name = $2', [t.bucket, t.from])).rows[0];
    if (!src) throw notFound();
    const metadata = { ...src.metadata };
    if (!copyMetadata) {
      if (typeof given.cacheControl === 'string') metadata.cacheControl = given.cacheControl;
      if (typeof given.mimetype === 'string') metadata.mimetype = given.mimetype.toLowerCase();
    }
    // The final type is checked against the bucket's list, because the body may have changed it
    // and the list may be newer than the source.
    if (typeof metadata.mimetype === 'string' && !mimeAllowed(metadata.mimetype, bucket.allowed_mime_types)) {
      throw new StorageError(415, 'invalid_mime_type', `mime type ${metadata.mimetype.slice(0, 100)} is not supported`);
    }
    const userMetadata = copyMetadata ? src.user_metadata : headerMetadata;
    const conflict = upsert ? OVERWRITE : '';
    const id = crypto.randomUUID();
    // Without upsert, a target that exists fails on the unique key and is answered with 409. The
    // copy gets its own version in either case.
    await tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
       values ($1, $2, $3, auth.uid(), auth.uid()::text, $4::jsonb, $5::jsonb, $6)${conflict}`,
      [id, t.bucket, t.to, JSON.stringify(metadata), userMetadata == null ? null : JSON.stringify(userMetadata), crypto.randomUUID()]);
    await asPlatform(tx);
    // The bytes are copied inside the database and do not pass through this process.
    await tx.query(
      `insert into devstack_storage.blobs (bucket_id, name, bytes)
       select bucket_id, $3, bytes from devstack_storage.blobs where bucket_id = $1 and name = $2
       on conflict (bucket_id, name) do update set bytes = excluded.bytes`,
      [t.bucket, t.from, t.to]);
    // Read back after the role was reset, so the caller needs no right to read the new row. An
    // upsert shows the id the target already had.
    const row = await tx.query<{ body: string }>(
      `select json_build_object('Id', id, 'Key', bucket_id || '/' || name, 'id', id, 'name', name, 'bucket_id', bucket_id,
              'owner', owner, 'owner_id', owner_id, 'version', version, 'metadata', metadata, 'user_metadata', user_metadata,
              'created_at', created_at, 'updated_at', updated_at, 'last_accessed_at', last_accessed_at)::text as body
         from storage.objects where bucket_id = $1 and name = $2`, [t.bucket, t.to]);
    return row.rows[0].body;
  });
  return jsonAnswer(new JsonText(body));
}

/** A link anyone holding it may upload one object with, for two hours, as the user who asked for it. */
async function signUpload(req: Request, ctx: RequestContext, bucket: string, key: string): Promise<Response> {
  await getBucket(ctx.db, bucket);
  const upsert = req.headers.get('x-upsert') === 'true';
  // Signing needs the right to create the object now; the trial row is rolled back.
  const trial = new Error('trial');
  // Throwing the trial error is what makes asRole roll back, so a successful test leaves no row.
  // The catch recognises it by identity and passes real failures on.
  await asRole(ctx.db, ctx.claims, async (tx) => {
    if (!upsert) {
      const seen = await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, key]);
      // A link that may not overwrite would be useless for a name already taken, so signing fails
      // now with the same 409 a plain upload gives.
      if (seen.rows[0]) throw new StorageError(409, 'Duplicate', 'The resource already exists');
    }
    // The conflict clause lets an upsert link be signed for an object that is already there, which
    // would otherwise fail as a duplicate.
    await tx.query(
      'insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, auth.uid(), auth.uid()::text) on conflict do nothing',
      [bucket, key]);
    throw trial;
  }).catch((e) => {
    if (e === trial) return;
    if ((e as { code?: string }).code === '42501') {
      throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
    }
    throw e;
  });
  const iat = Math.floor(Date.now() / 1000);
  const owner = typeof ctx.claims.sub === 'string' ? ctx.claims.sub : null;
  // The upsert field has to be present even when false, because verifySigned tells upload tokens
  // from download tokens by its presence. The token ends 7,200 seconds after iat.
  const token = signJwt({ owner, url: `${bucket}/${key}`, upsert, iat, exp: iat + UPLOAD_SIGN_SECONDS }, ctx.jwtSecret);
  return jsonAnswer({ url: `/object/upload/sign/${bucket}/${key}?token=${token}` });
}

async function uploadSigned(req: Request, ctx: RequestContext, bucket: string, key: string, url: URL): Promise<Response> {
  const payload = verifySigned(ctx, url, bucket, key, 'upload');
  // Falls back to null and not undefined: with undefined, upload would treat this as an ordinary
  // request and use the holder's role. Whether it may overwrite also comes from the token, not
  // from a request header.
  const owner = typeof payload.owner === 'string' ? payload.owner : null;
  return upload(req, ctx, bucket, key, { upsert: payload.upsert === true, signedBy: owner });
}

function expiresInOf(v: unknown): number {
  // Accepts 3600 and "3600" alike. Text such as "1.5" or "-5" does not match, stays a string and
  // is refused below, as are zero, a missing value and anything over the ten-year cap.
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_SIGN_SECONDS) {
    throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a whole number of seconds, at least 1');
  }
  return n;
}

/**
 * The token names one bucket and key and has no upsert field, which marks it as a download token.
 * Nothing is stored, so the link is valid through its signature and expiry alone.
 */
function signedPath(ctx: RequestContext, bucket: string, key: string, expiresIn: number): string {
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt({ url: `${bucket}/${key}`, iat, exp: iat + expiresIn }, ctx.jwtSecret);
  return `/object/sign/${bucket}/${key}?token=${token}`;
}

/**
 * Returns the part of the given keys the caller may read. Row-level security drops the others
 * without an error, so callers compare the set with what they asked for.
 */
async function visibleKeys(ctx: RequestContext, bucket: string, keys: string[]): Promise<Set<string>> {
  return asRole(ctx.db, ctx.claims, async (tx) => {
    const r = await tx.query<{ name: string }>(
      'select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, pgArray(keys)]);
    return new Set(r.rows.map((x) => x.name));
  });
}

async function signOne(req: Request, ctx: RequestContext, bucket: string, key: string): Promise<Response> {
  const body = await readJsonBody(req);
  if (body.transform != null) throw refused('Image transformation');
  const expiresIn = expiresInOf(body.expiresIn);
  await getBucket(ctx.db, bucket);
  // A link works later without the caller's role, so the right to read must be proven here, before
  // signing.
  if (!(await visibleKeys(ctx, bucket, [key])).has(key)) throw notFound();
  return jsonAnswer({ signedURL: signedPath(ctx, bucket, key, expiresIn) });
}

async function signMany(req: Request, ctx: RequestContext, bucket: string): Promise<Response> {
  const body = await readJsonBody(req);
  const expiresIn = expiresInOf(body.expiresIn);
  const paths = body.paths;
  if (!Array.isArray(paths) || paths.length > MAX_PREFIXES || !paths.every((p) => typeof p === 'string')) {
    throw new StorageError(400, 'InvalidRequest', `paths must be a list of at most ${MAX_PREFIXES} keys`);
  }
  await getBucket(ctx.db, bucket);
  // Malformed keys are left out of the query instead of failing the whole request.
  const valid = (paths as string[]).filter((p) => { try { checkKey(p); return true; } catch { return false; } });
  const seen = await visibleKeys(ctx, bucket, valid);
  // Maps over the original list, so the answer keeps its length, order and duplicates. For
  // ["a.png", "../x"] with a.png visible, the first entry gets a link and the second an error.
  return jsonAnswer((paths as string[]).map((p) => seen.has(p)
    ? { error: null, path: p, signedURL: signedPath(ctx, bucket, p, expiresIn) }
    : { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null }));
}

/**
 * The payload of a signed link's token, for this object. Upload links carry `upsert`, download
 * links do not, so neither kind works as the other.
 */
function verifySigned(ctx: RequestContext, url: URL, bucket: string, key: string, kind: 'download' | 'upload'): Record<string, unknown> {
  const token = url.searchParams.get('token');
  if (!token) throw new StorageError(400, 'InvalidJWT', 'Missing token');
  let payload: Record<string, unknown>;
  try {
    payload = verifyJwt(token, ctx.jwtSecret);
  } catch (e) {
    // Relies on the wording of verifyJwt's error: a message containing "expired" is reported as
    // such, and any other failure counts as a bad signature.
    const msg = /expired/.test((e as Error).message) ? 'jwt expired' : 'invalid signature';
    throw new StorageError(400, 'InvalidJWT', msg);
  }
  // A valid signature is not enough. The token must name exactly this object, must have an expiry,
  // and must be of the right kind: a download token has no upsert field, so it fails where an
  // upload is expected. Other tokens signed with the same secret fail for lack of a matching url.
  if (payload.url !== `${bucket}/${key}` || typeof payload.exp !== 'number' || ('upsert' in payload) !== (kind === 'upload')) {
    throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
  }
  return payload;
}

async function serveSigned(ctx: RequestContext, bucket: string, key: string, url: URL, method: string): Promise<Response> {
  // The token replaces the caller's role, so a policy changed after signing does not stop the link
  // before it expires; deleting the object does, with a 404.
  verifySigned(ctx, url, bucket, key, 'download');
  return servePlatform(ctx, bucket, key, url, method);
}

async function removeMany(req: Request, ctx: RequestContext, bucket: string): Promise<Response> {
  const body = await readJsonBody(req);
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_PREFIXES || !prefixes.every((p) => typeof p === 'string')) {
    throw new StorageError(400, 'InvalidRequest', `prefixes must be a list of 1 to ${MAX_PREFIXES} keys`);
  }
  // Despite the field's name, each entry is a full key that must match exactly, not a folder. One
  // malformed key refuses the whole request, unlike signMany.
  return removeKeys(ctx, bucket, (prefixes as string[]).map(checkKey));
}

async function removeKeys(ctx: RequestContext, bucket: string, keys: string[]): Promise<Response> {
  await getBucket(ctx.db, bucket);
  const body = await asRole(ctx.db, ctx.claims, async (tx) => {
    // Deletes just the rows the caller's policies allow, and returns them both as JSON for the
    // answer and as names for the next step. Keys that are absent or protected are left out
    // without an error. The coalesce turns "no rows" into empty lists, because the aggregates
    // would give null.
    const r = await tx.query<{ body: string; names: string[] }>(
      `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[])
                  returning id, name, bucket_id, owner, owner_id, metadata, created_at, updated_at, last_accessed_at, version)
       select coalesce(json_agg(d), '[]'::json)::text as body, coalesce(array_agg(d.name), '{}') as names from d`,
      [bucket, pgArray(keys)],
    );
    const { body, names } = r.rows[0];
    if (names.length) {
      await asPlatform(tx);
      // Uses the names really deleted, not those requested. If a and b were asked for and only a
      // was allowed, b keeps both its row and its bytes.
      await tx.query('delete from devstack_storage.blobs where bucket_id = $1 and name = any($2::text[])', [bucket, pgArray(names)]);
    }
    return body;
  });
  return jsonAnswer(new JsonText(body));
}

/**
 * Lists one folder level. Objects deeper down appear as a single folder entry, whose id, dates and
 * metadata are null.
 */
async function list(req: Request, ctx: RequestContext, bucket: string): Promise<Response> {
  const body = await readJsonBody(req);
  let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  // An empty prefix means the bucket's root, and checkKey would refuse it as an empty key.
  if (prefix !== '') checkKey(prefix);
  // The added slash makes the match end at a folder border, so "img" finds "img/a.png" but not
  // "img2/a.png".
  prefix = prefix === '' ? '' : `${prefix}/`;
  // Unusable values fall back to 100 for the limit and 0 for the offset instead of failing; larger
  // limits are cut to 1000.
  const limit = Number.isInteger(body.limit) && (body.limit as number) > 0 ? Math.min(body.limit as number, 1000) : 100;
  const offset = Number.isInteger(body.offset) && (body.offset as number) >= 0 ? (body.offset as number) : 0;
  const search = typeof body.search === 'string' ? body.search : '';
  await getBucket(ctx.db, bucket);
  const rows = await asRole(ctx.db, ctx.claims, async (tx) => {
    // With prefix "a/", the names "a/x.png", "a/b/y.png" and "a/b/z.png" lose two characters and
    // leave "x.png", "b/y.png" and "b/z.png". The first parts are x.png, b and b, and distinct on
    // merges the two into one folder. A file and a folder of the same name stay apart, because "id
    // is null" is part of that key. Wildcards in the search are escaped, so "50%" looks for a real
    // percent sign.
    const r = await tx.query<{ body: string }>(
      `with o as (
         select substr(name, length($2) + 1) as rest, id, updated_at, created_at, last_accessed_at, metadata
           from storage.objects where bucket_id = $1 and starts_with(name, $2)
       ), e as (
         select split_part(rest, '/', 1) as name,
                case when position('/' in rest) > 0 then null else id end as id,
                case when position('/' in rest) > 0 then null else updated_at end as updated_at,
                case when position('/' in rest) > 0 then null else created_at end as created_at,
                case when position('/' in rest) > 0 then null else last_accessed_at end as last_accessed_at,
                case when position('/' in rest) > 0 then null else metadata end as metadata
           from o
       ), u as (
         select distinct on (name, id is null) * from e
          where name ilike '%' || $3 || '%'
          order by name, id is null
       )
       select coalesce(json_agg(x), '[]'::json)::text as body
         from (select * from u order by name limit $4 offset $5) x`,
      [bucket, prefix, search.replace(/[\\%_]/g, (c) => `\\${c}`), limit, offset],
    );
    // An aggregate without grouping gives exactly one row, even for an empty folder, where the
    // text is "[]".
    return r.rows[0].body;
  });
  return jsonAnswer(new JsonText(rows));
}
