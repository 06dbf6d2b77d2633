import crypto from 'node:crypto';
import type { Db, Queryable } from '../db';
import type { RequestContext } from '../context';
import type { Mailbox } from '../mailbox';
import { signJwt } from '../jwt';
import { hashPassword, verifyPassword } from './password';
import { AuthError, authJson, errorResponse, readJson, redirect, str } from './http';
import { renderChooser, readConsentForm, GOOGLE_COOKIE } from './google';

export interface AuthOptions {
  db: Db;
  jwtSecret: string;
  url: string;
  mailbox: Mailbox;
  confirmEmail?: boolean;
  /** Where links go when their redirect is missing or not allowed. */
  siteUrl?: string;
  /** Extra allowed redirect origins (e.g. "https://example.com"). */
  redirectOrigins?: string[];
  emailIntervalSeconds?: number;
}

interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  email_change: string | null;
  email_change_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  banned_until: Date | null;
  is_anonymous: boolean;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  email: string | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

interface FlowRow {
  id: string;
  user_id: string | null;
  code_challenge: string;
  code_challenge_method: string;
  provider_type: string;
  authentication_method: string;
  redirect_to: string | null;
  pending: Record<string, unknown> | null;
  created_at: Date;
  auth_code_issued_at: Date | null;
}

const ACCESS_TTL = 3600;
const OTP_TTL_MS = 3600_000;
const FLOW_TTL_MS = 600_000;
const AUTH_CODE_TTL_MS = 300_000;
const MIN_PASSWORD = 6;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@"'<>()\[\],;:\\]+@[^\s@"'<>()\[\],;:\\]+\.[^\s@"'<>()\[\],;:\\]+$/;

const iso = (d: Date | string | null | undefined) => (d ? new Date(d).toISOString() : undefined);
const random = (bytes: number) => crypto.randomBytes(bytes).toString('base64url');
const sha256 = (v: string) => crypto.createHash('sha256').update(v).digest('hex');
const sixDigits = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

const USER_COLS = `id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, email_change,
  email_change_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, banned_until, is_anonymous`;

type Method = 'password' | 'otp' | 'anonymous' | 'recovery' | 'oauth' | 'email_change';

export class AuthService {
  readonly db: Db;
  private readonly secret: string;
  readonly url: string;
  private readonly mailbox: Mailbox;
  confirmEmail: boolean;
  siteUrl: string;
  private readonly redirectOrigins: string[];
  emailIntervalSeconds: number;
  /** Shifts this service's clock (rate limits, code and flow expiry); for tests. */
  clockSkewMs = 0;

  constructor(opts: AuthOptions) {
    this.db = opts.db;
    this.secret = opts.jwtSecret;
    this.url = opts.url;
    this.mailbox = opts.mailbox;
    this.confirmEmail = opts.confirmEmail ?? true;
    this.siteUrl = opts.siteUrl ?? 'http://localhost:8081';
    this.redirectOrigins = opts.redirectOrigins ?? [];
    this.emailIntervalSeconds = opts.emailIntervalSeconds ?? 60;
  }

  private now(): number {
    return Date.now() + this.clockSkewMs;
  }

  private hmac(v: string): string {
    return crypto.createHmac('sha256', this.secret).update(v).digest('hex');
  }

  /** Pages a browser opens without an API key. */
  isBrowserPage(sub: string, method: string): boolean {
    if (method === 'POST') return sub === '/local-google';
    return method === 'GET' && (sub === '/authorize' || sub === '/verify' || sub === '/local-google');
  }

  async handle(req: Request, ctx: RequestContext, sub: string): Promise<Response> {
    try {
      return await this.route(req, ctx, sub);
    } catch (err) {
      if (err instanceof AuthError) return errorResponse(err);
      throw err;
    }
  }

  private async route(req: Request, ctx: RequestContext, sub: string): Promise<Response> {
    const m = req.method;
    const url = new URL(req.url);
    if (sub === '/health' && m === 'GET') return authJson({ version: 'devstack', name: 'GoTrue', description: 'Local sign-in service' });
    if (sub === '/settings' && m === 'GET') {
      return authJson({
        external: { email: true, phone: false, anonymous_users: true, google: true },
        disable_signup: false,
        mailer_autoconfirm: !this.confirmEmail,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    }
    if (sub === '/signup' && m === 'POST') return this.signup(await readJson(req), url);
    if (sub === '/token' && m === 'POST') return this.token(url.searchParams.get('grant_type'), await readJson(req));
    if (sub === '/verify' && m === 'POST') return this.verifyPost(await readJson(req));
    if (sub === '/verify' && m === 'GET') return this.verifyLink(url);
    if (sub === '/resend' && m === 'POST') return this.resend(await readJson(req));
    if (sub === '/recover' && m === 'POST') return this.recover(await readJson(req), url);
    if (sub === '/user' && m === 'GET') return this.getUser(ctx);
    if (sub === '/user' && m === 'PUT') return this.updateUser(ctx, await readJson(req));
    if (sub === '/logout' && m === 'POST') return this.logout(ctx, url.searchParams.get('scope') ?? 'global');
    if (sub === '/authorize' && m === 'GET') return this.authorize(url);
    if (sub === '/local-google' && m === 'GET') return this.googlePage(req, url);
    if (sub === '/local-google' && m === 'POST') return this.googleConsent(req);
    const admin = /^\/admin\/users\/([^/]+)$/.exec(sub);
    if (admin && (m === 'GET' || m === 'DELETE')) return this.adminUser(ctx, m, admin[1]);
    throw new AuthError(404, 'not_found', 'Not found');
  }

  // ---- users and sessions -----------------------------------------------------

  private async identities(q: Queryable, userId: string): Promise<IdentityRow[]> {
    return (await q.query<IdentityRow>('select * from auth.identities where user_id = $1 order by created_at, id', [userId])).rows;
  }

  private async userById(q: Queryable, id: string): Promise<UserRow | null> {
    if (!UUID.test(id)) return null;
    return (await q.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1`, [id])).rows[0] ?? null;
  }

  private async userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
    return (await q.query<UserRow>(`select ${USER_COLS} from auth.users where lower(email) = $1 and is_sso_user = false`, [email])).rows[0] ?? null;
  }

  userJson(u: UserRow, ids: IdentityRow[]): Record<string, unknown> {
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email ?? '',
      email_confirmed_at: iso(u.email_confirmed_at),
      phone: '',
      confirmation_sent_at: iso(u.confirmation_sent_at),
      confirmed_at: iso(u.email_confirmed_at),
      recovery_sent_at: iso(u.recovery_sent_at),
      new_email: u.email_change ?? undefined,
      email_change_sent_at: u.email_change ? iso(u.email_change_sent_at) : undefined,
      last_sign_in_at: iso(u.last_sign_in_at),
      app_metadata: u.raw_app_meta_data ?? {},
      user_metadata: u.raw_user_meta_data ?? {},
      identities: ids.map((i) => ({
        identity_id: i.id,
        id: i.provider_id,
        user_id: i.user_id,
        identity_data: i.identity_data,
        provider: i.provider,
        last_sign_in_at: iso(i.last_sign_in_at),
        created_at: iso(i.created_at),
        updated_at: iso(i.updated_at),
        email: i.email ?? undefined,
      })),
      created_at: iso(u.created_at),
      updated_at: iso(u.updated_at),
      is_anonymous: u.is_anonymous,
    };
  }

  private async sessionFor(q: Queryable, userId: string, method: Method, existingSessionId?: string): Promise<Record<string, unknown>> {
    const nowMs = this.now();
    let sessionId = existingSessionId;
    let amr: { method: string; timestamp: number }[];
    if (!sessionId) {
      amr = [{ method, timestamp: Math.floor(nowMs / 1000) }];
      sessionId = (await q.query<{ id: string }>(
        'insert into auth.sessions (user_id, amr) values ($1, $2) returning id',
        [userId, JSON.stringify(amr)],
      )).rows[0].id;
    } else {
      amr = (await q.query<{ amr: { method: string; timestamp: number }[] }>('select amr from auth.sessions where id = $1', [sessionId])).rows[0]?.amr ?? [];
      await q.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [sessionId]);
    }
    const refresh = random(18);
    await q.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
      sha256(refresh),
      userId,
      sessionId,
      null,
    ]);
    const user = (await this.userById(q, userId))!;
    const ids = await this.identities(q, userId);
    const iat = Math.floor(nowMs / 1000);
    const exp = iat + ACCESS_TTL;
    const access = signJwt(
      {
        aud: 'authenticated',
        exp,
        iat,
        iss: `${this.url}/auth/v1`,
        sub: user.id,
        email: user.email ?? '',
        phone: '',
        app_metadata: user.raw_app_meta_data ?? {},
        user_metadata: user.raw_user_meta_data ?? {},
        role: 'authenticated',
        aal: 'aal1',
        amr,
        session_id: sessionId,
        is_anonymous: user.is_anonymous,
      },
      this.secret,
    );
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: ACCESS_TTL,
      expires_at: exp,
      refresh_token: refresh,
      user: this.userJson(user, ids),
    };
  }

  /** The caller's user and session, checked against the database as the hosted service does. */
  private async caller(q: Queryable, ctx: RequestContext): Promise<{ user: UserRow; sessionId: string | null }> {
    const sub = ctx.claims.sub;
    if (ctx.claims.role !== 'authenticated' || typeof sub !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const user = await this.userById(q, sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sessionId = typeof ctx.claims.session_id === 'string' ? ctx.claims.session_id : null;
    if (sessionId) {
      const s = await q.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, user.id]);
      if (s.rows.length === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, sessionId };
  }

  // ---- mail, codes and rate limits ---------------------------------------------

  /** One mail of a kind per address per interval; answers the 429 the hosted service gives. */
  private async takeEmailSlot(q: Queryable, kind: string, address: string): Promise<void> {
    const key = `${kind}:${address}`;
    const nowMs = this.now();
    const row = (await q.query<{ last_at: Date }>('select last_at from auth.rate_limits where key = $1', [key])).rows[0];
    if (row) {
      const wait = Math.ceil((new Date(row.last_at).getTime() + this.emailIntervalSeconds * 1000 - nowMs) / 1000);
      if (wait > 0) {
        throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
      }
    }
    await q.query(
      'insert into auth.rate_limits (key, last_at) values ($1, $2) on conflict (key) do update set last_at = excluded.last_at',
      [key, new Date(nowMs)],
    );
  }

  /** Issues a fresh token of a type, replacing older ones (a resent code makes the old one stale). */
  private async issueToken(q: Queryable, userId: string, type: string, relatesTo: string, value: string, extra = false) {
    if (!extra) await q.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [userId, type]);
    await q.query(
      'insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, expires_at) values ($1, $2, $3, $4, $5)',
      [userId, type, this.hmac(`${type}:${value}`), relatesTo, new Date(this.now() + OTP_TTL_MS)],
    );
  }

  private async consumeToken(q: Queryable, types: string[], value: string, userId?: string) {
    for (const type of types) {
      const row = (await q.query<{ id: string; user_id: string; relates_to: string; expires_at: Date }>(
        `select id, user_id, relates_to, expires_at from auth.one_time_tokens
          where token_type = $1 and token_hash = $2 and used = false and ($3::uuid is null or user_id = $3::uuid)`,
        [type, this.hmac(`${type}:${value}`), userId ?? null],
      )).rows[0];
      if (row && new Date(row.expires_at).getTime() > this.now()) {
        await q.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [row.user_id, type]);
        return { type, userId: row.user_id, relatesTo: row.relates_to };
      }
    }
    return null;
  }

  private sendCode(to: string, subject: string, intro: string, code: string) {
    this.mailbox.send({
      to,
      subject,
      code,
      text: `${intro}\n\nYour code is ${code}\n\nIt expires in one hour. If you did not ask for this, you can ignore this e-mail.`,
      html: `<p>${intro}</p><p>Your code is <strong>${code}</strong></p><p>It expires in one hour.</p>`,
    });
  }

  // ---- redirects -------------------------------------------------------------

  /** A redirect target the service may send tokens to; anything else falls back to the site address. */
  allowedRedirect(raw: string | null | undefined): string {
    if (!raw) return this.siteUrl;
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      return this.siteUrl;
    }
    if (u.username || u.password) return this.siteUrl;
    if (u.protocol === 'tovella:' || u.protocol === 'exp:') return raw;
    if (u.protocol === 'http:' || u.protocol === 'https:') {
      if (u.hostname === 'localhost' || u.hostname === '127.0.0.1' || u.hostname === '[::1]') return raw;
      if (u.protocol === 'https:' && (u.hostname === 'tovella.app' || u.hostname.endsWith('.tovella.app'))) return raw;
      if (this.redirectOrigins.includes(u.origin) || new URL(this.siteUrl).origin === u.origin) return raw;
    }
    return this.siteUrl;
  }

  private static withQuery(target: string, params: Record<string, string>): string {
    const u = new URL(target);
    for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
    return u.toString();
  }

  private static withFragment(target: string, params: Record<string, string>): string {
    const u = new URL(target);
    u.hash = new URLSearchParams(params).toString();
    return u.toString();
  }

  private static tokenFragment(session: Record<string, unknown>, type?: string): Record<string, string> {
    const f: Record<string, string> = {
      access_token: String(session.access_token),
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: String(session.refresh_token),
      token_type: 'bearer',
    };
    if (type) f.type = type;
    return f;
  }

  private static challenge(body: Record<string, unknown>): { challenge: string; method: string } | null {
    const challenge = str(body.code_challenge);
    if (!challenge) return null;
    const method = (str(body.code_challenge_method) ?? 'plain').toLowerCase();
    if (method !== 's256' && method !== 'plain') {
      throw new AuthError(400, 'validation_failed', 'Code challenge method not supported');
    }
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
      throw new AuthError(400, 'validation_failed', 'Code challenge is not valid');
    }
    return { challenge, method };
  }

  // ---- endpoints -------------------------------------------------------------

  private validEmail(raw: unknown): string {
    const email = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
    if (!email || email.length > 255 || !EMAIL.test(email)) {
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    return email;
  }

  private static checkPassword(raw: unknown): string {
    if (typeof raw !== 'string' || raw === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    if ([...raw].length < MIN_PASSWORD) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    if (raw.length > 72 * 4) throw new AuthError(422, 'validation_failed', 'Password is too long');
    return raw;
  }

  private static metadata(raw: unknown): Record<string, unknown> {
    if (raw === undefined || raw === null) return {};
    if (typeof raw !== 'object' || Array.isArray(raw)) throw new AuthError(400, 'validation_failed', 'User metadata must be an object');
    return raw as Record<string, unknown>;
  }

  private async signup(body: Record<string, unknown>, _url: URL): Promise<Response> {
    const hasEmail = typeof body.email === 'string' && body.email !== '';
    const hasPhone = typeof body.phone === 'string' && body.phone !== '';
    const data = AuthService.metadata(body.data);
    if (!hasEmail && !hasPhone) {
      if (body.password !== undefined && body.password !== null && body.password !== '') {
        throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
      }
      const session = await this.db.transaction(async (tx) => {
        const id = crypto.randomUUID();
        await tx.query(
          `insert into auth.users (id, aud, role, raw_app_meta_data, raw_user_meta_data, is_anonymous, last_sign_in_at)
           values ($1, 'authenticated', 'authenticated', '{}'::jsonb, $2, true, now())`,
          [id, JSON.stringify(data)],
        );
        return this.sessionFor(tx, id, 'anonymous');
      });
      return authJson(session);
    }
    if (hasPhone && !hasEmail) throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
    const email = this.validEmail(body.email);
    const password = AuthService.checkPassword(body.password);
    const hash = await hashPassword(password);

    const out = await this.db.transaction(async (tx) => {
      const existing = await this.userByEmail(tx, email);
      if (existing && existing.email_confirmed_at) {
        // Hosted answers an address already in use with a look-alike user and no session.
        const nowIso = new Date(this.now()).toISOString();
        return {
          id: crypto.randomUUID(),
          aud: 'authenticated',
          role: 'authenticated',
          email,
          phone: '',
          confirmation_sent_at: nowIso,
          app_metadata: { provider: 'email', providers: ['email'] },
          user_metadata: {},
          identities: [],
          created_at: nowIso,
          updated_at: nowIso,
          is_anonymous: false,
        };
      }
      let userId: string;
      if (existing) {
        // Signing up again before confirming only sends a new code: whoever knows an unconfirmed
        // address must not be able to set the password its owner will confirm.
        userId = existing.id;
      } else {
        userId = crypto.randomUUID();
        await tx.query(
          `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values ($1, 'authenticated', 'authenticated', $2, $3, $4, $5, $6)`,
          [
            userId,
            email,
            hash,
            this.confirmEmail ? null : new Date(this.now()),
            JSON.stringify({ provider: 'email', providers: ['email'] }),
            JSON.stringify(data),
          ],
        );
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
           values ($1, $2, $3, 'email', now())`,
          [userId, userId, JSON.stringify({ sub: userId, email, email_verified: !this.confirmEmail, phone_verified: false })],
        );
      }
      if (!this.confirmEmail) {
        await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
        return this.sessionFor(tx, userId, 'password');
      }
      await this.takeEmailSlot(tx, 'confirm', email);
      const code = sixDigits();
      await this.issueToken(tx, userId, 'confirmation', email, code);
      await tx.query('update auth.users set confirmation_sent_at = $2 where id = $1', [userId, new Date(this.now())]);
      this.sendCode(email, 'Confirm your signup', 'Enter this code to confirm your e-mail address.', code);
      const user = (await this.userById(tx, userId))!;
      return this.userJson(user, await this.identities(tx, userId));
    });
    return authJson(out);
  }

  private async token(grant: string | null, body: Record<string, unknown>): Promise<Response> {
    switch (grant) {
      case 'password':
        return this.passwordGrant(body);
      case 'refresh_token':
        return this.refreshGrant(body);
      case 'pkce':
        return this.pkceGrant(body);
      default:
        throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    }
  }

  private async passwordGrant(body: Record<string, unknown>): Promise<Response> {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email && typeof body.phone === 'string') throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    if (!email || !password) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    const user = await this.userByEmail(this.db, email);
    const ok = await verifyPassword(password, user?.encrypted_password);
    if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (user.banned_until && new Date(user.banned_until).getTime() > this.now()) throw new AuthError(400, 'user_banned', 'User is banned');
    const session = await this.db.transaction(async (tx) => {
      if (!(await this.userById(tx, user.id))) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      await tx.query("update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = 'email'", [user.id]);
      return this.sessionFor(tx, user.id, 'password');
    });
    return authJson(session);
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<Response> {
    const token = str(body.refresh_token);
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh token is required');
    const session = await this.db.transaction(async (tx) => {
      const row = (await tx.query<{ id: number; user_id: string; session_id: string | null; revoked: boolean }>(
        'select id, user_id, session_id, revoked from auth.refresh_tokens where token = $1',
        [sha256(token)],
      )).rows[0];
      if (!row || !row.session_id) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked) {
        // A rotated token came back: whoever holds it may have stolen it, so the whole session ends.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return null;
      }
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      const out = await this.sessionFor(tx, row.user_id, 'password', row.session_id);
      await tx.query('update auth.refresh_tokens set parent = $1 where token = $2', [sha256(token), sha256(String(out.refresh_token))]);
      return out;
    });
    if (!session) throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return authJson(session);
  }

  private async pkceGrant(body: Record<string, unknown>): Promise<Response> {
    const code = str(body.auth_code);
    const verifier = str(body.code_verifier);
    if (!code || !verifier) throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    const session = await this.db.transaction(async (tx) => {
      const flow = (await tx.query<FlowRow>('select * from auth.flow_state where auth_code = $1', [sha256(code)])).rows[0];
      if (!flow || !flow.user_id) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      const expected =
        flow.code_challenge_method === 's256' ? crypto.createHash('sha256').update(verifier).digest('base64url') : verifier;
      const a = Buffer.from(expected);
      const b = Buffer.from(flow.code_challenge);
      if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
        throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      const issued = flow.auth_code_issued_at ? new Date(flow.auth_code_issued_at).getTime() : 0;
      if (issued + AUTH_CODE_TTL_MS < this.now()) {
        return null;
      }
      const method: Method = flow.authentication_method === 'recovery' ? 'recovery' : 'oauth';
      return this.sessionFor(tx, flow.user_id, method);
    });
    if (!session) throw new AuthError(403, 'flow_state_expired', 'Flow state has expired');
    return authJson(session);
  }

  private async verifyPost(body: Record<string, unknown>): Promise<Response> {
    const type = str(body.type);
    if (!type) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    const types: Record<string, string[]> = {
      signup: ['confirmation'],
      email: ['confirmation', 'magiclink'],
      magiclink: ['magiclink'],
      recovery: ['recovery'],
      email_change: ['email_change_new'],
    };
    const token = str(body.token) ?? '';
    const tokenHash = str(body.token_hash);
    // The long token of a mailed link may also be verified directly.
    const tokenTypes = tokenHash && type === 'recovery' ? ['recovery_link'] : types[type];
    if (!tokenTypes) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    if (!tokenHash && (!token || typeof body.email !== 'string')) {
      throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    }
    const expired = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    const session = await this.db.transaction(async (tx) => {
      let userId: string | undefined;
      if (!tokenHash) {
        const email = String(body.email).trim().toLowerCase();
        if (type === 'email_change') {
          // Several accounts may be waiting for the same new address; the code says which.
          const waiting = await tx.query<{ id: string }>('select id from auth.users where lower(email_change) = $1', [email]);
          for (const w of waiting.rows) {
            const used = await this.consumeToken(tx, tokenTypes, token, w.id);
            if (used) return this.completeVerification(tx, used.type, used.userId, used.relatesTo);
          }
          throw expired();
        }
        const u = await this.userByEmail(tx, email);
        if (!u) throw expired();
        userId = u.id;
      }
      const used = await this.consumeToken(tx, tokenTypes, tokenHash ?? token, userId);
      if (!used) throw expired();
      return this.completeVerification(tx, used.type, used.userId, used.relatesTo);
    });
    return authJson(session);
  }

  private async completeVerification(tx: Queryable, type: string, userId: string, relatesTo: string) {
    if (type === 'confirmation' || type === 'magiclink') {
      await tx.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(), updated_at = now() where id = $1',
        [userId],
      );
      await tx.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, last_sign_in_at = now()
          where user_id = $1 and provider = 'email'`,
        [userId],
      );
      return this.sessionFor(tx, userId, 'otp');
    }
    if (type === 'recovery' || type === 'recovery_link') {
      await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type in ('recovery', 'recovery_link')", [userId]);
      await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now() where id = $1', [userId]);
      return this.sessionFor(tx, userId, 'recovery');
    }
    // email_change: the pending address becomes the account's, and a guest becomes a full user.
    const user = (await this.userById(tx, userId))!;
    const email = (user.email_change ?? '').toLowerCase();
    if (!email || email !== relatesTo) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    const taken = await tx.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [email, userId]);
    if (taken.rows.length) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    const app = { ...(user.raw_app_meta_data ?? {}) } as { provider?: string; providers?: string[] };
    const providers = new Set(Array.isArray(app.providers) ? app.providers : []);
    providers.add('email');
    await tx.query(
      `update auth.users set email = $2, email_change = null, email_change_sent_at = null, email_confirmed_at = now(),
         is_anonymous = false, raw_app_meta_data = $3, updated_at = now(), last_sign_in_at = now() where id = $1`,
      [userId, email, JSON.stringify({ ...app, provider: app.provider ?? 'email', providers: [...providers] })],
    );
    const existing = await tx.query<{ id: string }>("select id from auth.identities where user_id = $1 and provider = 'email'", [userId]);
    const identityData = JSON.stringify({ sub: userId, email, email_verified: true, phone_verified: false });
    if (existing.rows.length) {
      await tx.query('update auth.identities set identity_data = $2, updated_at = now() where id = $1', [existing.rows[0].id, identityData]);
    } else {
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3, 'email', now())`,
        [userId, userId, identityData],
      );
    }
    return this.sessionFor(tx, userId, 'email_change');
  }

  private async verifyLink(url: URL): Promise<Response> {
    const type = url.searchParams.get('type') ?? '';
    const token = url.searchParams.get('token') ?? '';
    const target = this.allowedRedirect(url.searchParams.get('redirect_to'));
    const fail = () =>
      redirect(
        AuthService.withFragment(target, {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }),
      );
    const tokenTypes = type === 'recovery' ? ['recovery_link'] : type === 'signup' || type === 'email' ? ['confirmation_link'] : [];
    if (!token || tokenTypes.length === 0) return fail();
    const out = await this.db.transaction(async (tx) => {
      const used = await this.consumeToken(tx, tokenTypes, token);
      if (!used) return null;
      await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery'", [used.userId]);
      const flowId = (() => {
        try {
          return (JSON.parse(used.relatesTo) as { flow?: string }).flow;
        } catch {
          return undefined;
        }
      })();
      if (flowId) {
        const code = crypto.randomUUID();
        const r = await tx.query(
          `update auth.flow_state set auth_code = $2, auth_code_issued_at = $3, user_id = $4, updated_at = now()
            where id = $1 returning id`,
          [flowId, sha256(code), new Date(this.now()), used.userId],
        );
        if (r.rows.length) return { code };
      }
      await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now() where id = $1', [used.userId]);
      return { session: await this.sessionFor(tx, used.userId, 'recovery') };
    });
    if (!out) return fail();
    if ('code' in out && out.code) return redirect(AuthService.withQuery(target, { code: out.code }));
    return redirect(AuthService.withFragment(target, AuthService.tokenFragment(out.session!, 'recovery')));
  }

  private async resend(body: Record<string, unknown>): Promise<Response> {
    const type = str(body.type);
    if (type !== 'signup' && type !== 'email_change') {
      throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    }
    const email = this.validEmail(body.email);
    await this.db.transaction(async (tx) => {
      if (type === 'signup') {
        const user = await this.userByEmail(tx, email);
        await this.takeEmailSlot(tx, 'confirm', email);
        if (!user || user.email_confirmed_at) return;
        const code = sixDigits();
        await this.issueToken(tx, user.id, 'confirmation', email, code);
        await tx.query('update auth.users set confirmation_sent_at = $2 where id = $1', [user.id, new Date(this.now())]);
        this.sendCode(email, 'Confirm your signup', 'Enter this code to confirm your e-mail address.', code);
        return;
      }
      const user = (await tx.query<{ id: string }>('select id from auth.users where lower(email_change) = $1', [email])).rows[0];
      await this.takeEmailSlot(tx, 'email_change', email);
      if (!user) return;
      const code = sixDigits();
      await this.issueToken(tx, user.id, 'email_change_new', email, code);
      await tx.query('update auth.users set email_change_sent_at = $2 where id = $1', [user.id, new Date(this.now())]);
      this.sendCode(email, 'Confirm your new e-mail address', 'Enter this code to confirm your new e-mail address.', code);
    });
    return authJson({});
  }

  private async recover(body: Record<string, unknown>, url: URL): Promise<Response> {
    const email = this.validEmail(body.email);
    const pkce = AuthService.challenge(body);
    const target = this.allowedRedirect(url.searchParams.get('redirect_to'));
    await this.db.transaction(async (tx) => {
      await this.takeEmailSlot(tx, 'recovery', email);
      const user = await this.userByEmail(tx, email);
      if (!user) return;
      let flow: string | undefined;
      if (pkce) {
        flow = (await tx.query<{ id: string }>(
          `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, provider_type, authentication_method, redirect_to)
           values ($1, $2, $3, $4, 'recovery', 'recovery', $5) returning id`,
          [user.id, sha256(random(24)), pkce.challenge, pkce.method, target],
        )).rows[0].id;
      }
      const code = sixDigits();
      const linkToken = random(32);
      await this.issueToken(tx, user.id, 'recovery', email, code);
      await this.issueToken(tx, user.id, 'recovery_link', JSON.stringify({ email, flow }), linkToken);
      await tx.query('update auth.users set recovery_sent_at = $2 where id = $1', [user.id, new Date(this.now())]);
      const link = `${this.url}/auth/v1/verify?${new URLSearchParams({ token: linkToken, type: 'recovery', redirect_to: target })}`;
      this.mailbox.send({
        to: email,
        subject: 'Reset your password',
        code,
        link,
        text: `Follow this link to reset your password:\n\n${link}\n\nOr enter the code ${code}. If you did not ask for this, you can ignore this e-mail.`,
        html: `<p>Follow this link to reset your password:</p><p><a href="${link.replace(/&/g, '&amp;')}">Reset password</a></p><p>Or enter the code <strong>${code}</strong>.</p>`,
      });
    });
    return authJson({});
  }

  private async getUser(ctx: RequestContext): Promise<Response> {
    const { user } = await this.caller(this.db, ctx);
    return authJson(this.userJson(user, await this.identities(this.db, user.id)));
  }

  private async updateUser(ctx: RequestContext, body: Record<string, unknown>): Promise<Response> {
    const wantsPassword = body.password !== undefined && body.password !== null;
    const password = wantsPassword ? AuthService.checkPassword(body.password) : undefined;
    const wantsEmail = body.email !== undefined && body.email !== null && body.email !== '';
    const email = wantsEmail ? this.validEmail(body.email) : undefined;
    const data = body.data === undefined ? undefined : AuthService.metadata(body.data);
    const first = await this.caller(this.db, ctx);
    if (password !== undefined) {
      if (first.user.is_anonymous && !first.user.email) {
        throw new AuthError(422, 'validation_failed', 'Updating password of an anonymous user without an email or phone is not allowed');
      }
      if (first.user.encrypted_password && (await verifyPassword(password, first.user.encrypted_password))) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
    }
    const hash = password !== undefined ? await hashPassword(password) : undefined;
    const out = await this.db.transaction(async (tx) => {
      const { user } = await this.caller(tx, ctx);
      if (data !== undefined) {
        const merged: Record<string, unknown> = { ...(user.raw_user_meta_data ?? {}) };
        for (const [k, v] of Object.entries(data)) {
          if (v === null) delete merged[k];
          else merged[k] = v;
        }
        await tx.query('update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1', [user.id, JSON.stringify(merged)]);
      }
      if (hash !== undefined) {
        await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [user.id, hash]);
      }
      if (email !== undefined && email !== (user.email ?? '').toLowerCase()) {
        const taken = await tx.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [email, user.id]);
        if (taken.rows.length) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        await this.takeEmailSlot(tx, 'email_change', email);
        const code = sixDigits();
        await this.issueToken(tx, user.id, 'email_change_new', email, code);
        await tx.query('update auth.users set email_change = $2, email_change_sent_at = $3, updated_at = now() where id = $1', [
          user.id,
          email,
          new Date(this.now()),
        ]);
        this.sendCode(email, 'Confirm your new e-mail address', 'Enter this code to confirm your new e-mail address.', code);
      }
      const fresh = (await this.userById(tx, user.id))!;
      return this.userJson(fresh, await this.identities(tx, user.id));
    });
    return authJson(out);
  }

  private async logout(ctx: RequestContext, scope: string): Promise<Response> {
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    await this.db.transaction(async (tx) => {
      const { user, sessionId } = await this.caller(tx, ctx);
      if (scope === 'global' || !sessionId) await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
      else if (scope === 'local') await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      else await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
    });
    return new Response(null, { status: 204, headers: { 'x-supabase-api-version': '2024-01-01' } });
  }

  private async adminUser(ctx: RequestContext, method: string, id: string): Promise<Response> {
    if (ctx.claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
    const user = await this.userById(this.db, id);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    const body = this.userJson(user, await this.identities(this.db, id));
    if (method === 'DELETE') await this.db.query('delete from auth.users where id = $1', [id]);
    return authJson(body);
  }

  // ---- Google stand-in -------------------------------------------------------

  private async authorize(url: URL): Promise<Response> {
    const provider = url.searchParams.get('provider') ?? '';
    if (provider !== 'google') throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const pkce = AuthService.challenge({
      code_challenge: url.searchParams.get('code_challenge') ?? undefined,
      code_challenge_method: url.searchParams.get('code_challenge_method') ?? undefined,
    });
    const target = this.allowedRedirect(url.searchParams.get('redirect_to'));
    const prompt = url.searchParams.get('prompt') ?? '';
    const flow = (await this.db.query<{ id: string }>(
      `insert into auth.flow_state (auth_code, code_challenge, code_challenge_method, provider_type, authentication_method, redirect_to, pending)
       values ($1, $2, $3, 'google', 'oauth', $4, $5) returning id`,
      [sha256(random(24)), pkce?.challenge ?? '', pkce?.method ?? 'none', target, JSON.stringify({ prompt })],
    )).rows[0].id;
    return redirect(`${this.url}/auth/v1/local-google?flow=${flow}`);
  }

  private async openFlow(id: string | null): Promise<FlowRow | null> {
    if (!id || !UUID.test(id)) return null;
    const flow = (await this.db.query<FlowRow>(
      "select * from auth.flow_state where id = $1 and provider_type = 'google' and auth_code_issued_at is null",
      [id],
    )).rows[0];
    if (!flow || new Date(flow.created_at).getTime() + FLOW_TTL_MS < this.now()) return null;
    return flow;
  }

  private async googleAccounts(): Promise<{ email: string; name: string }[]> {
    const rows = await this.db.query<{ identity_data: Record<string, unknown> }>(
      "select identity_data from auth.identities where provider = 'google' order by last_sign_in_at desc nulls last limit 20",
    );
    return rows.rows.map((r) => ({ email: String(r.identity_data.email ?? ''), name: String(r.identity_data.name ?? '') }));
  }

  private async googlePage(req: Request, url: URL): Promise<Response> {
    const flow = await this.openFlow(url.searchParams.get('flow'));
    if (!flow) return renderChooser({ error: 'This sign-in request has expired. Start again from the app.' }, 400);
    const remembered = readCookie(req.headers.get('cookie'), GOOGLE_COOKIE);
    const prompt = String(flow.pending?.prompt ?? '');
    if (remembered && prompt !== 'select_account' && prompt !== 'consent') {
      const known = (await this.googleAccounts()).find((a) => a.email === remembered);
      if (known) return this.finishGoogle(flow, known.email, known.name);
    }
    return renderChooser({ flow: flow.id, accounts: await this.googleAccounts() });
  }

  private async googleConsent(req: Request): Promise<Response> {
    const form = await readConsentForm(req);
    const flow = await this.openFlow(form.flow);
    if (!flow) return renderChooser({ error: 'This sign-in request has expired. Start again from the app.' }, 400);
    if (form.action === 'cancel') {
      await this.db.query('delete from auth.flow_state where id = $1', [flow.id]);
      const target = flow.redirect_to ?? this.siteUrl;
      const params = { error: 'access_denied', error_description: 'The user denied access' };
      return redirect(flow.code_challenge ? AuthService.withQuery(target, params) : AuthService.withFragment(target, params));
    }
    const email = (form.email ?? '').trim().toLowerCase();
    const name = (form.name ?? '').trim().slice(0, 100);
    if (!email || email.length > 255 || !EMAIL.test(email)) {
      return renderChooser({ flow: flow.id, accounts: await this.googleAccounts(), error: 'Enter a valid e-mail address.', email, name }, 400);
    }
    const known = (await this.googleAccounts()).find((a) => a.email === email);
    return this.finishGoogle(flow, email, name || known?.name || email.split('@')[0]);
  }

  private async finishGoogle(flow: FlowRow, email: string, name: string): Promise<Response> {
    const providerId = BigInt('0x' + sha256(`google:${email}`).slice(0, 16)).toString().padStart(21, '1');
    const identityData = {
      iss: 'https://accounts.google.com',
      sub: providerId,
      provider_id: providerId,
      email,
      email_verified: true,
      phone_verified: false,
      name,
      full_name: name,
    };
    const out = await this.db.transaction(async (tx) => {
      const claimed = await tx.query('delete from auth.flow_state where id = $1 and auth_code_issued_at is null returning id', [flow.id]);
      if (!claimed.rows.length) return null;
      let userId: string;
      const identity = (await tx.query<{ user_id: string }>(
        "select user_id from auth.identities where provider = 'google' and provider_id = $1",
        [providerId],
      )).rows[0];
      if (identity) {
        userId = identity.user_id;
        await tx.query(
          "update auth.identities set identity_data = $2, last_sign_in_at = now(), updated_at = now() where provider = 'google' and provider_id = $1",
          [providerId, JSON.stringify(identityData)],
        );
      } else {
        const existing = await this.userByEmail(tx, email);
        if (existing) {
          userId = existing.id;
          if (!existing.email_confirmed_at) {
            // Google vouches for the address; a password set by an unconfirmed sign-up may not be its owner's.
            await tx.query(
              'update auth.users set email_confirmed_at = now(), encrypted_password = null, updated_at = now() where id = $1',
              [userId],
            );
            await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'confirmation'", [userId]);
          }
        } else {
          userId = crypto.randomUUID();
          await tx.query(
            `insert into auth.users (id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
             values ($1, 'authenticated', 'authenticated', $2, now(), $3, $4)`,
            [
              userId,
              email,
              JSON.stringify({ provider: 'google', providers: ['google'] }),
              JSON.stringify({ ...identityData, avatar_url: null, picture: null }),
            ],
          );
        }
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3, 'google', now())`,
          [providerId, userId, JSON.stringify(identityData)],
        );
        await tx.query(
          `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
              (select coalesce(jsonb_agg(distinct provider), '[]'::jsonb) from auth.identities where user_id = $1))
            where id = $1`,
          [userId],
        );
      }
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
      if (flow.code_challenge) {
        const code = crypto.randomUUID();
        await tx.query(
          `insert into auth.flow_state (id, user_id, auth_code, code_challenge, code_challenge_method, provider_type, authentication_method,
             redirect_to, auth_code_issued_at) values ($1, $2, $3, $4, $5, 'google', 'oauth', $6, $7)`,
          [flow.id, userId, sha256(code), flow.code_challenge, flow.code_challenge_method, flow.redirect_to, new Date(this.now())],
        );
        return { code };
      }
      return { session: await this.sessionFor(tx, userId, 'oauth') };
    });
    const cookie = `${GOOGLE_COOKIE}=${encodeURIComponent(email)}; Path=/auth/v1/local-google; HttpOnly; SameSite=Lax; Max-Age=31536000`;
    if (!out) return renderChooser({ error: 'This sign-in request has expired. Start again from the app.' }, 400);
    const target = flow.redirect_to ?? this.siteUrl;
    if ('code' in out && out.code) return redirect(AuthService.withQuery(target, { code: out.code }), { 'set-cookie': cookie });
    return redirect(AuthService.withFragment(target, AuthService.tokenFragment(out.session!)), { 'set-cookie': cookie });
  }
}

function readCookie(header: string | null, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) {
      try {
        return decodeURIComponent(v.join('='));
      } catch {
        return null;
      }
    }
  }
  return null;
}
