// The local stand-in for Google sign-in: its account chooser page and the flow behind it.
import crypto from 'node:crypto';

import { AuthError, esc, html, redirect } from './http';
import { allowedRedirect, challenge, tokenFragment, withFragment, withQuery } from './redirects';
import { type AuthState, EMAIL, FLOW_TTL_MS, type FlowRow, random, sha256, UUID } from './state';
import { sessionFor, userByEmail } from './users';

/**
 * Holds the address last chosen in this browser. finishGoogle sets it and googlePage reads it to
 * skip the chooser next time.
 */
export const GOOGLE_COOKIE = 'devstack_google_account';

/**
 * What the page shows. Without a flow there is nothing to submit, so only the heading and the
 * error appear. email and name refill the form after a rejected entry.
 */
export interface ChooserView {
  flow?: string;
  accounts?: { email: string; name: string }[];
  error?: string;
  email?: string;
  name?: string;
}

/** The local stand-in for Google's account chooser. */
export function renderChooser(view: ChooserView, status = 200): Response {
  // Each known account is a form of its own with hidden fields, so one click posts the same fields
  // as the manual form and googleConsent needs a single path for both. Names and addresses were
  // once typed by users, hence esc on each value.
  const accounts = (view.accounts ?? [])
    .map(
      (a) => `<form method="post" action="/auth/v1/local-google" class="account">
  <input type="hidden" name="flow" value="${esc(view.flow ?? '')}">
  <input type="hidden" name="email" value="${esc(a.email)}">
  <input type="hidden" name="name" value="${esc(a.name)}">
  <button type="submit" name="action" value="choose"><strong>${esc(a.name || a.email)}</strong><span>${esc(a.email)}</span></button>
</form>`,
    )
    .join('\n');
  const body = view.flow
    ? `${accounts ? `<h2>Choose an account</h2>${accounts}<h2>Or use another account</h2>` : ''}
<form method="post" action="/auth/v1/local-google">
  <input type="hidden" name="flow" value="${esc(view.flow)}">
  <label>E-mail <input type="email" name="email" autocomplete="email" value="${esc(view.email ?? '')}" required></label>
  <label>Name <input type="text" name="name" autocomplete="name" value="${esc(view.name ?? '')}"></label>
  <button type="submit" name="action" value="choose" class="primary">Continue</button>
</form>
<form method="post" action="/auth/v1/local-google">
  <input type="hidden" name="flow" value="${esc(view.flow)}">
  <button type="submit" name="action" value="cancel" class="link">Cancel</button>
</form>`
    : '';
  return html(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Sign in with Google (local)</title>
<style>body{font:15px system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#202124}
h1{font-size:22px}h2{font-size:15px;color:#5f6368;margin-top:1.5rem}label{display:block;margin:.75rem 0}
input[type=email],input[type=text]{display:block;width:100%;box-sizing:border-box;padding:.6rem;margin-top:.25rem;border:1px solid #dadce0;border-radius:4px}
button{font:inherit;cursor:pointer}.account button{display:block;width:100%;text-align:left;padding:.7rem;margin:.4rem 0;background:#fff;border:1px solid #dadce0;border-radius:8px}
.account span{display:block;color:#5f6368;font-size:13px}.primary{background:#1a73e8;color:#fff;border:0;border-radius:4px;padding:.6rem 1.2rem}
.link{background:none;border:0;color:#1a73e8;padding:.6rem 0}.error{color:#d93025}.note{color:#5f6368;font-size:13px}</style></head>
<body><h1>Sign in with Google</h1><p class="note">Local stand-in: no Google account is contacted.</p>
${view.error ? `<p class="error" role="alert">${esc(view.error)}</p>` : ''}${body}</body></html>`,
    status,
  );
}

/**
 * Absent fields come back as null. A body that cannot be read gives null for all of them, which
 * openFlow then rejects as an expired request.
 */
export async function readConsentForm(req: Request): Promise<{ flow: string | null; email: string | null; name: string | null; action: string | null }> {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(await req.text());
  } catch {
    params = new URLSearchParams();
  }
  return { flow: params.get('flow'), email: params.get('email'), name: params.get('name'), action: params.get('action') };
}

/**
 * Begins the flow: stores what the app asked for and sends the browser to the chooser with only
 * the flow id. The redirect target is checked now and kept in the row, so later steps do not take
 * it from the browser.
 */
export async function authorize(s: AuthState, url: URL): Promise<Response> {
  const provider = url.searchParams.get('provider') ?? '';
  if (provider !== 'google' || !s.google) throw new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  const pkce = challenge({
    code_challenge: url.searchParams.get('code_challenge') ?? undefined,
    code_challenge_method: url.searchParams.get('code_challenge_method') ?? undefined,
  });
  const target = allowedRedirect(s, url.searchParams.get('redirect_to'));
  const prompt = url.searchParams.get('prompt') ?? '';
  // auth_code gets the hash of a discarded random value, so the row cannot be exchanged before an
  // account is chosen. Later steps test code_challenge to decide whether the app receives a code
  // or the tokens themselves.
  const flow = (await s.db.query<{ id: string }>(
    `insert into auth.flow_state (auth_code, code_challenge, code_challenge_method, provider_type, authentication_method, redirect_to, pending)
     values ($1, $2, $3, 'google', 'oauth', $4, $5) returning id`,
    [sha256(random(24)), pkce?.challenge ?? '', pkce?.method ?? 'none', target, JSON.stringify({ prompt })],
  )).rows[0].id;
  return redirect(`${s.url}/auth/v1/local-google?flow=${flow}`);
}

/**
 * Finds a flow that is still waiting for an account. Malformed ids are turned away before the
 * query, and a flow that has already produced a code is not opened again. Both the page and the
 * form post go through here.
 */
async function openFlow(s: AuthState, id: string | null): Promise<FlowRow | null> {
  if (!id || !UUID.test(id)) return null;
  const flow = (await s.db.query<FlowRow>(
    "select * from auth.flow_state where id = $1 and provider_type = 'google' and auth_code_issued_at is null",
    [id],
  )).rows[0];
  // A flow aged exactly FLOW_TTL_MS is still open; one millisecond more closes it.
  if (!flow || new Date(flow.created_at).getTime() + FLOW_TTL_MS < s.now()) return null;
  return flow;
}

/**
 * Lists the 20 accounts used most recently. Postgres puts nulls first in descending order, so
 * 'nulls last' is needed to keep accounts without a sign-in time from crowding out the others.
 */
async function googleAccounts(s: AuthState): Promise<{ email: string; name: string }[]> {
  const rows = await s.db.query<{ identity_data: Record<string, unknown> }>(
    "select identity_data from auth.identities where provider = 'google' order by last_sign_in_at desc nulls last limit 20",
  );
  return rows.rows.map((r) => ({ email: String(r.identity_data.email ?? ''), name: String(r.identity_data.name ?? '') }));
}

export async function googlePage(s: AuthState, req: Request, url: URL): Promise<Response> {
  const flow = await openFlow(s, url.searchParams.get('flow'));
  if (!flow) return renderChooser({ error: 'This sign-in request has expired. Start again from the app.' }, 400);
  const remembered = readCookie(req.headers.get('cookie'), GOOGLE_COOKIE);
  const prompt = String(flow.pending?.prompt ?? '');
  // A remembered account signs in without showing the page, unless the app asked for a choice with
  // prompt 'select_account' or 'consent'. The cookie must also match a listed account; otherwise
  // the chooser is shown.
  if (remembered && prompt !== 'select_account' && prompt !== 'consent') {
    const known = (await googleAccounts(s)).find((a) => a.email === remembered);
    if (known) return finishGoogle(s, flow, known.email, known.name);
  }
  return renderChooser({ flow: flow.id, accounts: await googleAccounts(s) });
}

/**
 * Handles the posted form for all three buttons. The flow is checked again, because time has
 * passed since the page was drawn and the form may be sent twice.
 */
export async function googleConsent(s: AuthState, req: Request): Promise<Response> {
  const form = await readConsentForm(req);
  const flow = await openFlow(s, form.flow);
  if (!flow) return renderChooser({ error: 'This sign-in request has expired. Start again from the app.' }, 400);
  if (form.action === 'cancel') {
    // Cancelling deletes the flow, so going back and submitting the old page shows the expired
    // message.
    await s.db.query('delete from auth.flow_state where id = $1', [flow.id]);
    const target = flow.redirect_to ?? s.siteUrl;
    const params = { error: 'access_denied', error_description: 'The user denied access' };
    // The error travels the way a success would have: in the query for a PKCE client, in the
    // fragment for one that expects tokens there.
    return redirect(flow.code_challenge ? withQuery(target, params) : withFragment(target, params));
  }
  const email = (form.email ?? '').trim().toLowerCase();
  const name = (form.name ?? '').trim().slice(0, 100);
  if (!email || email.length > 255 || !EMAIL.test(email)) {
    // The flow is left open and the entries are put back into the form, so the user can correct
    // the address without starting again.
    return renderChooser({ flow: flow.id, accounts: await googleAccounts(s), error: 'Enter a valid e-mail address.', email, name }, 400);
  }
  const known = (await googleAccounts(s)).find((a) => a.email === email);
  // A blank name falls back to the one used earlier with this address, then to the part before the
  // @. The || operator is needed here, since ?? would keep a blank name.
  return finishGoogle(s, flow, email, name || known?.name || email.split('@')[0]);
}

/**
 * Completes the sign-in for the chooser and for the remembered account. It claims the flow, finds
 * or creates the user, and returns a code or a session, all in one transaction; cookie and
 * redirect follow after it.
 */
async function finishGoogle(s: AuthState, flow: FlowRow, email: string, name: string): Promise<Response> {
  // Derives a stable numeric id from the address, so the same address gives the same account each
  // time. Sixteen hex digits are 64 bits, at most 20 decimal digits, so padding to 21 adds at
  // least one leading 1; an 18-digit number gets 111 in front.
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
  const out = await s.db.transaction(async (tx) => {
    // Deleting the row is the claim. If the form is submitted twice, one request gets the id back
    // and the other gets no row and stops. Should a later step fail, the rollback restores the
    // flow.
    const claimed = await tx.query('delete from auth.flow_state where id = $1 and auth_code_issued_at is null returning id', [flow.id]);
    if (!claimed.rows.length) return null;
    let userId: string;
    const identity = (await tx.query<{ user_id: string }>(
      "select user_id from auth.identities where provider = 'google' and provider_id = $1",
      [providerId],
    )).rows[0];
    // The identity is looked up before the address. A user who has since changed their e-mail
    // address is still found through the identity, where a search by address would miss them and
    // create a second account.
    if (identity) {
      userId = identity.user_id;
      await tx.query(
        "update auth.identities set identity_data = $2, last_sign_in_at = now(), updated_at = now() where provider = 'google' and provider_id = $1",
        [providerId, JSON.stringify(identityData)],
      );
    } else {
      const existing = await userByEmail(tx, email);
      if (existing) {
        userId = existing.id;
        if (!existing.email_confirmed_at) {
          // Google vouches for the address; a password set by an unconfirmed sign-up may not be its owner's.
          await tx.query(
            'update auth.users set email_confirmed_at = now(), encrypted_password = null, updated_at = now() where id = $1',
            [userId],
          );
          // The address now counts as confirmed, so a sign-up code still waiting in the mailbox is
          // withdrawn.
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
      // Recomputed from the identity rows after the insert above, so a user who had only an e-mail
      // identity ends with both 'email' and 'google'. Run before the insert, it would miss the new
      // provider. The single 'provider' key is left alone.
      await tx.query(
        `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
            (select coalesce(jsonb_agg(distinct provider), '[]'::jsonb) from auth.identities where user_id = $1))
          where id = $1`,
        [userId],
      );
    }
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    // The claimed flow is written back under its old id, now with a user, a hashed code and an
    // issue time. pkceGrant can redeem it, while openFlow no longer accepts it because the issue
    // time is set.
    if (flow.code_challenge) {
      const code = crypto.randomUUID();
      await tx.query(
        `insert into auth.flow_state (id, user_id, auth_code, code_challenge, code_challenge_method, provider_type, authentication_method,
           redirect_to, auth_code_issued_at) values ($1, $2, $3, $4, $5, 'google', 'oauth', $6, $7)`,
        [flow.id, userId, sha256(code), flow.code_challenge, flow.code_challenge_method, flow.redirect_to, new Date(s.now())],
      );
      return { code };
    }
    return { session: await sessionFor(s, tx, userId, 'oauth') };
  });
  // The path limits the cookie to the chooser, and encoding keeps characters such as a semicolon
  // from breaking the header. 31536000 seconds are 365 days. It is sent only with a successful
  // redirect, not with the expired page.
  const cookie = `${GOOGLE_COOKIE}=${encodeURIComponent(email)}; Path=/auth/v1/local-google; HttpOnly; SameSite=Lax; Max-Age=31536000`;
  if (!out) return renderChooser({ error: 'This sign-in request has expired. Start again from the app.' }, 400);
  const target = flow.redirect_to ?? s.siteUrl;
  if ('code' in out && out.code) return redirect(withQuery(target, { code: out.code }), { 'set-cookie': cookie });
  return redirect(withFragment(target, tokenFragment(out.session!)), { 'set-cookie': cookie });
}

/**
 * Returns the first cookie with this name, or null if it is absent or its value cannot be decoded.
 */
function readCookie(header: string | null, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    // Only the first '=' separates name and value. 'k=a=b' splits into k, a and b, and joining the
    // rest gives 'a=b' back.
    const [k, ...v] = part.trim().split('=');
    if (k === name) {
      try {
        // decodeURIComponent throws on a broken percent sequence. A damaged cookie is treated as
        // missing, so the user sees the chooser instead of an error.
        return decodeURIComponent(v.join('='));
      } catch {
        return null;
      }
    }
  }
  return null;
}
