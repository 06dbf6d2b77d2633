// The project's settings as the Supabase CLI keeps them, in supabase/config.toml: the local stack
// reads them from there rather than keeping copies, so local and hosted cannot drift. A setting
// the file leaves out takes the CLI's own default.
import fs from 'node:fs';
import path from 'node:path';

import { parse } from 'smol-toml';

import type { Queryable } from './db';
import { pgArray } from './rest/pgarray';

/**
 * One bucket as applyBuckets writes it; null in either nullable field is stored as SQL null.
 */
export interface BucketSettings {
  public: boolean;
  /** Bytes, or null for the global limit. */
  fileSizeLimit: number | null;
  /**
   * Null when the file gives no list. An empty list in the file stays an empty list and is stored
   * as one.
   */
  allowedMimeTypes: string[] | null;
}

/**
 * What readProjectSettings returns: defaults are filled in and sizes and durations converted, so
 * readers of it need no fallbacks of their own.
 */
export interface ProjectSettings {
  /** `schemas`: the schemas the REST API exposes, the first being the default. */
  api: { maxRows: number; schemas: string[] };
  auth: {
    siteUrl: string;
    additionalRedirectUrls: string[];
    /**
     * In seconds, as is otpExpiry below. maxFrequencySeconds may be a fraction: "500ms" becomes
     * 0.5.
     */
    jwtExpiry: number;
    anonymousSignIns: boolean;
    minimumPasswordLength: number;
    email: { confirmations: boolean; otpLength: number; otpExpiry: number; maxFrequencySeconds: number };
    google: boolean;
  };
  /**
   * The global limit is a plain number because it falls back to 50 MiB; only a bucket's own limit
   * can be null.
   */
  storage: { fileSizeLimit: number; buckets: Record<string, BucketSettings> };
}

type Table = Record<string, unknown>;

/**
 * A missing section, a scalar or an array reads as an empty table, so nested lookups such as
 * auth.external.google need no checks on the way down.
 */
const table = (v: unknown): Table => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Table) : {});

/**
 * Only an absent key takes the fallback, so false, 0 and an empty string from the file are kept.
 * The type is checked at run time through kind, and where is the dotted prefix that makes the
 * error name the full key, as in auth.jwt_expiry.
 */
function pick<T>(t: Table, key: string, kind: 'string' | 'number' | 'boolean', fallback: T, where: string): T {
  const v = t[key];
  if (v === undefined) return fallback;
  if (typeof v !== kind) throw new Error(`supabase/config.toml: ${where}${key} must be a ${kind}`);
  return v as T;
}

/**
 * One element that is not a string rejects the whole list. An empty list passes and is returned as
 * it is, not replaced by the fallback.
 */
function strings(t: Table, key: string, fallback: string[], where: string): string[] {
  const v = t[key];
  if (v === undefined) return fallback;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new Error(`supabase/config.toml: ${where}${key} must be a list of strings`);
  }
  return v as string[];
}

/**
 * Keys are lower case because parseSize lowers the unit before looking it up; a new unit must be
 * added the same way.
 */
const UNITS: Record<string, number> = { b: 1, kb: 1000, kib: 1024, mb: 1000 ** 2, mib: 1024 ** 2, gb: 1000 ** 3, gib: 1024 ** 3 };

/** "5MiB", "50MB", "1024" as bytes, as the CLI reads sizes. */
export function parseSize(raw: string | number, where: string): number {
  if (typeof raw === 'number') return raw;
  const m = /^\s*(\d+(?:\.\d+)?)\s*([a-z]*)\s*$/i.exec(raw);
  // No unit means bytes. An unknown unit gives undefined and ends in the same error as text that
  // is no size at all.
  const unit = m ? UNITS[(m[2] || 'b').toLowerCase()] : undefined;
  if (!m || unit === undefined) throw new Error(`supabase/config.toml: ${where} is not a size: ${raw}`);
  // Rounding keeps the result a whole number of bytes: "0.3KiB" is 307.2 and becomes 307.
  return Math.round(Number(m[1]) * unit);
}

/** "60s", "1m", "1h30m" as seconds, as Go durations are written. */
export function parseDuration(raw: string | number, where: string): number {
  // A bare number counts as seconds, though the string "5" is refused below for want of a unit.
  if (typeof raw === 'number') return raw;
  let total = 0;
  let rest = raw.trim();
  // ms must come before m in the alternatives: otherwise "500ms" would be read as 500 minutes with
  // a stray "s" left over, and be rejected.
  const part = /^(\d+(?:\.\d+)?)(ms|h|m|s)/;
  if (!rest) throw new Error(`supabase/config.toml: ${where} is not a duration: ${raw}`);
  // Takes one number and unit off the front per pass. "1h30m" adds 3600, leaves "30m", adds 1800
  // and ends at 5400. Anything left that does not match fails the whole value.
  while (rest) {
    const m = part.exec(rest);
    if (!m) throw new Error(`supabase/config.toml: ${where} is not a duration: ${raw}`);
    total += Number(m[1]) * { h: 3600, m: 60, s: 1, ms: 0.001 }[m[2] as 'h' | 'm' | 's' | 'ms'];
    rest = rest.slice(m[0].length);
  }
  return total;
}

/**
 * Parses the file once, takes each section as a table and checks every value on the way out. A
 * missing file acts as an empty one and yields all the defaults; broken TOML or a wrong type
 * throws, so no half-read settings are returned.
 */
export function readProjectSettings(projectDir: string): ProjectSettings {
  const file = path.join(projectDir, 'supabase', 'config.toml');
  const root = fs.existsSync(file) ? (parse(fs.readFileSync(file, 'utf8')) as Table) : {};
  const api = table(root.api);
  const auth = table(root.auth);
  const email = table(auth.email);
  const google = table(table(auth.external).google);
  const storage = table(root.storage);
  // Sizes may be strings or bare numbers in TOML, so pick, which accepts one kind, does not fit.
  // The fallback may be null, which a bucket uses for "no limit of its own".
  const size = (t: Table, key: string, fallback: number | null, where: string) => {
    const v = t[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'string' && typeof v !== 'number') throw new Error(`supabase/config.toml: ${where}${key} must be a size`);
    return parseSize(v, `${where}${key}`);
  };
  const buckets: Record<string, BucketSettings> = {};
  for (const [name, raw] of Object.entries(table(storage.buckets))) {
    const b = table(raw);
    const where = `storage.buckets.${name}.`;
    // An empty bucket table is enough to declare a bucket: it is private, with a null size limit
    // and a null type list.
    buckets[name] = {
      public: pick(b, 'public', 'boolean', false, where),
      fileSizeLimit: size(b, 'file_size_limit', null, where),
      allowedMimeTypes: b.allowed_mime_types === undefined ? null : strings(b, 'allowed_mime_types', [], where),
    };
  }
  const frequency = email.max_frequency;
  const schemas = strings(api, 'schemas', ['public', 'graphql_public'], 'api.');
  // The first schema is the default, so an empty list would leave the API without one.
  if (schemas.length === 0) throw new Error('supabase/config.toml: api.schemas must name at least one schema');
  return {
    api: {
      maxRows: pick(api, 'max_rows', 'number', 1000, 'api.'),
      schemas,
    },
    auth: {
      siteUrl: pick(auth, 'site_url', 'string', 'http://127.0.0.1:3000', 'auth.'),
      additionalRedirectUrls: strings(auth, 'additional_redirect_urls', ['https://127.0.0.1:3000'], 'auth.'),
      jwtExpiry: pick(auth, 'jwt_expiry', 'number', 3600, 'auth.'),
      anonymousSignIns: pick(auth, 'enable_anonymous_sign_ins', 'boolean', false, 'auth.'),
      minimumPasswordLength: pick(auth, 'minimum_password_length', 'number', 6, 'auth.'),
      email: {
        confirmations: pick(email, 'enable_confirmations', 'boolean', false, 'auth.email.'),
        otpLength: pick(email, 'otp_length', 'number', 6, 'auth.email.'),
        otpExpiry: pick(email, 'otp_expiry', 'number', 3600, 'auth.email.'),
        maxFrequencySeconds:
          frequency === undefined ? 1 : parseDuration(frequency as string | number, 'auth.email.max_frequency'),
      },
      google: pick(google, 'enabled', 'boolean', false, 'auth.external.google.'),
    },
    storage: { fileSizeLimit: size(storage, 'file_size_limit', 50 * 1024 ** 2, 'storage.')!, buckets },
  };
}

/** Makes the buckets the settings name, or brings them to the settings, as `supabase start` does. */
export async function applyBuckets(db: Queryable, buckets: Record<string, BucketSettings>): Promise<void> {
  // Buckets are written one after another, each in its own statement, so a failure leaves the
  // earlier ones in place. Buckets in the database that the settings do not name are left alone.
  for (const [id, b] of Object.entries(buckets)) {
    // The upsert makes a repeated start harmless: an existing id gets the current settings instead
    // of a duplicate key error. The list goes through pgArray, while null stays null.
    await db.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)
       on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit,
         allowed_mime_types = excluded.allowed_mime_types, updated_at = now()`,
      [id, b.public, b.fileSizeLimit, b.allowedMimeTypes === null ? null : pgArray(b.allowedMimeTypes)],
    );
  }
}
