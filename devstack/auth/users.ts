// Users and sessions: reading accounts, their JSON shape, and issuing tokens.
import type { RequestContext } from '../context';
import type { Queryable } from '../db';
import { AuthError } from './http';
import { type AuthState, type IdentityRow, iso, type Method, random, sha256, type UserRow,UUID } from './state';

/**
 * Must list every field of UserRow. The type argument of `query` is not checked against the SQL,
 * so a field added only to the interface would be undefined at run time.
 */
const USER_COLS = `id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, email_change,
  email_change_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, banned_until, is_anonymous`;

/**
 * The id breaks ties between equal creation times, which keeps the order stable from call to call.
 */
export async function identities(q: Queryable, userId: string): Promise<IdentityRow[]> {
  return (await q.query<IdentityRow>('select * from auth.identities where user_id = $1 order by created_at, id', [userId])).rows;
}

export async function userById(q: Queryable, id: string): Promise<UserRow | null> {
  // Ids can come from a token claim or an address, so a malformed one counts as no such user and
  // never reaches the database.
  if (!UUID.test(id)) return null;
  return (await q.query<UserRow>(`select ${USER_COLS} from auth.users where id = $1`, [id])).rows[0] ?? null;
}

export async function userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  return (await q.query<UserRow>(`select ${USER_COLS} from auth.users where lower(email) = $1 and is_sso_user = false`, [email])).rows[0] ?? null;
}

/**
 * The public form of an account, without the password hash. Fields that are undefined disappear
 * when the result is written as JSON, so a date that was never set is absent, not null. The time
 * of an address change appears only while a change is pending. In each identity, `id` is the
 * provider's id and `identity_id` is the row's own.
 */
export function userJson(u: UserRow, ids: IdentityRow[]): Record<string, unknown> {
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

/**
 * Opens a session, or continues the given one, and issues a new refresh token and access token for
 * it. Every statement runs on `q`, so a caller that passes a transaction gets all of the writes or
 * none. Earlier refresh tokens of the session are not touched here.
 */
export async function sessionFor(s: AuthState, q: Queryable, userId: string, method: Method, existingSessionId?: string): Promise<Record<string, unknown>> {
  const nowMs = s.now();
  let sessionId = existingSessionId;
  let amr: { method: string; timestamp: number }[];
  if (!sessionId) {
    amr = [{ method, timestamp: Math.floor(nowMs / 1000) }];
    sessionId = (await q.query<{ id: string }>(
      'insert into auth.sessions (user_id, amr) values ($1, $2) returning id',
      [userId, JSON.stringify(amr)],
    )).rows[0].id;
  } else {
    // A continued session keeps the sign-in methods recorded when it began, and the `method`
    // argument is not used. If the session row is not found, the list is empty.
    amr = (await q.query<{ amr: { method: string; timestamp: number }[] }>('select amr from auth.sessions where id = $1', [sessionId])).rows[0]?.amr ?? [];
    await q.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [sessionId]);
  }
  // 18 random bytes make 24 base64url characters. Only the hash is stored, so the token itself
  // exists just in the returned answer, and a lookup must hash what the client sends.
  const refresh = random(18);
  await q.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
    sha256(refresh),
    userId,
    sessionId,
    null,
  ]);
  // Read at this point so that the claims include changes already made through `q`. The user must
  // exist, since a missing row is not handled.
  const user = (await userById(q, userId))!;
  const ids = await identities(q, userId);
  // Token times are whole seconds while the clock gives milliseconds: with a clock of 5999 and an
  // accessTtl of 3600, iat is 5 and exp is 3605.
  const iat = Math.floor(nowMs / 1000);
  const exp = iat + s.accessTtl;
  const access = s.signAccessToken(
    {
      aud: 'authenticated',
      exp,
      iat,
      iss: `${s.url}/auth/v1`,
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
  );
  // `expires_at` repeats the token's own exp, so a client can plan its refresh without decoding
  // the token.
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: s.accessTtl,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user, ids),
  };
}

/** The caller's user and session, checked against the database as the hosted service does. */
export async function caller(q: Queryable, ctx: RequestContext): Promise<{ user: UserRow; sessionId: string | null }> {
  const sub = ctx.claims.sub;
  // Another role is refused even when a sub is present, and with the same message.
  if (ctx.claims.role !== 'authenticated' || typeof sub !== 'string') {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await userById(q, sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // A token without a session_id skips the session check and yields null, which callers have to
  // expect.
  const sessionId = typeof ctx.claims.session_id === 'string' ? ctx.claims.session_id : null;
  if (sessionId) {
    // Matching on the user as well keeps a token from naming someone else's session. Once the row
    // is gone, an access token that has not yet expired is refused too.
    const s = await q.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, user.id]);
    if (s.rows.length === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, sessionId };
}
