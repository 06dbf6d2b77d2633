// Mail, one-time codes and the per-address send limit.
import type { Queryable } from '../db';
import { AuthError } from './http';
import { type AuthState,codeOf, lifetimeText } from './state';

/** One mail of a kind per address per interval; answers the 429 the hosted service gives. */
export async function takeEmailSlot(s: AuthState, q: Queryable, kind: string, address: string): Promise<void> {
  // The kind is part of the key, so a recent sign-up mail does not hold back a recovery mail to
  // the same address.
  const key = `${kind}:${address}`;
  const nowMs = s.now();
  const row = (await q.query<{ last_at: Date }>('select last_at from auth.rate_limits where key = $1', [key])).rows[0];
  if (row) {
    // Rounded up to whole seconds: with a 60 second interval and the last mail 12.5 seconds ago,
    // 47.5 becomes 48. At exactly 60 seconds the result is 0 and the mail may go.
    const wait = Math.ceil((new Date(row.last_at).getTime() + s.emailIntervalSeconds * 1000 - nowMs) / 1000);
    if (wait > 0) {
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
  }
  // A refused request never gets here, so asking too early does not lengthen the wait.
  await q.query(
    'insert into auth.rate_limits (key, last_at) values ($1, $2) on conflict (key) do update set last_at = excluded.last_at',
    [key, new Date(nowMs)],
  );
}

/** Issues a fresh token of a type, replacing older ones (a resent code makes the old one stale). */
export async function issueToken(s: AuthState, q: Queryable, userId: string, type: string, relatesTo: string, value: string, extra = false) {
  // With extra set, earlier tokens of this user and type stay, so two values can be valid side by
  // side.
  if (!extra) await q.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [userId, type]);
  await q.query(
    'insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, expires_at) values ($1, $2, $3, $4, $5)',
    [userId, type, s.hmac(`${type}:${value}`), relatesTo, new Date(s.now() + s.otpTtl * 1000)],
  );
}

/**
 * Tries the types in order and returns the first live match. Null covers unknown, expired and
 * spent values alike.
 */
export async function consumeToken(s: AuthState, q: Queryable, types: string[], value: string, userId?: string) {
  for (const type of types) {
    const row = (await q.query<{ id: string; user_id: string; relates_to: string; expires_at: Date }>(
      `select id, user_id, relates_to, expires_at from auth.one_time_tokens
        where token_type = $1 and token_hash = $2 and used = false and ($3::uuid is null or user_id = $3::uuid)`,
      [type, s.hmac(`${type}:${value}`), userId ?? null],
    )).rows[0];
    if (row && new Date(row.expires_at).getTime() > s.now()) {
      // Removes all tokens of this user and type, so a code and a link issued together are spent
      // together.
      await q.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [row.user_id, type]);
      return { type, userId: row.user_id, relatesTo: row.relates_to };
    }
  }
  return null;
}

export function sendCode(s: AuthState, to: string, subject: string, intro: string, code: string) {
  s.mailbox.send({
    to,
    subject,
    code,
    text: `${intro}\n\nYour code is ${code}\n\nIt expires in ${lifetimeText(s.otpTtl)}. If you did not ask for this, you can ignore this e-mail.`,
    html: `<p>${intro}</p><p>Your code is <strong>${code}</strong></p><p>It expires in ${lifetimeText(s.otpTtl)}.</p>`,
  });
}

/** A fresh code for a mail, of the project's code length. */
export const newCode = (s: AuthState) => codeOf(s.otpLength);
