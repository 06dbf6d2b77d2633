/*
 * Opens a database behind one small interface, either an embedded PGlite or a PostgreSQL server
 * through a connection pool, and brings a project's schema up to date on it. openProjectDb is the
 * full path: open, prepare the platform, apply pending migrations, and seed a new database. Code
 * inside a transaction must use the tx it is given. On PGlite, awaiting the outer handle there
 * would wait forever behind its own transaction; on PostgreSQL it could run on another connection,
 * outside the transaction.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

/**
 * query takes parameters and returns rows; exec takes none, drops any results and serves for
 * scripts of several statements.
 */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  /**
   * Commits when fn resolves and answers its value; rolls back and passes the error on when fn
   * rejects. tx must not be used after fn has settled.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type Role = 'anon' | 'authenticated' | 'service_role';

/**
 * Claims beyond role and sub are allowed and reach SQL in the JSON of request.jwt.claims.
 */
export interface Claims {
  role: Role;
  sub?: string;
  [k: string]: unknown;
}

/**
 * The run-time counterpart of Role, which asRole checks against; a role added to one must be added
 * to the other.
 */
const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

export const PROJECT_ROOT = path.resolve(__dirname, '..');

type Task<T> = () => Promise<T>;

/** One-at-a-time queue: PGlite has a single connection, so a transaction must own it. */
function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(task: Task<T>): Promise<T> {
    // The task is passed for both outcomes, so it starts once the one before has ended, however
    // that ended.
    const next = tail.then(task, task);
    // The queue keeps a copy that cannot reject, while the caller still gets the failure through
    // next.
    tail = next.catch(() => undefined);
    return next;
  };
}

function toResult<T>(r: { rows: unknown[]; fields?: { name: string; dataTypeID: number }[]; rowCount?: number | null; affectedRows?: number }): QueryResult<T> {
  const rows = r.rows as T[];
  // A rowCount from the driver wins. Otherwise affectedRows counts unless it is 0, and then the
  // rows returned do: an update of one row gives 1, a select of three rows with 0 affected gives
  // 3.
  const rowCount = r.rowCount ?? (r.affectedRows || rows.length);
  return { rows, rowCount, fields: (r.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
}

async function openPglite(dataDir?: string): Promise<Db> {
  if (!dataDir && process.env.TEST_POSTGRES_URL) {
    // The PostgreSQL test layer is on: a suite that opens an in-memory database here would quietly
    // test PGlite twice.
    throw new Error('TEST_POSTGRES_URL is set: open test databases with openTestDb() or startTestServer()');
  }
  // Imported on demand, so a process that only talks to PostgreSQL does not load PGlite.
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const { uuid_ossp } = await import('@electric-sql/pglite/contrib/uuid_ossp');
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create({ dataDir, extensions: { pgcrypto, uuid_ossp } });
  await pg.exec("set timezone to 'UTC'");
  const run = serialQueue();
  let closed = false;

  // Goes to the connection without queueing. A transaction hands this to its callback because it
  // already holds the queue; a queued handle would wait for the transaction to end.
  const direct: Queryable = {
    async query<T>(sql: string, params?: unknown[]) {
      return toResult<T>(await pg.query(sql, params as never[]));
    },
    async exec(sql: string) {
      await pg.exec(sql);
    },
  };

  return {
    query: (sql, params) => run(() => direct.query(sql, params)),
    exec: (sql) => run(() => direct.exec(sql)),
    transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      // Everything from begin to commit is one task in the queue, so no other query can slip into
      // the transaction.
      return run(async () => {
        await pg.exec('begin');
        try {
          const out = await fn(direct);
          await pg.exec('commit');
          return out;
        } catch (err) {
          // A failed rollback is ignored so that the caller sees the error that caused it.
          await pg.exec('rollback').catch(() => undefined);
          throw err;
        }
      });
    },
    async close() {
      if (closed) return;
      // Set before waiting, so a second call returns at once and does not close the connection
      // again. The close itself is queued behind work already under way.
      closed = true;
      await run(() => pg.close());
    },
  };
}

interface PgRawResult {
  rows: unknown[];
  fields: { name: string; dataTypeID: number }[];
  rowCount: number | null;
}
interface PgClientLike {
  query(sql: string, params?: unknown[]): Promise<PgRawResult>;
}
interface PgPoolClient extends PgClientLike {
  release(): void;
}
interface PgPool extends PgClientLike {
  connect(): Promise<PgPoolClient>;
  end(): Promise<void>;
}
interface PgModule {
  Pool: new (opts: Record<string, unknown>) => PgPool;
  types: { getTypeParser(oid: number, format?: string): (v: string) => unknown };
}

async function openPostgres(databaseUrl: string): Promise<Db> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const pgns = require('pg') as PgModule;
  const types = pgns.types;
  // Same shapes as PGlite gives: bigint as a number when it fits.
  const int8 = (v: string) => {
    // "42" becomes 42, but "9007199254740993" is beyond what a number holds exactly and stays a
    // string, so no digits are lost.
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : v;
  };
  const pool = new pgns.Pool({
    connectionString: databaseUrl,
    // Set at connection start, so no query ever runs before it.
    options: '-c TimeZone=UTC',
    max: 10,
    types: {
      getTypeParser: (oid: number, format?: string) => (oid === 20 ? int8 : types.getTypeParser(oid, format)),
    },
  });
  // Serves the pool and a single client alike. Through the pool, two calls may use different
  // connections, so statements that belong together need a transaction.
  const wrap = (c: PgClientLike): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      return toResult<T>(await c.query(sql, params));
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  const base = wrap(pool);
  return {
    ...base,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      // One client is held for the whole transaction, because begin and commit only have meaning
      // on the same connection.
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        // Released on success and on failure; clients that were kept would use up the pool of 10
        // and later calls would wait.
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}

export async function openDb(opts: { dataDir?: string; databaseUrl?: string } = {}): Promise<Db> {
  // A database URL wins over a data folder. With neither, PGlite runs in memory and its data ends
  // with the process.
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  return openPglite(opts.dataDir);
}

/**
 * Runs fn in one transaction as the caller: row-level security and auth.uid() see these claims.
 */
export function asRole<T>(db: Db, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  // Claims may come from a token that the type system never saw, so the role is checked before it
  // becomes the database role. The error arrives as a rejected promise, like any other failure
  // here.
  if (!ROLES.includes(claims.role)) {
    return Promise.reject(new Error(`unknown role: ${String(claims.role)}`));
  }
  return db.transaction(async (tx) => {
    // The third argument of set_config limits each setting to this transaction, so a pooled
    // connection goes back without the caller's role or claims. This must run before fn, whose
    // queries then run under that role.
    await tx.query(
      `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('request.jwt.claim.role', $1, true),
              set_config('request.jwt.claim.email', $4, true)`,
      [claims.role, JSON.stringify(claims), claims.sub ?? '', typeof claims.email === 'string' ? claims.email : ''],
    );
    return fn(tx);
  });
}

/**
 * Runs at every opening, so platform.sql and the statements here must bear repetition. One
 * transaction covers them all, so a failure leaves no half-prepared platform.
 */
export async function preparePlatform(db: Db): Promise<void> {
  const sql = fs.readFileSync(path.join(__dirname, 'platform.sql'), 'utf8');
  await db.transaction(async (tx) => {
    await tx.exec(sql);
    await tx.exec('create extension if not exists pgcrypto with schema extensions');
    await tx.exec('create extension if not exists "uuid-ossp" with schema extensions');
    await tx.exec(`do $$ begin
      execute format('alter database %I set search_path = "$user", public, extensions', current_database());
    end $$`);
    await tx.exec('set search_path = "$user", public, extensions');
  });
}

/** Applies each migration file once, in name order, recording it; answers the names applied now. */
export async function applyMigrations(db: Db, migrationsDir: string): Promise<string[]> {
  if (!fs.existsSync(migrationsDir)) return [];
  // The order is plain text order, so number prefixes need equal width: "10_b.sql" sorts before
  // "2_a.sql".
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  // The table of applied versions must exist by now, which is why openProjectDb prepares the
  // platform first.
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of files) {
    const version = migrationVersion(file);
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    try {
      // The file and its record commit together: a migration that fails is not recorded and is
      // tried again next time.
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
          [version, file.replace(/\.sql$/, '')],
        );
      });
    } catch (err) {
      const e = err as Error;
      // Adds the file name to the original error object, so its stack and the driver's own fields
      // are kept.
      e.message = `migration ${file} failed: ${e.message}`;
      throw e;
    }
    applied.push(file);
  }
  return applied;
}

/**
 * "20240101000000_one.sql" gives "20240101000000", and "init.sql" gives "init". Renaming the part
 * after the digits therefore does not make an applied file run again.
 */
function migrationVersion(file: string): string {
  const m = /^(\d+)_/.exec(file);
  return m ? m[1] : file.replace(/\.sql$/, '');
}

export async function openProjectDb(
  opts: { dataDir?: string; databaseUrl?: string; projectDir?: string } = {},
): Promise<Db> {
  const projectDir = opts.projectDir ?? PROJECT_ROOT;
  const db = await openDb(opts);
  try {
    const prior = await db.query<{ t: string | null }>("select to_regclass('supabase_migrations.schema_migrations')::text as t");
    // Has to be found out before preparePlatform; afterwards the table exists and no database
    // would look new.
    const fresh = prior.rows[0].t === null;
    await preparePlatform(db);
    await applyMigrations(db, path.join(projectDir, 'supabase', 'migrations'));
    const seed = path.join(projectDir, 'supabase', 'seed.sql');
    // The seed comes after the migrations because it fills their tables, and it runs in one
    // transaction so that a failing seed leaves no partial rows.
    if (fresh && fs.existsSync(seed)) {
      const sql = fs.readFileSync(seed, 'utf8');
      await db.transaction((tx) => tx.exec(sql));
    }
    return db;
  } catch (err) {
    // The caller gets no handle when setup fails, so the database is closed here; an error from
    // closing does not hide the first one.
    await db.close().catch(() => undefined);
    throw err;
  }
}
