import crypto from 'node:crypto';

import type { Db } from '../db';
import type { Mailbox } from '../mailbox';

/** What every part of the sign-in service shares: the database, its settings and its clock. */
export interface AuthState {
  readonly db: Db;
  readonly url: string;
  readonly mailbox: Mailbox;
  readonly confirmEmail: boolean;
  readonly siteUrl: string;
  /** The project's additional redirect addresses, as patterns. */
  readonly redirectPatterns: readonly RegExp[];
  readonly emailIntervalSeconds: number;
  /** Access token lifetime, seconds. */
  readonly accessTtl: number;
  readonly otpLength: number;
  /** How long a mailed code or link stays good, seconds. */
  readonly otpTtl: number;
  readonly minPassword: number;
  readonly anonymousSignIns: boolean;
  readonly google: boolean;
  now(): number;
  hmac(v: string): string;
  signAccessToken(claims: Record<string, unknown>): string;
}

export interface UserRow {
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

export interface IdentityRow {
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

export interface FlowRow {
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

export type Method = 'password' | 'otp' | 'anonymous' | 'recovery' | 'oauth' | 'email_change';

export const FLOW_TTL_MS = 600_000;
export const AUTH_CODE_TTL_MS = 300_000;
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const EMAIL = /^[^\s@"'<>()\[\],;:\\]+@[^\s@"'<>()\[\],;:\\]+\.[^\s@"'<>()\[\],;:\\]+$/;

export const iso = (d: Date | string | null | undefined) => (d ? new Date(d).toISOString() : undefined);
export const random = (bytes: number) => crypto.randomBytes(bytes).toString('base64url');
export const sha256 = (v: string) => crypto.createHash('sha256').update(v).digest('hex');
/** A numeric code of the project's length. */
export const codeOf = (length: number) => Array.from({ length }, () => crypto.randomInt(0, 10)).join('');

/** "one hour", "2 hours", "10 minutes": how long a mailed code lasts, for the mail's text. */
export function lifetimeText(seconds: number): string {
  if (seconds % 3600 === 0) return seconds === 3600 ? 'one hour' : `${seconds / 3600} hours`;
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes === 1 ? 'one minute' : `${minutes} minutes`;
}
