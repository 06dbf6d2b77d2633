import { toBackendError } from '../backend/errors';
import { type FunctionErrorBody, isUnansweredCall, readFunctionError } from '../backend/functionErrors';
import {
  type CompressedPhoto,
  deletePhotoIfUnreferenced,
  ensureCameraPermission,
  type PhotoPath,
  pickPhoto,
  takePhoto,
  uploadPhoto,
} from '../backend/photos';
import { supabase } from '../backend/supabase';
import { DEFAULT_TIMEOUT_MESSAGE } from '../backend/timeout';
import { type DetectedIngredient, normalizeConfirmedNames, type ScanKind } from '../rules/kitchenScan';
import { requestAiProcessingConsent } from '../stores/aiConsent';

export type { DetectedIngredient, FunctionErrorBody, ScanKind };
export { readFunctionError };

// Types -----------------------------------------------------------------------------------

export type ScanFailureReason = 'cancelled' | 'permission' | 'error' | 'quota' | 'session_full' | 'empty';

export type ScanResult =
  | { ok: true; scanId: string; sessionId: string; detected: DetectedIngredient[]; photoPath: PhotoPath }
  | { ok: false; reason: 'error' | 'quota'; message: string }
  | { ok: false; reason: 'cancelled' | 'permission' | 'session_full' | 'empty'; message?: undefined };

/** The weekly allowance. */
export interface ScanQuota {
  used: number;
  cap: number;
  /** max(0, cap - used) */
  remaining: number;
}

export type ScanSource = 'camera' | 'gallery';

// Texts and limits ------------------------------------------------------------------------

export const DEFAULT_SCAN_CAP = 4;
export const SCAN_TEXTS = {
  photoFailed: 'This photo could not be processed.',
  uploadFailed: 'Could not upload the photo.',
  // Names 4 whatever the real cap: the fallback when the server's own text is missing.
  quota: "You've used all 4 scans available this week. Try again after the weekly reset.",
  unreadable: 'The scan could not be read. Please try again.',
  timedOut: DEFAULT_TIMEOUT_MESSAGE,
} as const;

/** How long a scan call may take before the app stops waiting; above the provider's own limit. */
export const SCAN_CALL_LIMIT_MS = 75_000;
/**
 * How long after an unanswered call its photo is kept regardless: the server may still be
 * working on it and record the scan, so only a read after this tells what happened.
 */
export const UNANSWERED_GRACE_MS = 5 * 60_000;

// Photos the server may still record ------------------------------------------------------

const unansweredPhotos = new Map<PhotoPath, number>();

/** Deletes a scan photo unless a record refers to it; the outcome is not the user's concern. */
export async function discardScanPhoto(path: PhotoPath): Promise<void> {
  try {
    await deletePhotoIfUnreferenced(path);
  } catch {
    // never raises; nothing to tell anyone
  }
}

/**
 * Looks again at photos whose scan call went unanswered: a photo the server recorded stays,
 * one it did not is deleted. Photos still inside their grace time, and any whose lookup
 * fails, wait for the next read.
 */
export async function settleUnansweredScans(now: number = Date.now()): Promise<void> {
  const due = [...unansweredPhotos].filter(([, since]) => now - since >= UNANSWERED_GRACE_MS).map(([path]) => path);
  await Promise.all(
    due.map(async (path) => {
      try {
        const { data, error } = await supabase.from('fridge_scans').select('id').eq('photo_path', path).limit(1);
        if (error) return;
        unansweredPhotos.delete(path);
        if (!Array.isArray(data) || data.length === 0) await discardScanPhoto(path);
      } catch {
        // tried again at the next read
      }
    }),
  );
}

/** The photos kept while their scan's outcome is unknown (for tests and diagnostics). */
export function unansweredScanPhotos(): PhotoPath[] {
  return [...unansweredPhotos.keys()];
}

// Scan ------------------------------------------------------------------------------------

const shownText = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);
const asList = (value: unknown): DetectedIngredient[] => (Array.isArray(value) ? (value as DetectedIngredient[]) : []);

/**
 * Consent, camera permission, the photo, its upload and one "fridge-scan" call, with every
 * outcome answered as a reason. A session id makes it a further angle of that session.
 */
export async function runFridgeScan(
  source: ScanSource | string,
  sessionId?: string | null,
  scanKind: ScanKind = 'fridge',
): Promise<ScanResult> {
  if (!(await requestAiProcessingConsent())) return { ok: false, reason: 'cancelled' };
  const fromCamera = source === 'camera';
  if (fromCamera && (await ensureCameraPermission()) !== 'granted') return { ok: false, reason: 'permission' };

  let photo: CompressedPhoto | null;
  try {
    photo = fromCamera ? await takePhoto() : await pickPhoto();
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : toBackendError(failure, '').message;
    return { ok: false, reason: 'error', message: message || SCAN_TEXTS.photoFailed };
  }
  if (!photo) return { ok: false, reason: 'cancelled' };

  const upload = await uploadPhoto(scanKind, photo);
  if (upload.error !== undefined || !upload.path) {
    return { ok: false, reason: 'error', message: upload.error || SCAN_TEXTS.uploadFailed };
  }
  const photoPath = upload.path;

  const body: { imagePath: PhotoPath; scanKind: ScanKind; sessionId?: string } = { imagePath: photoPath, scanKind };
  if (sessionId) body.sessionId = sessionId;

  let data: unknown = null;
  let error: unknown = null;
  try {
    ({ data, error } = await supabase.functions.invoke('fridge-scan', { body, timeout: SCAN_CALL_LIMIT_MS }));
  } catch (thrown) {
    error = thrown ?? new Error(SCAN_TEXTS.unreadable);
  }

  if (error) {
    if (isUnansweredCall(error)) {
      // The server may have counted and recorded this scan: keep the photo until a later read tells.
      unansweredPhotos.set(photoPath, Date.now());
      return { ok: false, reason: 'error', message: SCAN_TEXTS.timedOut };
    }
    await discardScanPhoto(photoPath);
    const failure = await readFunctionError(error);
    if (failure?.code === 'quota_exceeded') {
      return { ok: false, reason: 'quota', message: shownText(failure.error) ?? SCAN_TEXTS.quota };
    }
    if (failure?.code === 'session_full') return { ok: false, reason: 'session_full' };
    if (failure?.code === 'empty') return { ok: false, reason: 'empty' };
    return { ok: false, reason: 'error', message: shownText(failure?.error) ?? SCAN_TEXTS.unreadable };
  }

  const answer = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const detected = asList(answer.detected);
  if (detected.length === 0) {
    await discardScanPhoto(photoPath);
    return { ok: false, reason: 'empty' };
  }
  return { ok: true, scanId: String(answer.scanId ?? ''), sessionId: String(answer.sessionId ?? ''), detected, photoPath };
}

// Confirmation and quota ------------------------------------------------------------------

/**
 * Confirms a session's names through `confirm_fridge_scan` and answers the list as sent
 * (normalized); raises the backend's error.
 */
export async function confirmFridgeScan(sessionId: string, names: readonly unknown[]): Promise<string[]> {
  const confirmed = normalizeConfirmedNames(names);
  const { error } = await supabase.rpc('confirm_fridge_scan', { p_session_id: sessionId, p_confirmed: confirmed });
  if (error) throw error;
  return confirmed;
}

const wholeOr = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) ? Math.trunc(n) : fallback;
};

/** This week's allowance, or null when it could not be read (the server still enforces it); never raises. */
export async function fetchScanQuota(): Promise<ScanQuota | null> {
  void settleUnansweredScans();
  try {
    const { data, error } = await supabase.rpc('scan_quota_status');
    if (error) return null;
    const row = (Array.isArray(data) ? data[0] : data) as Record<string, unknown> | null;
    if (!row || typeof row !== 'object') return null;
    const cap = wholeOr(row.cap, DEFAULT_SCAN_CAP);
    const used = wholeOr(row.used, 0);
    return { used, cap, remaining: Math.max(0, cap - used) };
  } catch {
    return null;
  }
}
