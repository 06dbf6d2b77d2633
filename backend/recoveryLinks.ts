// Pure reading of password-recovery links ("tovella://reset-password" with the sign-in
// service's result in the query or the fragment; on the web build, "/reset-password" on the
// app's own origin). No I/O here.
import { Platform } from 'react-native';

export const RECOVERY_SCHEME = 'tovella';
export const RECOVERY_ROUTE = 'reset-password';

// A link's own error text is shown as it reads, never as markup; these bounds keep a
// crafted link from filling the screen or smuggling control characters into it.
export const MAX_LINK_ERROR_LENGTH = 300;

export interface ParsedLink {
  scheme: string;
  host: string;
  path: string;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Scheme (lower case), host and path of a link; null when it has no scheme. */
export function parseLink(url: unknown): ParsedLink | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  const match = SCHEME.exec(text);
  if (!match) return null;
  let rest = text.slice(match[0].length);
  const end = rest.search(/[?#]/);
  if (end >= 0) rest = rest.slice(0, end);
  let host = '';
  if (rest.startsWith('//')) {
    rest = rest.slice(2);
    const slash = rest.indexOf('/');
    host = slash >= 0 ? rest.slice(0, slash) : rest;
    rest = slash >= 0 ? rest.slice(slash) : '';
  }
  return { scheme: match[1].toLowerCase(), host, path: rest };
}

const trimSlashes = (text: string) => text.replace(/^\/+|\/+$/g, '');

/** The link's route: its path or, when it has none, its host, without outer slashes. */
export function routeFromUrl(url: unknown): string | null {
  const link = parseLink(url);
  if (!link) return null;
  const path = trimSlashes(link.path);
  return path || trimSlashes(link.host);
}

/** "scheme://host[:port]" of an http(s) address, lower case with default ports dropped; null otherwise. */
export function webOriginOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url.trim());
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    const origin = parsed.origin;
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

/** The web build's own origin; null on the phone build or where the page has none. */
export function appWebOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return webOriginOf(window.location?.href);
}

/**
 * A recovery link for an app served at `ownOrigin` (null: the phone build, app links only).
 * A web address counts only on exactly that origin, so a lookalike site cannot hand the app a
 * session, and only with parameters: the bare route is the page itself, opened or reloaded.
 */
export function isRecoveryUrlFor(url: unknown, ownOrigin: string | null): boolean {
  const link = parseLink(url);
  if (link === null) return false;
  if (link.scheme === RECOVERY_SCHEME) return routeFromUrl(url) === RECOVERY_ROUTE;
  const origin = ownOrigin ? webOriginOf(ownOrigin) : null;
  if (!origin || webOriginOf(url) !== origin) return false;
  const text = (url as string).trim();
  return trimSlashes(new URL(text).pathname) === RECOVERY_ROUTE && allParams(text).size > 0;
}

export function isPasswordRecoveryUrl(url: unknown): boolean {
  return isRecoveryUrlFor(url, appWebOrigin());
}

/** Percent escapes decoded where they form valid text; broken ones stay as written. */
function lenientDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** Query and fragment read together as one set of form-encoded parameters; the first of a name wins. */
export function allParams(url: string): Map<string, string> {
  const hash = url.indexOf('#');
  const beforeHash = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash + 1) : '';
  const question = beforeHash.indexOf('?');
  const query = question >= 0 ? beforeHash.slice(question + 1) : '';
  const params = new Map<string, string>();
  for (const part of [query, fragment].filter(Boolean).join('&').split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = lenientDecode((eq >= 0 ? part.slice(0, eq) : part).replace(/\+/g, ' '));
    const value = lenientDecode((eq >= 0 ? part.slice(eq + 1) : '').replace(/\+/g, ' '));
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

/** A text from outside as one plain line: no control characters, bounded length. */
export function plainText(text: string, limit = MAX_LINK_ERROR_LENGTH): string {
  const flat = text
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > limit ? `${flat.slice(0, limit - 1).trimEnd()}…` : flat;
}

/** The link's own failure text (the description first), or null when it carries none. */
export function readableLinkError(params: Map<string, string>): string | null {
  const raw = params.get('error_description') || params.get('error');
  if (!raw) return null;
  let text = raw.replace(/\+/g, ' ');
  try {
    text = decodeURIComponent(text);
  } catch {
    // kept as read
  }
  return plainText(text) || null;
}
