/*
 * Holds the settings of the local sign-in service and sends each request to the function that
 * answers it. `handle` is the way in: it calls `route`, which picks a handler by exact path and
 * method and passes the service itself as the AuthState. Handlers therefore read settings, clock
 * and signing from one shared object. An AuthError thrown anywhere along that path comes back to
 * `handle` and becomes the JSON error answer.
 */
import crypto from 'node:crypto';

import type { ProjectSettings } from '../config';
import type { RequestContext } from '../context';
import type { Db } from '../db';
import { signJwt } from '../jwt';
import type { Mailbox } from '../mailbox';
import { notSupported } from '../rest/errors';
import {
  adminUser,
  getUser,
  logout,
  recover,
  resend,
  signup,
  token,
  updateUser,
  verifyLink,
  verifyPost,
} from './endpoints';
import { authorize, googleConsent, googlePage } from './google';
import { AuthError, authJson, errorResponse, readJson } from './http';
import { redirectPattern } from './redirects';
import type { AuthState } from './state';

export interface AuthOptions {
  db: Db;
  jwtSecret: string;
  url: string;
  mailbox: Mailbox;
  /** The project's sign-in settings (supabase/config.toml). */
  settings: ProjectSettings['auth'];
  /** Overrides the settings' e-mail confirmation. */
  confirmEmail?: boolean;
}

/** The local sign-in service: its settings and clock, and the table of its routes. */
export class AuthService implements AuthState {
  readonly db: Db;
  /**
   * Not part of AuthState, so handlers reach it only through `hmac` and `signAccessToken`, which
   * share this one key.
   */
  private readonly secret: string;
  readonly url: string;
  readonly mailbox: Mailbox;
  /**
   * Writable here although AuthState shows it as readonly. Handlers receive this same object, so a
   * change counts from their next read.
   */
  confirmEmail: boolean;
  /** Where links go when their redirect is missing or not allowed. */
  siteUrl: string;
  readonly redirectPatterns: RegExp[];
  emailIntervalSeconds: number;
  readonly accessTtl: number;
  readonly otpLength: number;
  readonly otpTtl: number;
  readonly minPassword: number;
  readonly anonymousSignIns: boolean;
  readonly google: boolean;
  /** Shifts this service's clock (rate limits, code and flow expiry); for tests. */
  clockSkewMs = 0;

  constructor(opts: AuthOptions) {
    this.db = opts.db;
    this.secret = opts.jwtSecret;
    this.url = opts.url;
    this.mailbox = opts.mailbox;
    const { settings } = opts;
    // An explicit false in the options also overrides the settings; only a missing value falls
    // through to them.
    this.confirmEmail = opts.confirmEmail ?? settings.email.confirmations;
    this.siteUrl = settings.siteUrl;
    // Compiled once, when the service is built, so later edits to the settings list do not change
    // what is allowed.
    this.redirectPatterns = settings.additionalRedirectUrls.map(redirectPattern);
    this.emailIntervalSeconds = settings.email.maxFrequencySeconds;
    this.accessTtl = settings.jwtExpiry;
    this.otpLength = settings.email.otpLength;
    this.otpTtl = settings.email.otpExpiry;
    this.minPassword = settings.minimumPasswordLength;
    this.anonymousSignIns = settings.anonymousSignIns;
    this.google = settings.google;
  }

  /**
   * Milliseconds. A skew of 600000 puts the service ten minutes ahead, the full length of
   * FLOW_TTL_MS, without any waiting. The `now()` inside SQL statements is the database's clock
   * and does not move with it.
   */
  now(): number {
    return Date.now() + this.clockSkewMs;
  }

  /**
   * The same input gives the same 64 hex characters while the secret stays the same, so a result
   * can be stored and compared later.
   */
  hmac(v: string): string {
    return crypto.createHmac('sha256', this.secret).update(v).digest('hex');
  }

  signAccessToken(claims: Record<string, unknown>): string {
    return signJwt(claims, this.secret);
  }

  /** Pages a browser opens without an API key. */
  isBrowserPage(sub: string, method: string): boolean {
    // The method matters as well as the path: GET /verify is opened as a link, while POST /verify
    // is an API call and yields false here.
    if (method === 'POST') return sub === '/local-google';
    return method === 'GET' && (sub === '/authorize' || sub === '/verify' || sub === '/local-google');
  }

  async handle(req: Request, ctx: RequestContext, sub: string): Promise<Response> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave this try block
      // without reaching the catch.
      return await this.route(req, ctx, sub);
    } catch (err) {
      if (err instanceof AuthError) return errorResponse(err);
      // Other errors are not turned into an answer here and go on to whoever called `handle`.
      throw err;
    }
  }

  /**
   * Paths are compared without the /auth/v1 prefix. A known path with another method, such as
   * DELETE /user, matches nothing and ends in the 404 at the bottom.
   */
  private async route(req: Request, ctx: RequestContext, sub: string): Promise<Response> {
    const m = req.method;
    const url = new URL(req.url);
    if (sub === '/health' && m === 'GET') return authJson({ version: 'devstack', name: 'GoTrue', description: 'Local sign-in service' });
    if (sub === '/settings' && m === 'GET') {
      return authJson({
        external: { email: true, phone: false, anonymous_users: this.anonymousSignIns, google: this.google },
        disable_signup: false,
        mailer_autoconfirm: !this.confirmEmail,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    }
    // The body is parsed while the arguments are evaluated, so broken JSON gives 400 before the
    // handler starts. The other routes that call readJson work the same way.
    if (sub === '/signup' && m === 'POST') return signup(this, await readJson(req), url);
    if (sub === '/token' && m === 'POST') return token(this, url.searchParams.get('grant_type'), await readJson(req));
    if (sub === '/verify' && m === 'POST') return verifyPost(this, await readJson(req));
    if (sub === '/verify' && m === 'GET') return verifyLink(this, url);
    if (sub === '/resend' && m === 'POST') return resend(this, await readJson(req));
    if (sub === '/recover' && m === 'POST') return recover(this, await readJson(req), url);
    if (sub === '/user' && m === 'GET') return getUser(this, ctx);
    if (sub === '/user' && m === 'PUT') return updateUser(this, ctx, await readJson(req));
    // Without a scope in the address the logout is global.
    if (sub === '/logout' && m === 'POST') return logout(this, ctx, url.searchParams.get('scope') ?? 'global');
    if (sub === '/authorize' && m === 'GET') return authorize(this, url);
    if (sub === '/local-google' && m === 'GET') return googlePage(this, req, url);
    // Gets the request with its body still unread, unlike the JSON routes above.
    if (sub === '/local-google' && m === 'POST') return googleConsent(this, req);
    // Takes exactly one path segment as the id, so /admin/users/a/b does not match. The segment is
    // passed on as it stands, without decoding or a check of its form.
    const admin = /^\/admin\/users\/([^/]+)$/.exec(sub);
    if (admin && (m === 'GET' || m === 'DELETE')) return adminUser(this, ctx, m, admin[1]);
    // One-time links and codes by e-mail (/otp), phone, MFA, SSO, identity linking and the rest of
    // the admin API are hosted routes this server does not serve.
    throw new AuthError(404, 'not_found', notSupported(`${m.slice(0, 10)} /auth/v1${sub.slice(0, 100)}`));
  }
}
