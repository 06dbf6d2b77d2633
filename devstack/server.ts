/*
 * Starts a local backend that answers auth, REST, storage and function calls on one HTTP port,
 * next to a mailbox and a food database. Startup opens the database, derives the API keys from the
 * signing secret and listens, and only then builds the services that need the final URL. Each Node
 * request is read whole, turned into a web `Request`, routed, given CORS headers and written back.
 * The router authenticates the `/…/v1` areas before their handlers run and passes the caller's
 * claims on in a `RequestContext`. All requests share the database, secret and settings made at
 * startup, until `stop` shuts everything down.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { authJson } from './auth/http';
import { AuthService } from './auth/service';
import { applyBuckets, type ProjectSettings,readProjectSettings } from './config';
import type { RequestContext } from './context';
import { type Claims, type Db, openProjectDb, PROJECT_ROOT, type Role } from './db';
import { chooseRuntime, createFunctionsHost, type FunctionsRuntime } from './functions';
import { jsonAnswer } from './json';
import { apiKeys, type JwtPayload, loadOrCreateSecret, verifyJwt } from './jwt';
import { handleMailbox, Mailbox } from './mailbox';

/**
 * Without a port the server takes 54321; port 0 lets the system pick a free one, and the resulting
 * `url` shows which. `dataDir` still holds the secret and the mailbox when `databaseUrl` moves the
 * database elsewhere.
 */
export interface DevstackOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  databaseUrl?: string;
  projectDir?: string;
  quiet?: boolean;
  /** E-mail confirmation by code on sign-up; as supabase/config.toml says unless given. */
  confirmEmail?: boolean;
  /** Where the server functions run: Deno whenever it is installed, else Node (see functions.ts). */
  functionsRuntime?: FunctionsRuntime;
}

export interface Devstack {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  mailboxUrl: string;
  db: Db;
  mailbox: Mailbox;
  auth: AuthService;
  settings: ProjectSettings;
  functionsRuntime: FunctionsRuntime;
  stop(): Promise<void>;
}

/**
 * The values accepted as the `role` claim of a bearer token; a correctly signed token with another
 * role is refused.
 */
const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

/**
 * Defaults only: a header that a handler has already set is left as it is.
 */
const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-expose-headers':
    'Content-Range, Content-Location, Content-Type, Location, Preference-Applied, Range-Unit, X-Supabase-Api-Version, ETag',
  'access-control-max-age': '86400',
};
/**
 * Used when a preflight does not name the headers it wants; otherwise its own list is sent back.
 */
const DEFAULT_ALLOWED_HEADERS =
  'authorization, x-client-info, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-supabase-api-version, x-upsert, cache-control, x-retry-count';

/**
 * 52,428,800 bytes. A body of exactly this size passes; one byte more is answered with 413.
 */
const MAX_BODY = 50 * 1024 * 1024;

/**
 * Carries a finished response through the `throw`, so the request's catch block can send it as it
 * is instead of a 500.
 */
class TooLarge extends Error {
  constructor(readonly res: Response) {
    super('payload too large');
  }
}

/**
 * Has to match the alternatives in the router's path pattern, whose result is cast to this type.
 */
type Area = 'auth' | 'rest' | 'storage' | 'functions';

/**
 * Words the refusal in the shape used by each area's other errors. Note the differences in type:
 * storage carries the status as a string, functions as a number.
 */
function unauthorized(area: Area, message: string, status = 401): Response {
  switch (area) {
    case 'auth':
      return authJson({ code: 'bad_jwt', error_code: 'bad_jwt', msg: message }, status);
    case 'rest':
      return jsonAnswer({ code: 'PGRST301', message, details: null, hint: null }, status);
    case 'storage':
      return jsonAnswer({ statusCode: String(status), error: 'Unauthorized', message }, status);
    default:
      return jsonAnswer({ code: status, message }, status);
  }
}

type Loaded<T> = { ok: true; mod: T } | { ok: false };

/** Imports a handler module that another part of the tree may not have written yet. */
async function optionalModule<T>(file: string): Promise<Loaded<T>> {
  try {
    return { ok: true, mod: (await import(file)) as T };
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    // For `./rest/index` the message has to mention `rest`. Any other failure, such as a syntax
    // error inside the module, is rethrown and reaches the client as a 500 instead of passing for
    // an absent module.
    if ((e.code === 'MODULE_NOT_FOUND' || e.code === 'ERR_MODULE_NOT_FOUND') && String(e.message).includes(path.basename(path.dirname(file)))) {
      return { ok: false };
    }
    throw err;
  }
}

type AreaHandler = (req: Request, ctx: RequestContext) => Promise<Response>;
type FoodDbHandler = (req: Request, subpath: string) => Promise<Response>;

export async function startDevstack(opts: DevstackOptions = {}): Promise<Devstack> {
  const host = opts.host ?? '127.0.0.1';
  const projectDir = opts.projectDir ?? PROJECT_ROOT;
  const quiet = opts.quiet ?? false;
  const runtime = chooseRuntime(opts.functionsRuntime);
  const settings = readProjectSettings(projectDir);
  // The database gets its own folder; the signing secret and the mailbox sit beside it.
  const pgDir = opts.dataDir && !opts.databaseUrl ? path.join(opts.dataDir, 'pg') : undefined;
  // The order matters from here: the buckets are written into the opened database, and the keys
  // are signed with the loaded secret.
  const db = await openProjectDb({ dataDir: pgDir, databaseUrl: opts.databaseUrl, projectDir });
  await applyBuckets(db, settings.storage.buckets);
  const jwtSecret = loadOrCreateSecret(opts.dataDir);
  const { anonKey, serviceKey } = apiKeys(jwtSecret);
  const mailbox = new Mailbox(opts.dataDir, quiet);

  // Listening comes before the services are built because their URL contains the real port, known
  // only now when port 0 was asked for. Keep the code from here to the `request` listener free of
  // further awaits, or a request could arrive while nobody is listening for it.
  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    // Turns a failed bind, such as a port already in use, into a rejected start. The listener is
    // removed once the server is up.
    server.once('error', reject);
    server.listen(opts.port ?? 54321, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const mailboxUrl = `${url}/mailbox`;

  const auth = new AuthService({ db, jwtSecret, url, mailbox, settings: settings.auth, confirmEmail: opts.confirmEmail });
  const functions = createFunctionsHost(runtime, path.join(projectDir, 'supabase', 'functions'), {
    SUPABASE_URL: url,
    SUPABASE_ANON_KEY: anonKey,
    SUPABASE_SERVICE_ROLE_KEY: serviceKey,
  }, quiet);

  // Handler modules are imported on the first request for their area and kept. A missing one is
  // not remembered, so the next request tries again.
  const handlers: { rest?: AreaHandler; storage?: AreaHandler; foodDb?: FoodDbHandler } = {};
  const area = async <K extends keyof typeof handlers>(key: K, file: string, name: string) => {
    if (!handlers[key]) {
      const loaded = await optionalModule<Record<string, unknown>>(file);
      if (loaded.ok && typeof loaded.mod[name] === 'function') handlers[key] = loaded.mod[name] as (typeof handlers)[K];
    }
    return handlers[key];
  };

  // Only the server's own two keys count as an apikey; a user's access token is refused here even
  // though the same secret signed it. `verifyJwt` may still throw, which the caller treats as an
  // invalid key.
  const keyClaims = (key: string): JwtPayload | null => {
    if (key !== anonKey && key !== serviceKey) return null;
    return verifyJwt(key, jwtSecret);
  };

  /** Answers the caller's claims, or a 401 before any handler runs. */
  const authenticate = (req: Request, where: Area, keyRequired: boolean): { claims: Claims; token: string | null } | Response => {
    const reqUrl = new URL(req.url);
    // The header wins over the query parameter. An empty header is not null, so it is refused as
    // an invalid key rather than treated as absent.
    const apikey = req.headers.get('apikey') ?? reqUrl.searchParams.get('apikey');
    const authz = req.headers.get('authorization');
    let claims: Claims = { role: 'anon' };
    let token: string | null = null;
    if (apikey !== null) {
      let payload: JwtPayload | null = null;
      try {
        payload = keyClaims(apikey);
      } catch {
        payload = null;
      }
      if (!payload) {
        return jsonAnswer({ message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }, 401);
      }
      claims = payload as Claims;
      token = apikey;
    } else if (keyRequired) {
      return jsonAnswer({ message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }, 401);
    }
    // The bearer token replaces the claims of the apikey. A request with the service key and a
    // user's token therefore runs as that user, while one with the apikey alone runs with the
    // key's role.
    if (authz !== null) {
      // The scheme may be in any case, but exactly one token must follow: `bearer abc` passes,
      // `Bearer a b` does not.
      const m = /^Bearer\s+(\S+)\s*$/i.exec(authz);
      if (!m) return unauthorized(where, 'invalid JWT: unable to parse or verify signature, token is malformed');
      try {
        const payload = verifyJwt(m[1], jwtSecret);
        if (!ROLES.includes(payload.role as Role)) throw new Error('invalid JWT: unknown role');
        // A signed-in caller has to be identifiable, so this role is refused without a `sub`; the
        // two key roles need none.
        if (payload.role === 'authenticated' && typeof payload.sub !== 'string') throw new Error('invalid JWT: missing sub claim');
        claims = payload as Claims;
        token = m[1];
      } catch (err) {
        return unauthorized(where, (err as Error).message);
      }
    }
    return { claims, token };
  };

  const route = async (req: Request): Promise<Response> => {
    const { pathname } = new URL(req.url);
    // The slash in the second test keeps `/mailboxes` out. `/mailbox/messages` is handed on as
    // `/messages`, and `/mailbox` as an empty string. This route and the food database come before
    // authentication and need no key.
    if (pathname === '/mailbox' || pathname.startsWith('/mailbox/')) {
      return handleMailbox(req, mailbox, pathname.slice('/mailbox'.length));
    }
    if (pathname === '/food-db' || pathname.startsWith('/food-db/')) {
      const h = await area('foodDb', './fooddb/index', 'handleFoodDb');
      if (!h) return jsonAnswer({ message: 'The food database stand-in is not available yet.' }, 501);
      return h(req, pathname.slice('/food-db'.length) || '/');
    }
    // `/auth/v1/token` gives `auth` and `/token`; `/rest/v1` gives `rest` and, by the default
    // below, `/`. `/auth/v1x` does not match and answers 404.
    const match = /^\/(auth|rest|storage|functions)\/v1(\/.*)?$/.exec(pathname);
    if (!match) return jsonAnswer({ message: 'Not found' }, 404);
    const where = match[1] as Area;
    const sub = match[2] ?? '/';
    const browserPage = where === 'auth' && auth.isBrowserPage(sub, req.method);
    // REST always needs an apikey, and auth needs one except on pages opened in a browser. Storage
    // may go on without one as `anon`, and functions get their own check next.
    const who = authenticate(req, where, where === 'auth' ? !browserPage : where === 'rest');
    if (who instanceof Response) return who;
    // `token` is set by either a bearer token or an apikey, so either one is enough to call a
    // function.
    if (where === 'functions' && who.token === null) {
      return jsonAnswer({ code: 401, message: 'Missing authorization header' }, 401);
    }
    const ctx: RequestContext = { db, claims: who.claims, token: who.token, jwtSecret, serviceKey, url, settings };
    switch (where) {
      case 'auth':
        return auth.handle(req, ctx, sub);
      case 'rest': {
        const h = await area('rest', './rest/index', 'handleRest');
        return h ? h(req, ctx) : jsonAnswer({ code: 'PGRST000', message: 'REST is not available yet.', details: null, hint: null }, 501);
      }
      case 'storage': {
        const h = await area('storage', './storage/index', 'handleStorage');
        return h ? h(req, ctx) : jsonAnswer({ statusCode: '501', error: 'Not Implemented', message: 'Storage is not available yet.' }, 501);
      }
      case 'functions': {
        // Keeps the first path segment: `/echo/extra` gives `echo`. The path is not decoded, so an
        // encoded slash stays inside the name and the functions host sees it as written.
        const name = sub.slice(1).replace(/\/.*$/, '');
        return functions.handle(req, name);
      }
    }
  };

  // Builds a new response because the headers of an existing one can be immutable, while status
  // and body carry over.
  const withCors = (res: Response, origin: string | null): Response => {
    const headers = new Headers(res.headers);
    for (const [k, v] of Object.entries(CORS)) if (!headers.has(k)) headers.set(k, v);
    if (origin) headers.set('vary', 'Origin');
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  };

  server.on('request', (nodeReq: http.IncomingMessage, nodeRes: http.ServerResponse) => {
    // The event emitter ignores a returned promise, so any rejection has to be caught by the chain
    // at the end of this block.
    void (async () => {
      let res: Response;
      try {
        const chunks: Buffer[] = [];
        let size = 0;
        // Reading goes on past the limit, but the extra chunks are only counted and not stored.
        // Memory stays bounded, and the client gets its 413 once the upload has ended.
        for await (const chunk of nodeReq) {
          size += (chunk as Buffer).length;
          if (size <= MAX_BODY) chunks.push(chunk as Buffer);
        }
        if (size > MAX_BODY) throw new TooLarge(withCors(jsonAnswer({ message: 'Payload too large' }, 413), null));
        const body = Buffer.concat(chunks);
        const headers = new Headers();
        for (const [k, v] of Object.entries(nodeReq.headers)) {
          if (v === undefined) continue;
          if (Array.isArray(v)) for (const item of v) headers.append(k, item);
          else headers.set(k, v);
        }
        const method = nodeReq.method ?? 'GET';
        // The `Request` constructor throws when GET or HEAD comes with a body, so the body is
        // dropped for those two.
        const req = new Request(`${url}${nodeReq.url ?? '/'}`, {
          method,
          headers,
          body: method === 'GET' || method === 'HEAD' || body.length === 0 ? undefined : body,
        });
        // Answered before routing, so a preflight succeeds on any path and without a key.
        if (method === 'OPTIONS') {
          res = new Response(null, {
            status: 204,
            headers: { 'access-control-allow-headers': req.headers.get('access-control-request-headers') || DEFAULT_ALLOWED_HEADERS },
          });
        } else {
          res = await route(req);
        }
        res = withCors(res, req.headers.get('origin'));
      } catch (err) {
        // This response already has its CORS headers. Other errors become a plain 500, and their
        // details go only to the log.
        if (err instanceof TooLarge) res = err.res;
        else {
          if (!quiet) console.error('[devstack] request failed:', err);
          res = withCors(jsonAnswer({ message: 'Internal server error' }, 500), null);
        }
      }
      const outHeaders: Record<string, string | string[]> = {};
      res.headers.forEach((v, k) => {
        // Cookies cannot be joined into one header line, so they are skipped here and set below as
        // an array, one header each.
        if (k !== 'set-cookie') outHeaders[k] = v;
      });
      const cookies = res.headers.getSetCookie();
      if (cookies.length) outHeaders['set-cookie'] = cookies;
      // The answer is read completely before it is sent, which makes its length known. HEAD gets
      // the headers without a body.
      const payload = nodeReq.method === 'HEAD' || res.body === null ? null : Buffer.from(await res.arrayBuffer());
      if (payload && !outHeaders['content-length']) outHeaders['content-length'] = String(payload.length);
      nodeRes.writeHead(res.status, outHeaders);
      nodeRes.end(payload ?? undefined);
    })().catch((err) => {
      if (!quiet) console.error('[devstack] response failed:', err);
      // Reached when building or writing the response fails. Calling `writeHead` after the headers
      // have gone out would throw, so then the response is only ended.
      if (!nodeRes.headersSent) nodeRes.writeHead(500);
      nodeRes.end();
    });
  });

  let stopped = false;
  return {
    url,
    anonKey,
    serviceKey,
    jwtSecret,
    mailboxUrl,
    db,
    mailbox,
    auth,
    settings,
    functionsRuntime: functions.runtime,
    async stop() {
      // A repeated call returns at once, so the steps below run a single time.
      if (stopped) return;
      stopped = true;
      await functions.stop();
      // `server.close` waits for open connections, and a client's keep-alive connection could hold
      // it up, so they are cut first. The database closes last because requests use it up to that
      // point.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
