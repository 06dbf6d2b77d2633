import type { QueryClient } from '@tanstack/react-query';

import { currentUserId } from '../backend/currentUser';
import { NOT_SIGNED_IN_MESSAGE, toBackendError } from '../backend/errors';
import { type IdempotencyAttempt, newIdempotencyKey, prepareIdempotencyAttempt } from '../backend/idempotency';
import { type CompressedPhoto, deletePhotoIfUnreferenced, type PhotoPath, uploadPhoto } from '../backend/photos';
import { supabase } from '../backend/supabase';
import { DEFAULT_TIMEOUT_MESSAGE, OperationTimeoutError, withTimeout } from '../backend/timeout';
import { currentSlot, localDate, type MealSlot } from '../rules/meal';
import { CONNECTION_TEXT } from '../rules/messages';
import { useAuthStore } from '../stores/auth';
import { afterMealLogged, TODAY_KEY_ROOT } from './mealLog';
import type { Recipe } from './recipes';

export { currentSlot };
export type { MealSlot };

// Types -----------------------------------------------------------------------------------

export interface CookRequest {
  /** Only its id is sent. */
  recipe: Pick<Recipe, 'id'>;
  photo?: CompressedPhoto | null;
  /** `currentSlot()` at the call when none is given. */
  slot?: MealSlot | null;
  elapsedSecs?: number | null;
  /** A fresh key when none is given. */
  idempotencyKey?: string | null;
}

export interface CookSuccess {
  acornsAwarded: number;
  mealId?: string;
  atlasCountry?: string;
  atlasRegion?: string;
  error?: undefined;
}

export interface CookFailure {
  error: string;
  /** No answer came (a timeout or a dropped connection): the backend may still record the cook. */
  unanswered?: boolean;
}

export type CookResult = CookSuccess | CookFailure;

export const COOK_TEXTS = {
  uploadFailed: 'Could not upload the dish photo.',
  failed: 'Could not log this cook. Please try again.',
  timedOut: DEFAULT_TIMEOUT_MESSAGE,
} as const;

/** How long the app waits for `complete_cook`; the call itself goes on and is settled later. */
export const COOK_CALL_LIMIT_MS = 30_000;
/** How long an unanswered cook's photo is kept regardless, before a day's read may settle it. */
export const UNANSWERED_COOK_GRACE_MS = 2 * 60_000;

// Photos of cooks whose outcome is unknown ------------------------------------------------

const unsettledPhotos = new Map<PhotoPath, number>();
let dayWatch: { client: QueryClient; stop: () => void } | null = null;

async function discardCookPhoto(path: PhotoPath): Promise<void> {
  unsettledPhotos.delete(path);
  try {
    await deletePhotoIfUnreferenced(path);
  } catch {
    // never raises; the next cook of this key uploads it again
  }
}

/**
 * Settles photos of unanswered cooks once their grace time is over: one a meal refers to stays,
 * one none does is deleted; a failed lookup waits for the next read.
 */
export async function settleUnansweredCooks(now: number = Date.now()): Promise<void> {
  const due = [...unsettledPhotos].filter(([, since]) => now - since >= UNANSWERED_COOK_GRACE_MS).map(([path]) => path);
  await Promise.all(
    due.map(async (path) => {
      const outcome = await deletePhotoIfUnreferenced(path).catch(() => ({ deleted: false, error: 'lookup' }));
      if (outcome.error === undefined) unsettledPhotos.delete(path);
    }),
  );
  if (unsettledPhotos.size === 0) stopDayWatch();
}

function stopDayWatch() {
  dayWatch?.stop();
  dayWatch = null;
}

/** Each fresh read of a day's log looks at the photos kept for unanswered cooks. */
function watchDayLog(client: QueryClient | undefined) {
  if (!client || dayWatch?.client === client) return;
  stopDayWatch();
  const stop = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (event.query.queryKey[0] !== TODAY_KEY_ROOT[0]) return;
    void settleUnansweredCooks();
  });
  dayWatch = { client, stop };
}

/** Photos kept while their cook's outcome is unknown (for tests and diagnostics). */
export function unsettledCookPhotos(): PhotoPath[] {
  return [...unsettledPhotos.keys()];
}

// Completion ------------------------------------------------------------------------------

type Answer = { data: unknown; error: unknown; status?: number };

function successOf(data: unknown): CookSuccess {
  const row = (Array.isArray(data) ? data[0] : data) as Record<string, unknown> | null;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const acorns = Number(row?.acornsAwarded ?? 0);
  const result: CookSuccess = { acornsAwarded: Number.isFinite(acorns) ? acorns : 0 };
  if (row?.mealId !== undefined && row?.mealId !== null) result.mealId = String(row.mealId);
  const country = text(row?.atlasCountry);
  const region = text(row?.atlasRegion);
  if (country) result.atlasCountry = country;
  if (region) result.atlasRegion = region;
  return result;
}

/**
 * Whether the backend itself refused: its refusals carry a code. A call that got no answer (no
 * status, or a gateway's 502 to 504) may still have been carried out.
 */
const wasAnswered = (answer: Answer) => {
  const code = (answer.error as { code?: unknown } | null)?.code;
  const status = answer.status ?? 0;
  return typeof code === 'string' && code !== '' && status > 0 && status < 502;
};

export interface CompleteCookOptions {
  /** How long to wait for the answer; `COOK_CALL_LIMIT_MS` when not given. */
  limitMs?: number;
  /** Told the outcome of a call that outlived its wait, once it arrives. */
  onLateAnswer?: (result: CookResult) => void;
  /** Watched for fresh reads of the day's log, which settle photos of unanswered cooks. */
  queryClient?: QueryClient;
}

/**
 * Uploads the dish photo under the cook's key and calls `complete_cook`; every failure is
 * answered in `error`. A photo is deleted only once no meal refers to it: after a definite
 * refusal at once, after an unanswered call when its late answer or a day's read tells.
 */
export async function completeCook(request: CookRequest, options: CompleteCookOptions = {}): Promise<CookResult> {
  let userId: string | null;
  try {
    userId = await currentUserId();
  } catch (failure) {
    return { error: toBackendError(failure, COOK_TEXTS.failed).message };
  }
  if (!userId) return { error: NOT_SIGNED_IN_MESSAGE };

  let key: string;
  try {
    key = request.idempotencyKey ?? newIdempotencyKey();
  } catch (failure) {
    return { error: toBackendError(failure, COOK_TEXTS.failed).message };
  }

  let photoPath: PhotoPath | null = null;
  if (request.photo) {
    const upload = await uploadPhoto('meals', request.photo, key);
    if (upload.error !== undefined || !upload.path) return { error: upload.error || COOK_TEXTS.uploadFailed };
    photoPath = upload.path;
  }

  // Seconds and a photo path are sent only when there are some; the procedure takes null for each.
  const call = Promise.resolve(
    supabase.rpc('complete_cook', {
      p_idempotency_key: key,
      p_recipe_id: request.recipe.id,
      p_log_date: localDate(),
      p_slot: request.slot ?? currentSlot(),
      ...(request.elapsedSecs != null ? { p_elapsed_secs: request.elapsedSecs } : null),
      ...(photoPath ? { p_photo_path: photoPath } : null),
    }) as PromiseLike<Answer>,
  ).catch((thrown: unknown): Answer => ({ data: null, error: { message: toBackendError(thrown, COOK_TEXTS.failed).message }, status: 0 }));

  const settle = async (answer: Answer): Promise<CookResult> => {
    if (!answer.error) {
      if (photoPath) unsettledPhotos.delete(photoPath);
      return successOf(answer.data);
    }
    const message = toBackendError(answer.error, COOK_TEXTS.failed).message;
    if (!wasAnswered(answer)) {
      keepUnsettled(photoPath, options.queryClient);
      return { error: (answer.status ?? 0) === 0 ? CONNECTION_TEXT : message, unanswered: true };
    }
    if (photoPath) await discardCookPhoto(photoPath);
    return { error: message };
  };

  try {
    return await settle(await withTimeout(call, options.limitMs ?? COOK_CALL_LIMIT_MS));
  } catch (failure) {
    if (!(failure instanceof OperationTimeoutError)) throw failure;
    keepUnsettled(photoPath, options.queryClient);
    void call.then(settle).then((late) => options.onLateAnswer?.(late));
    return { error: COOK_TEXTS.timedOut, unanswered: true };
  }
}

function keepUnsettled(path: PhotoPath | null, client: QueryClient | undefined) {
  if (!path) return;
  if (!unsettledPhotos.has(path)) unsettledPhotos.set(path, Date.now());
  watchDayLog(client);
}

// One attempt per cook --------------------------------------------------------------------

/** What a confirm sends besides the photo itself; its JSON is the attempt's fingerprint. */
export interface CookPayload {
  recipeId: string;
  photoUri: string | null;
  elapsedSecs: number | null;
}

interface CookRecord {
  attempt: IdempotencyAttempt;
  slot: MealSlot;
  /**
   * "open": never sent, or refused outright, so a changed payload may start afresh. "unknown":
   * the last call got no answer; "recorded": the backend logged it. In both the key is kept.
   */
  outcome: 'open' | 'unknown' | 'recorded';
}

const cooks = new Map<string, CookRecord>();
const recordedListeners = new Set<(cookId: string) => void>();

/** Calls `listener` with a cook's id once the backend has logged it; answers the unsubscribe. */
export function onCookRecorded(listener: (cookId: string) => void): () => void {
  recordedListeners.add(listener);
  return () => {
    recordedListeners.delete(listener);
  };
}

/**
 * The key and slot of the next confirm of one cook. While the cook's outcome is unknown or it is
 * recorded, every confirm reuses its key and slot, so the backend answers the first outcome and
 * logs nothing more; otherwise an unchanged payload reuses them and a changed one starts anew.
 */
export function cookAttempt(cookId: string, payload: CookPayload, now: Date = new Date()): { key: string; slot: MealSlot } {
  const known = cooks.get(cookId);
  if (known && known.outcome !== 'open') return { key: known.attempt.key, slot: known.slot };
  const attempt = prepareIdempotencyAttempt(known?.attempt ?? null, { ...payload });
  const slot = known && attempt === known.attempt ? known.slot : currentSlot(now);
  cooks.set(cookId, { attempt, slot, outcome: 'open' });
  return { key: attempt.key, slot };
}

function noteOutcome(cookId: string, key: string, result: CookResult) {
  const record = cooks.get(cookId);
  if (!record || record.attempt.key !== key) return;
  if (result.error === undefined) {
    const first = record.outcome !== 'recorded';
    record.outcome = 'recorded';
    if (first) for (const listener of [...recordedListeners]) listener(cookId);
  } else if (result.unanswered) record.outcome = 'unknown';
  // A refusal leaves a recorded or unknown cook as it was: the first outcome still stands.
}

/** Forgets every cook (a change of user, and tests). */
export function forgetCooks(): void {
  cooks.clear();
}

export interface ConfirmCookInput extends Omit<CookRequest, 'idempotencyKey' | 'slot'> {
  cookId: string;
  payload: CookPayload;
}

/**
 * One confirm of a cook: its attempt, the completion, and the refresh of the day and the
 * progress record on success, also when the success arrives after the caller stopped waiting.
 */
export async function confirmCook(
  input: ConfirmCookInput,
  client: QueryClient,
  options: {
    onLateSuccess?: (result: CookSuccess) => void;
    /** Told when the answer that outlived the wait is the backend's refusal: nothing was logged. */
    onLateRefusal?: (result: CookFailure) => void;
    limitMs?: number;
  } = {},
): Promise<CookResult> {
  const { key, slot } = cookAttempt(input.cookId, input.payload);
  const result = await completeCook(
    { recipe: input.recipe, photo: input.photo, elapsedSecs: input.elapsedSecs, slot, idempotencyKey: key },
    {
      queryClient: client,
      limitMs: options.limitMs,
      onLateAnswer: (late) => {
        noteOutcome(input.cookId, key, late);
        if (late.error !== undefined) {
          if (!late.unanswered) options.onLateRefusal?.(late);
          return;
        }
        afterMealLogged(client);
        options.onLateSuccess?.(late);
      },
    },
  );
  noteOutcome(input.cookId, key, result);
  if (result.error === undefined) afterMealLogged(client);
  return result;
}

// Nobody confirms another person's cook.
useAuthStore.subscribe((state, previous) => {
  if ((state.user?.id ?? null) !== (previous.user?.id ?? null)) forgetCooks();
});
