// Strips and redacts crash reports before they leave the device. Pure: no client here.

const EMAIL = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/-]+=*/gi;
/**
 * Three dot-separated base64url parts, the first starting with `eyJ`, which is how JSON text
 * opening with `{"` and a letter encodes.
 */
const SIGNED_TOKEN = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+(?![A-Za-z0-9_-])/g;
const SECRET_PAIR =
  /\b(password|passcode|authorization|cookie|verification[ _-]?code|access[ _-]?token|refresh[ _-]?token|session[ _-]?token)\b\s*[:=]\s*[^\s,;]+/gi;

export function redactDiagnosticText(text: string): string;
export function redactDiagnosticText(text: string | null | undefined): string | null | undefined;
export function redactDiagnosticText(text: string | null | undefined): string | null | undefined {
  // Null, undefined and the empty string come back as they are.
  if (!text) return text;
  // The order matters: `Authorization: Bearer abc` first becomes `Authorization: Bearer
  // [redacted]`, then `Authorization=[redacted] [redacted]`. With the pair rule first, only the
  // word `Bearer` would be taken as the value and `abc` would stay.
  return text
    .replace(EMAIL, '[redacted email]')
    .replace(BEARER, 'Bearer [redacted]')
    .replace(SIGNED_TOKEN, '[redacted token]')
    .replace(SECRET_PAIR, '$1=[redacted]');
}

const DROPPED = ['user', 'request', 'breadcrumbs', 'extra', 'tags', 'fingerprint', 'transaction', 'server_name'] as const;
const KEPT_CONTEXTS = ['app', 'os', 'runtime'] as const;

/** The crash client's report, as far as it is treated here. */
export interface DiagnosticEvent {
  message?: string;
  logentry?: { message?: string; params?: unknown[]; [key: string]: unknown };
  exception?: { values?: { value?: string; [key: string]: unknown }[]; [key: string]: unknown };
  contexts?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The same report, stripped of everything but the app, OS and runtime contexts, its texts redacted. */
export function sanitizeEvent<T extends DiagnosticEvent>(event: T): T {
  // An alias of the caller's own object, so the deletions and replacements below change the event
  // passed in.
  const report = event as DiagnosticEvent;
  for (const field of DROPPED) delete report[field];

  if (report.contexts) {
    const kept: Record<string, unknown> = {};
    for (const name of KEPT_CONTEXTS) {
      if (report.contexts[name] !== undefined) kept[name] = report.contexts[name];
    }
    // Given `device` and `os`, only `os` stays; given `device` alone, nothing is left and the
    // whole field goes.
    if (Object.keys(kept).length > 0) report.contexts = kept;
    else delete report.contexts;
  }

  if (typeof report.message === 'string') report.message = redactDiagnosticText(report.message);

  if (report.logentry) {
    if (typeof report.logentry.message === 'string') {
      report.logentry.message = redactDiagnosticText(report.logentry.message);
    }
    // The arguments are of unknown type, so they are dropped whole rather than redacted.
    delete report.logentry.params;
  }

  for (const value of report.exception?.values ?? []) {
    if (typeof value.value === 'string') value.value = redactDiagnosticText(value.value);
  }
  return event;
}
