/*
 * Turns one stored fridge or pantry photo into a list of ingredients and records it in a scan
 * session. The request is checked in full before svc_begin_scan reserves a place, so a malformed
 * request costs nothing. After that, a failed or empty detection goes through svc_cancel_scan
 * before the error is answered, and a successful one is stored by svc_finish_scan.
 */
import { getProvider } from '../_shared/ai/index.ts';
import { ProviderError, type ScanKind } from '../_shared/ai/types.ts';
import { cleanDetected } from '../_shared/ai/validate.ts';
import { requireCaller, serviceClient } from '../_shared/clients.ts';
import { postHandler } from '../_shared/handler.ts';
import { fail, HttpError, json, readJsonObject } from '../_shared/http.ts';
import { isOwnPhotoPath } from '../_shared/paths.ts';
import { readPhoto } from '../_shared/photos.ts';

const FALLBACK = 'The scan could not be read. Please try again.';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface BeginScan {
  status: 'ok' | 'quota_exceeded' | 'session_full' | 'unknown_session' | 'kind_mismatch' | 'bad_request';
  session_id?: string;
  new_session?: boolean;
  period?: string | null;
  used?: number;
  cap?: number;
}

export const handler = postHandler('fridge-scan', FALLBACK, async (req) => {
  const { user } = await requireCaller(req);
  const body = await readJsonObject(req);

  const scanKind: ScanKind = body.scanKind === undefined ? 'fridge' : (body.scanKind as ScanKind);
  if (scanKind !== 'fridge' && scanKind !== 'pantry') {
    throw new HttpError(400, 'bad_request', 'scanKind must be "fridge" or "pantry".');
  }
  const imagePath = body.imagePath;
  // A string outside the user's folder answers 403; a value that is not a string skips this test
  // and gets the 400 below.
  if (typeof imagePath === 'string' && !imagePath.startsWith(`${user.id}/`)) {
    throw new HttpError(403, 'forbidden', 'That photo is not yours.');
  }
  if (!isOwnPhotoPath(imagePath, user.id, scanKind)) {
    throw new HttpError(400, 'bad_request', `imagePath must be one of your ${scanKind} photos.`);
  }
  let sessionId: string | null = null;
  // Absent, null and empty ids alike reach svc_begin_scan as null.
  if (body.sessionId !== undefined && body.sessionId !== null && body.sessionId !== '') {
    if (typeof body.sessionId !== 'string' || !UUID.test(body.sessionId.trim())) {
      throw new HttpError(400, 'bad_request', 'sessionId is not valid.');
    }
    // UUID ignores case and the test trims, so the id is brought to one form before it is sent.
    sessionId = body.sessionId.trim().toLowerCase();
  }

  const service = serviceClient();
  const { data, error } = await service.rpc('svc_begin_scan', {
    p_user_id: user.id,
    p_scan_kind: scanKind,
    p_session_id: sessionId,
  });
  if (error) throw error;
  const begin = data as BeginScan;
  switch (begin.status) {
    case 'ok':
      break;
    case 'quota_exceeded':
      return fail(429, 'quota_exceeded', `You've used all ${begin.cap ?? 4} scans available this week. Try again after the weekly reset.`, {
        used: begin.used,
        cap: begin.cap,
      });
    case 'session_full':
      return fail(409, 'session_full', 'This scan already has 3 photos.');
    case 'unknown_session':
      return fail(404, 'not_found', 'This scan could not be found. Start a new scan.');
    case 'kind_mismatch':
      return fail(400, 'bad_request', `This scan is not a ${scanKind} scan.`);
    // Covers bad_request and a status this switch does not list.
    default:
      return fail(400, 'bad_request', FALLBACK);
  }
  const session = begin.session_id as string;
  // A refund period is kept only if this call opened the session. A second photo in the same
  // session has new_session false, so cancelling it passes null.
  const refund = begin.new_session ? (begin.period ?? null) : null;
  const cancel = (giveBack: boolean) =>
    service.rpc('svc_cancel_scan', { p_user_id: user.id, p_session_id: session, p_refund_period: giveBack ? refund : null });

  let detected;
  try {
    const photo = await readPhoto(service, imagePath);
    detected = cleanDetected(await getProvider().detectIngredients(photo, scanKind));
  } catch (err) {
    await cancel(true);
    // Other errors are replaced by a ProviderError, so postHandler answers 502 with FALLBACK
    // instead of 500.
    if (err instanceof HttpError || err instanceof ProviderError) throw err;
    throw new ProviderError('Ingredient detection failed.');
  }

  // An answered scan counts even when it found nothing; only its session place is freed.
  if (detected.length === 0) {
    await cancel(false);
    return fail(422, 'empty', 'No ingredients were found in this photo.');
  }

  const finish = await service.rpc('svc_finish_scan', {
    p_user_id: user.id,
    p_session_id: session,
    p_photo_path: imagePath,
    p_detected: detected,
  });
  // rpc reports a database error in its result, so it has to be looked at here; the place is
  // released before the error goes on.
  if (finish.error) {
    await cancel(true);
    throw finish.error;
  }
  return json({ scanId: finish.data as string, sessionId: session, detected });
});

if (typeof Deno !== 'undefined') Deno.serve(handler);
