// The sign-in API's own endpoints: sign-up, tokens, verification, recovery, the user, admin.
import crypto from 'node:crypto';

import type { RequestContext } from '../context';
import type { Queryable } from '../db';
import { consumeToken, issueToken, newCode, sendCode, takeEmailSlot } from './codes';
import { AuthError, authJson, redirect, str } from './http';
import { hashPassword, verifyPassword } from './password';
import { allowedRedirect, challenge, tokenFragment, withFragment, withQuery } from './redirects';
import { AUTH_CODE_TTL_MS, type AuthState, EMAIL, type FlowRow, type Method,random, sha256 } from './state';
import { caller, identities, sessionFor, userByEmail, userById, userJson } from './users';

/**
 * Trims and lowercases before testing, so lookups and stored rows use one spelling of an address.
 * Input that is not a string is refused with the same error as a malformed address. A length of
 * 255 passes and 256 fails.
 */
function validEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (!email || email.length > 255 || !EMAIL.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * Shared by signup and updateUser. It returns the password unchanged, with no trimming, because
 * the exact characters typed are what gets hashed and later compared.
 */
function checkPassword(s: AuthState, raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  // Spreading the string counts code points, not UTF-16 units. An emoji held in two units counts
  // once, so with a minimum of 6, three such emoji are too short although their length is 6.
  if ([...raw].length < s.minPassword) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${s.minPassword} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // The upper bound does count UTF-16 units: 72 * 4 = 288 are accepted, 289 are not.
  if (raw.length > 72 * 4) throw new AuthError(422, 'validation_failed', 'Password is too long');
  return raw;
}

/**
 * Missing and null metadata both mean an empty object. Arrays need their own test because typeof
 * reports them as objects too.
 */
function metadata(raw: unknown): Record<string, unknown> {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new AuthError(400, 'validation_failed', 'User metadata must be an object');
  return raw as Record<string, unknown>;
}

/**
 * Answers in one of three shapes: a guest session, a session for an e-mail account when
 * confirmations are off, or a bare user object when a code must be entered first. Input is
 * validated before a transaction opens, so a malformed request writes nothing.
 */
export async function signup(s: AuthState, body: Record<string, unknown>, _url: URL): Promise<Response> {
  const hasEmail = typeof body.email === 'string' && body.email !== '';
  const hasPhone = typeof body.phone === 'string' && body.phone !== '';
  const data = metadata(body.data);
  if (!hasEmail && !hasPhone) {
    // A password with no address is refused here. Without this check such a request would fall
    // through and create a guest account, silently dropping the password.
    if (body.password !== undefined && body.password !== null && body.password !== '') {
      throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
    }
    if (!s.anonymousSignIns) throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    // The user row and its session are created in one transaction, so a failure in sessionFor does
    // not leave a guest behind that nobody can sign in to.
    const session = await s.db.transaction(async (tx) => {
      const id = crypto.randomUUID();
      await tx.query(
        `insert into auth.users (id, aud, role, raw_app_meta_data, raw_user_meta_data, is_anonymous, last_sign_in_at)
         values ($1, 'authenticated', 'authenticated', '{}'::jsonb, $2, true, now())`,
        [id, JSON.stringify(data)],
      );
      return sessionFor(s, tx, id, 'anonymous');
    });
    return authJson(session);
  }
  // A phone number only matters when it comes alone. If an e-mail address is given as well,
  // sign-up goes on with the address and the number is not stored.
  if (hasPhone && !hasEmail) throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
  const email = validEmail(body.email);
  const password = checkPassword(s, body.password);
  // Hashing is slow on purpose, so it is done before the transaction rather than while holding it
  // open. The result is simply dropped when the address turns out to have a row already.
  const hash = await hashPassword(password);

  const out = await s.db.transaction(async (tx) => {
    const existing = await userByEmail(tx, email);
    if (existing && existing.email_confirmed_at) {
      // With confirmations off hosted says so outright; with them on it answers a look-alike user
      // and no session, so the answer does not tell whether the address has an account.
      if (!s.confirmEmail) throw new AuthError(422, 'user_already_exists', 'User already registered');
      const nowIso = new Date(s.now()).toISOString();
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
      // email_confirmed_at stays null while confirmations are on, and passwordGrant refuses a
      // login on that null. With confirmations off the account counts as confirmed from the start.
      await tx.query(
        `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, 'authenticated', 'authenticated', $2, $3, $4, $5, $6)`,
        [
          userId,
          email,
          hash,
          s.confirmEmail ? null : new Date(s.now()),
          JSON.stringify({ provider: 'email', providers: ['email'] }),
          JSON.stringify(data),
        ],
      );
      // An e-mail identity uses the user's own id as provider_id. Its email_verified flag starts
      // false when a code is required, and completeVerification switches it to true later.
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
         values ($1, $2, $3, 'email', now())`,
        [userId, userId, JSON.stringify({ sub: userId, email, email_verified: !s.confirmEmail, phone_verified: false })],
      );
    }
    if (!s.confirmEmail) {
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
      return sessionFor(s, tx, userId, 'password');
    }
    // The slot is taken before a code exists, so an error thrown here ends the request with no
    // token stored and no mail sent.
    await takeEmailSlot(s, tx, 'confirm', email);
    const code = newCode(s);
    // The token is stored under 'confirmation', the type that verifyPost looks for when the client
    // sends 'signup' or 'email'. Renaming it in one place only would make mailed codes unusable.
    await issueToken(s, tx, userId, 'confirmation', email, code);
    await tx.query('update auth.users set confirmation_sent_at = $2 where id = $1', [userId, new Date(s.now())]);
    sendCode(s, email, 'Confirm your signup', 'Enter this code to confirm your e-mail address.', code);
    // Read again so the reply is built from the row including confirmation_sent_at. The row was
    // found or inserted earlier in this same transaction, which is why the result is taken as
    // non-null.
    const user = (await userById(tx, userId))!;
    return userJson(user, await identities(tx, userId));
  });
  return authJson(out);
}

/**
 * Picks the handler by grant type. A missing grant arrives as null and ends in the default branch,
 * like an unknown one.
 */
export async function token(s: AuthState, grant: string | null, body: Record<string, unknown>): Promise<Response> {
  switch (grant) {
    case 'password':
      return passwordGrant(s, body);
    case 'refresh_token':
      return refreshGrant(s, body);
    case 'pkce':
      return pkceGrant(s, body);
    default:
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
  }
}

/**
 * A missing field, an unknown address and a wrong password all give the same invalid_credentials
 * error, so the reply does not say which of them was wrong. The address is normalised the way
 * validEmail does it, or the lookup could miss.
 */
async function passwordGrant(s: AuthState, body: Record<string, unknown>): Promise<Response> {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email && typeof body.phone === 'string') throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
  if (!email || !password) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  const user = await userByEmail(s.db, email);
  // The verifier also runs when no user was found, with undefined as the stored hash. Both
  // failures are then judged together on the next line.
  const ok = await verifyPassword(password, user?.encrypted_password);
  if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  // The unconfirmed and banned answers come only after the password has matched, so they are told
  // only to someone who knows it. Moving them up would reveal account state to anyone with an
  // address.
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  // The comparison is strict: a ban until 12:00 blocks a login at 11:59 and no longer blocks one
  // at exactly 12:00. A null banned_until means no ban.
  if (user.banned_until && new Date(user.banned_until).getTime() > s.now()) throw new AuthError(400, 'user_banned', 'User is banned');
  const session = await s.db.transaction(async (tx) => {
    // The user was read outside this transaction and the password check took time, so the row may
    // have been deleted since. Looking again keeps a session from being opened for a user who is
    // gone.
    if (!(await userById(tx, user.id))) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    await tx.query("update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = 'email'", [user.id]);
    return sessionFor(s, tx, user.id, 'password');
  });
  return authJson(session);
}

/**
 * Rotates refresh tokens: the one presented is revoked and a new one is issued in the same
 * session. A token therefore works once, and presenting it again is taken as a sign of theft.
 */
async function refreshGrant(s: AuthState, body: Record<string, unknown>): Promise<Response> {
  const token = str(body.refresh_token);
  if (!token) throw new AuthError(400, 'validation_failed', 'Refresh token is required');
  const session = await s.db.transaction(async (tx) => {
    const row = (await tx.query<{ id: number; user_id: string; session_id: string | null; revoked: boolean }>(
      'select id, user_id, session_id, revoked from auth.refresh_tokens where token = $1',
      [sha256(token)],
    )).rows[0];
    if (!row || !row.session_id) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (row.revoked) {
      // A rotated token came back: whoever holds it may have stolen it, so the whole session ends.
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      // Null is returned instead of throwing, because an exception would roll back the session
      // delete above. The error is raised after the transaction has committed.
      return null;
    }
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
    // Passing the session id continues the existing session rather than opening another one.
    // Without it, logout with scope 'local' would no longer end what the user sees as one sign-in.
    const out = await sessionFor(s, tx, row.user_id, 'password', row.session_id);
    // The new row is found by hashing the plain token that sessionFor just returned. Its parent is
    // the hash of the old token, which records the chain of rotations.
    await tx.query('update auth.refresh_tokens set parent = $1 where token = $2', [sha256(token), sha256(String(out.refresh_token))]);
    return out;
  });
  if (!session) throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return authJson(session);
}

/**
 * Exchanges a one-time code for a session. The code was handed out in a redirect by verifyLink or
 * by the Google flow, and the verifier shows that the caller is the client that started that flow.
 */
async function pkceGrant(s: AuthState, body: Record<string, unknown>): Promise<Response> {
  const code = str(body.auth_code);
  const verifier = str(body.code_verifier);
  if (!code || !verifier) throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  const session = await s.db.transaction(async (tx) => {
    const flow = (await tx.query<FlowRow>('select * from auth.flow_state where auth_code = $1', [sha256(code)])).rows[0];
    // A Google flow gets its user_id only once an account has been chosen, so a row without one is
    // not ready to be exchanged.
    if (!flow || !flow.user_id) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    // With s256 the stored challenge is the SHA-256 of the verifier in unpadded base64url, 43
    // characters for 32 bytes. For other methods the verifier itself is compared with the
    // challenge.
    const expected =
      flow.code_challenge_method === 's256' ? crypto.createHash('sha256').update(verifier).digest('base64url') : verifier;
    const a = Buffer.from(expected);
    const b = Buffer.from(flow.code_challenge);
    // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
    // A mismatch throws before the delete below, which leaves the flow in place for a client
    // holding the right verifier.
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
      throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    // The flow is deleted before its age is checked, so a late code is used up too. As in
    // refreshGrant, null is returned to let the delete commit, and the error follows outside.
    await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
    // A missing issue time counts as 0, the start of 1970, and so as expired. A code exactly
    // AUTH_CODE_TTL_MS old is still accepted.
    const issued = flow.auth_code_issued_at ? new Date(flow.auth_code_issued_at).getTime() : 0;
    if (issued + AUTH_CODE_TTL_MS < s.now()) {
      return null;
    }
    const method: Method = flow.authentication_method === 'recovery' ? 'recovery' : 'oauth';
    return sessionFor(s, tx, flow.user_id, method);
  });
  if (!session) throw new AuthError(403, 'flow_state_expired', 'Flow state has expired');
  return authJson(session);
}

export async function verifyPost(s: AuthState, body: Record<string, unknown>): Promise<Response> {
  const type = str(body.type);
  if (!type) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  // Maps the type the client sends to the token types it may consume. 'email' covers two of them,
  // so a client can use it without knowing whether the code came from a sign-up or a magic link.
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
  // A typed code needs an address beside it to tell whose code it is. A token hash identifies its
  // row alone, so no address is required with it.
  if (!tokenHash && (!token || typeof body.email !== 'string')) {
    throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
  }
  // Unknown address, wrong code and expired code share this one error, so the reply does not tell
  // them apart.
  const expired = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  const session = await s.db.transaction(async (tx) => {
    let userId: string | undefined;
    if (!tokenHash) {
      const email = String(body.email).trim().toLowerCase();
      if (type === 'email_change') {
        // Several accounts may be waiting for the same new address; the code says which.
        const waiting = await tx.query<{ id: string }>('select id from auth.users where lower(email_change) = $1', [email]);
        // The code is tried against each waiting account, and the first one it belongs to is
        // completed. The return inside the loop leaves the other accounts still waiting.
        for (const w of waiting.rows) {
          const used = await consumeToken(s, tx, tokenTypes, token, w.id);
          if (used) return completeVerification(s, tx, used.type, used.userId, used.relatesTo);
        }
        throw expired();
      }
      const u = await userByEmail(tx, email);
      if (!u) throw expired();
      userId = u.id;
    }
    // With a token hash userId is still undefined, so the search is not tied to a user and the
    // token row itself says who it belongs to.
    const used = await consumeToken(s, tx, tokenTypes, tokenHash ?? token, userId);
    if (!used) throw expired();
    return completeVerification(s, tx, used.type, used.userId, used.relatesTo);
  });
  return authJson(session);
}

/**
 * Applies the effect of a consumed token and opens the session. It runs in the caller's
 * transaction, so if it throws, for example because the address is taken, the consumption of the
 * token is undone as well.
 */
async function completeVerification(s: AuthState, tx: Queryable, type: string, userId: string, relatesTo: string) {
  if (type === 'confirmation' || type === 'magiclink') {
    // coalesce keeps the first confirmation time. A later magic link sign-in updates
    // last_sign_in_at but leaves email_confirmed_at as it was.
    await tx.query(
      'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(), updated_at = now() where id = $1',
      [userId],
    );
    // The jsonb || operator overwrites only the email_verified key and keeps the rest of
    // identity_data.
    await tx.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, last_sign_in_at = now()
        where user_id = $1 and provider = 'email'`,
      [userId],
    );
    return sessionFor(s, tx, userId, 'otp');
  }
  if (type === 'recovery' || type === 'recovery_link') {
    // A recovery mail carries both a code and a link. Using one of them removes the other, so a
    // single mail cannot open two sessions.
    await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type in ('recovery', 'recovery_link')", [userId]);
    await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now() where id = $1', [userId]);
    return sessionFor(s, tx, userId, 'recovery');
  }
  // email_change: the pending address becomes the account's, and a guest becomes a full user.
  const user = (await userById(tx, userId))!;
  const email = (user.email_change ?? '').toLowerCase();
  // The token must belong to the address that is pending now. If a user asks for address A and
  // then for B, email holds B while a code sent for A relates to A, so that code is refused.
  if (!email || email !== relatesTo) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  // updateUser made this check when the change was requested, but somebody else may have
  // registered the address while the code was waiting.
  const taken = await tx.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [email, userId]);
  if (taken.rows.length) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
  const app = { ...(user.raw_app_meta_data ?? {}) } as { provider?: string; providers?: string[] };
  const providers = new Set(Array.isArray(app.providers) ? app.providers : []);
  // The set avoids a duplicate entry. A user with provider 'google' and providers ['google'] ends
  // with ['google', 'email'] and keeps 'google' as provider, while a guest with neither gets
  // 'email' for both.
  providers.add('email');
  await tx.query(
    `update auth.users set email = $2, email_change = null, email_change_sent_at = null, email_confirmed_at = now(),
       is_anonymous = false, raw_app_meta_data = $3, updated_at = now(), last_sign_in_at = now() where id = $1`,
    [userId, email, JSON.stringify({ ...app, provider: app.provider ?? 'email', providers: [...providers] })],
  );
  // A guest or a Google-only user has no e-mail identity yet and gets one here. For others the
  // existing row is rewritten, so a user does not collect a second e-mail identity.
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
  return sessionFor(s, tx, userId, 'email_change');
}

/**
 * Handles a click on a mailed link. A browser is waiting for a page, so an invalid link also ends
 * in a redirect, with the error in the fragment for the app to read.
 */
export async function verifyLink(s: AuthState, url: URL): Promise<Response> {
  const type = url.searchParams.get('type') ?? '';
  const token = url.searchParams.get('token') ?? '';
  const target = allowedRedirect(s, url.searchParams.get('redirect_to'));
  const fail = () =>
    redirect(
      withFragment(target, {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }),
    );
  // An unsupported type gives an empty list, and the next line fails before the database is
  // touched.
  const tokenTypes = type === 'recovery' ? ['recovery_link'] : type === 'signup' || type === 'email' ? ['confirmation_link'] : [];
  if (!token || tokenTypes.length === 0) return fail();
  const out = await s.db.transaction(async (tx) => {
    const used = await consumeToken(s, tx, tokenTypes, token);
    if (!used) return null;
    // The link has been used, so the typed recovery code from the same mail is withdrawn as well.
    await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery'", [used.userId]);
    // recover stores JSON with the address and an optional flow id; JSON.stringify drops the id
    // when it is undefined. Other tokens relate to plain text that does not parse, and the catch
    // treats those as having no flow.
    const flowId = (() => {
      try {
        return (JSON.parse(used.relatesTo) as { flow?: string }).flow;
      } catch {
        return undefined;
      }
    })();
    if (flowId) {
      const code = crypto.randomUUID();
      // Replaces the placeholder hash written by recover with the hash of a real code, which
      // pkceGrant can then find. If the flow row is gone, nothing is returned and the request
      // continues to a direct session below.
      const r = await tx.query(
        `update auth.flow_state set auth_code = $2, auth_code_issued_at = $3, user_id = $4, updated_at = now()
          where id = $1 returning id`,
        [flowId, sha256(code), new Date(s.now()), used.userId],
      );
      if (r.rows.length) return { code };
    }
    await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now() where id = $1', [used.userId]);
    return { session: await sessionFor(s, tx, used.userId, 'recovery') };
  });
  if (!out) return fail();
  // A code goes in the query, where the app's server can read it, and is worthless without the
  // verifier. Tokens go in the fragment, which browsers do not send to servers.
  if ('code' in out && out.code) return redirect(withQuery(target, { code: out.code }));
  return redirect(withFragment(target, tokenFragment(out.session!, 'recovery')));
}

/**
 * Gives the same empty reply whether or not a mail was sent, so it does not reveal which addresses
 * are known.
 */
export async function resend(s: AuthState, body: Record<string, unknown>): Promise<Response> {
  const type = str(body.type);
  if (type !== 'signup' && type !== 'email_change') {
    throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
  }
  const email = validEmail(body.email);
  await s.db.transaction(async (tx) => {
    if (type === 'signup') {
      const user = await userByEmail(tx, email);
      // The slot is taken before the user is examined, so unknown and confirmed addresses are
      // counted like the rest. The plain return on the next line lets the transaction commit,
      // which keeps the slot taken.
      await takeEmailSlot(s, tx, 'confirm', email);
      if (!user || user.email_confirmed_at) return;
      const code = newCode(s);
      await issueToken(s, tx, user.id, 'confirmation', email, code);
      await tx.query('update auth.users set confirmation_sent_at = $2 where id = $1', [user.id, new Date(s.now())]);
      sendCode(s, email, 'Confirm your signup', 'Enter this code to confirm your e-mail address.', code);
      return;
    }
    const user = (await tx.query<{ id: string }>('select id from auth.users where lower(email_change) = $1', [email])).rows[0];
    await takeEmailSlot(s, tx, 'email_change', email);
    if (!user) return;
    const code = newCode(s);
    await issueToken(s, tx, user.id, 'email_change_new', email, code);
    await tx.query('update auth.users set email_change_sent_at = $2 where id = $1', [user.id, new Date(s.now())]);
    sendCode(s, email, 'Confirm your new e-mail address', 'Enter this code to confirm your new e-mail address.', code);
  });
  return authJson({});
}

/**
 * Starts a password reset. Like resend, it answers with an empty object for unknown addresses too,
 * and takes the mail slot before looking up the user.
 */
export async function recover(s: AuthState, body: Record<string, unknown>, url: URL): Promise<Response> {
  const email = validEmail(body.email);
  const pkce = challenge(body);
  const target = allowedRedirect(s, url.searchParams.get('redirect_to'));
  await s.db.transaction(async (tx) => {
    await takeEmailSlot(s, tx, 'recovery', email);
    const user = await userByEmail(tx, email);
    if (!user) return;
    let flow: string | undefined;
    if (pkce) {
      flow = (await tx.query<{ id: string }>(
        `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, provider_type, authentication_method, redirect_to)
         values ($1, $2, $3, $4, 'recovery', 'recovery', $5) returning id`,
        [user.id, sha256(random(24)), pkce.challenge, pkce.method, target],
      )).rows[0].id;
    }
    const code = newCode(s);
    // Two separate secrets go into the mail: a code to type in, consumed through verifyPost, and a
    // long token for the link. Only the link token carries the flow id, so only the link can
    // finish a PKCE flow.
    const linkToken = random(32);
    await issueToken(s, tx, user.id, 'recovery', email, code);
    await issueToken(s, tx, user.id, 'recovery_link', JSON.stringify({ email, flow }), linkToken);
    await tx.query('update auth.users set recovery_sent_at = $2 where id = $1', [user.id, new Date(s.now())]);
    const link = `${s.url}/auth/v1/verify?${new URLSearchParams({ token: linkToken, type: 'recovery', redirect_to: target })}`;
    s.mailbox.send({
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

export async function getUser(s: AuthState, ctx: RequestContext): Promise<Response> {
  const { user } = await caller(s.db, ctx);
  return authJson(userJson(user, await identities(s.db, user.id)));
}

/**
 * Changes metadata, password and address, each only if present in the body. The caller is resolved
 * twice: once for the slow password work outside the transaction, and again inside it so that the
 * changes build on the current row.
 */
export async function updateUser(s: AuthState, ctx: RequestContext, body: Record<string, unknown>): Promise<Response> {
  const wantsPassword = body.password !== undefined && body.password !== null;
  const password = wantsPassword ? checkPassword(s, body.password) : undefined;
  const wantsEmail = body.email !== undefined && body.email !== null && body.email !== '';
  const email = wantsEmail ? validEmail(body.email) : undefined;
  const data = body.data === undefined ? undefined : metadata(body.data);
  const first = await caller(s.db, ctx);
  if (password !== undefined) {
    // A guest has no address to sign in with, so a password would be of no use until an e-mail
    // address is confirmed.
    if (first.user.is_anonymous && !first.user.email) {
      throw new AuthError(422, 'validation_failed', 'Updating password of an anonymous user without an email or phone is not allowed');
    }
    if (first.user.encrypted_password && (await verifyPassword(password, first.user.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
  }
  const hash = password !== undefined ? await hashPassword(password) : undefined;
  const out = await s.db.transaction(async (tx) => {
    const { user } = await caller(tx, ctx);
    if (data !== undefined) {
      // A shallow merge in which null removes a key. Stored {a: 1, b: 2} with input {a: null, c:
      // 3} becomes {b: 2, c: 3}; nested objects are replaced whole.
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
    // Sending the address the account already has starts no change and sends no mail, so clients
    // may post the whole profile back.
    if (email !== undefined && email !== (user.email ?? '').toLowerCase()) {
      const taken = await tx.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [email, user.id]);
      if (taken.rows.length) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      await takeEmailSlot(s, tx, 'email_change', email);
      const code = newCode(s);
      await issueToken(s, tx, user.id, 'email_change_new', email, code);
      // Only email_change is written. The account keeps its old address for sign-in until the code
      // is confirmed and completeVerification moves the new one over.
      await tx.query('update auth.users set email_change = $2, email_change_sent_at = $3, updated_at = now() where id = $1', [
        user.id,
        email,
        new Date(s.now()),
      ]);
      sendCode(s, email, 'Confirm your new e-mail address', 'Enter this code to confirm your new e-mail address.', code);
    }
    const fresh = (await userById(tx, user.id))!;
    return userJson(fresh, await identities(tx, user.id));
  });
  return authJson(out);
}

export async function logout(s: AuthState, ctx: RequestContext, scope: string): Promise<Response> {
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  }
  await s.db.transaction(async (tx) => {
    const { user, sessionId } = await caller(tx, ctx);
    // 'global' ends all of the user's sessions, 'local' the current one, 'others' all but the
    // current one. Without a session id the last two cannot be told apart, so every session is
    // ended whatever the scope.
    if (scope === 'global' || !sessionId) await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
    else if (scope === 'local') await tx.query('delete from auth.sessions where id = $1', [sessionId]);
    else await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
  });
  return new Response(null, { status: 204, headers: { 'x-supabase-api-version': '2024-01-01' } });
}

/**
 * Reads a user, or deletes one when the method is DELETE; other methods just read. The role is
 * checked before the lookup, so callers without it cannot learn whether an id exists.
 */
export async function adminUser(s: AuthState, ctx: RequestContext, method: string, id: string): Promise<Response> {
  if (ctx.claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  const user = await userById(s.db, id);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  // Built before the delete, because the reply describes the user and the identities may no longer
  // be readable afterwards.
  const body = userJson(user, await identities(s.db, id));
  if (method === 'DELETE') await s.db.query('delete from auth.users where id = $1', [id]);
  return authJson(body);
}
