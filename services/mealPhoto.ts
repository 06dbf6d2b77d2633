/*
 * Turns a photo of a meal into an editable nutrition estimate and then into a logged meal. The
 * first pass asks for consent, captures and compresses a photo, stores it and has the backend
 * function estimate its components; a later pass repeats only the estimate on the stored photo
 * with a correction note. Raw answers are cleaned into components holding one-portion values, and
 * the quantity is applied only when totals are shown or the meal is logged. The stored photo's
 * path links the steps, and the photo is removed when no estimate comes back or a failed log is
 * abandoned.
 */
import { toBackendError } from '../backend/errors';
import { readFunctionError } from '../backend/functionErrors';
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
import {
  localDate,
  type MacroTotals,
  MAX_MEAL_NOTE_CHARS,
  MEAL_NOTE_TOO_LONG,
  type MealSlot,
  type PortionValues,
  scalePortion,
} from '../rules/meal';
import { type NutrientMap, sanitizeNutrientMap } from '../rules/nutrients';
import { roundHalfUp } from '../rules/rounding';
import { characterCount } from '../rules/text';
import { requestAiProcessingConsent } from '../stores/aiConsent';
import { type LogResult, sendMealLog } from './mealLog';

// Types -----------------------------------------------------------------------------------

export type MealConfidence = 'high' | 'medium' | 'low';

/** One item of a meal-photo estimate; values for one portion. */
export interface MealComponent {
  /**
   * Made on the device by mapComponents and not taken from the answer, so a reanalysis yields new
   * ids for the same food.
   */
  id: string;
  name: string;
  portion: string;
  emoji: string;
  /**
   * A whole number, zero or more, for one portion, like the macros below. Changing qty must leave
   * these values alone, because scaled multiplies them again on each call.
   */
  cals: number;
  p: number;
  c: number;
  f: number;
  nutrients: NutrientMap;
  /** Portion multiplier. */
  qty: number;
}

export interface MealAnalysis {
  /**
   * Needed again by reanalyzeMeal and logMealPhoto; photoUri cannot stand in for it there.
   */
  photoPath: PhotoPath;
  /** The compressed photo on the device, for showing it again. */
  photoUri: string;
  dish: string;
  confidence: MealConfidence;
  components: MealComponent[];
}

export interface MealEstimate {
  dish: string;
  confidence: MealConfidence;
  components: MealComponent[];
}

type Failure =
  | { status: 'cancelled' }
  | { status: 'permission' }
  | { status: 'quota' }
  | { status: 'not_food' }
  | { status: 'error'; message: string };

export type MealAnalysisResult = { status: 'ok'; analysis: MealAnalysis } | Failure;
export type MealReanalysisResult = ({ status: 'ok' } & MealEstimate) | Failure;
/**
 * Consent and permission are settled before the backend is called, so those two failures cannot
 * arise from the analysis itself.
 */
type AnalysisOutcome = ({ status: 'ok' } & MealEstimate) | Exclude<Failure, { status: 'cancelled' } | { status: 'permission' }>;

export type PhotoSource = 'camera' | 'library';

export interface LogMealPhotoInput {
  components: MealComponent[];
  slot: MealSlot;
  photoPath: PhotoPath;
  /**
   * Handed to sendMealLog unchanged, so a caller that retries the same meal has to pass the same
   * key again.
   */
  idempotencyKey?: string;
  /**
   * The device's local date is used when this is left out.
   */
  date?: string;
  /**
   * Asked when the log fails: true when nobody will retry it any more (the screen is gone),
   * so the photo is deleted unless a meal already refers to it.
   */
  abandoned?: () => boolean;
}

// Texts -----------------------------------------------------------------------------------

export const DEFAULT_DISH = 'Your meal';
export const DEFAULT_COMPONENT_EMOJI = '🍽️';
export const ANALYSIS_FAILED_MESSAGE = 'Could not analyze the photo. Please try again.';
export const REANALYSIS_CONSENT_MESSAGE = "AI processing wasn't enabled. Your existing estimate was not changed.";
const PHOTO_FAILED_MESSAGE = 'This photo could not be processed.';
const UPLOAD_FAILED_MESSAGE = 'Upload failed.';

// Mapping ---------------------------------------------------------------------------------

let componentCounter = 0;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// An estimate is outside input: anything but a finite amount counts as none.
const wholeAmount = (value: unknown): number => {
  // Type and finiteness are checked before rounding: 119.6 becomes 120, while the string "120",
  // NaN and a missing field become 0.
  const n = typeof value === 'number' && Number.isFinite(value) ? roundHalfUp(value) : 0;
  // Negative amounts end as 0, so a bad estimate cannot subtract from a meal's totals.
  return n > 0 ? n : 0;
};

/**
 * An unknown or missing level is shown as medium and does not reject the estimate.
 */
const confidenceOf = (value: unknown): MealConfidence =>
  value === 'high' || value === 'medium' || value === 'low' ? value : 'medium';

/**
 * Accepts whatever the backend sent and never drops an entry: a null in the list becomes a
 * component with no name, zero amounts and quantity 1. The length therefore equals that of the raw
 * list, and invokeAnalysis relies on it to tell food from no food.
 */
export function mapComponents(raw: unknown): MealComponent[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((entry) => {
    const record = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const emoji = text(record.emoji);
    // Entries mapped within one millisecond share the timestamp, so the counter keeps their ids
    // apart. It is never reset, which also separates two analyses in quick succession.
    const id = `mc_${Date.now()}_${componentCounter}`;
    componentCounter += 1;
    return {
      id,
      name: text(record.name),
      portion: text(record.portion),
      emoji: emoji.length > 0 ? emoji : DEFAULT_COMPONENT_EMOJI,
      cals: wholeAmount(record.calories),
      p: wholeAmount(record.protein),
      c: wholeAmount(record.carbs),
      f: wholeAmount(record.fat),
      nutrients: sanitizeNutrientMap(record.nutrients),
      qty: 1,
    };
  });
}

// Analysis --------------------------------------------------------------------------------

/** One call of "meal-nutrition" on a stored photo. */
export async function invokeAnalysis(photoPath: PhotoPath, note?: string): Promise<AnalysisOutcome> {
  const body: { imagePath: PhotoPath; note?: string } = { imagePath: photoPath };
  // A blank note is left out of the request; any other note goes out as typed, untrimmed.
  if (typeof note === 'string' && note.trim().length > 0) body.note = note;
  try {
    const { data, error } = await supabase.functions.invoke('meal-nutrition', { body });
    if (error) {
      // A refusal by the function arrives as a returned error, not a throw, and its body has to be
      // read to learn the reason. The quota code is tested first because it has its own status;
      // otherwise the backend's own message is preferred over the general one.
      const failure = await readFunctionError(error);
      if (failure?.code === 'quota_exceeded') return { status: 'quota' };
      if (typeof failure?.error === 'string' && failure.error.trim().length > 0) {
        return { status: 'error', message: failure.error };
      }
      return { status: 'error', message: ANALYSIS_FAILED_MESSAGE };
    }
    const answer = data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
    // Only an explicit false counts as a refusal. An answer without an ok field goes on and is
    // judged by its components.
    if (!answer || answer.ok === false) return { status: 'not_food' };
    const components = mapComponents(answer.components);
    if (components.length === 0) return { status: 'not_food' };
    return {
      status: 'ok',
      dish: text(answer.dish) || DEFAULT_DISH,
      confidence: confidenceOf(answer.confidence),
      components,
    };
  } catch {
    // Covers a throw from the call, from reading the error or from mapping. This function
    // therefore never rejects, and analyzeMealPhoto counts on that to reach its cleanup.
    return { status: 'error', message: ANALYSIS_FAILED_MESSAGE };
  }
}

/** Deletes a stored photo unless a meal log or fridge scan refers to it; never fails. */
export async function discardUnloggedPhoto(photoPath: PhotoPath): Promise<void> {
  try {
    await deletePhotoIfUnreferenced(photoPath);
  } catch {
    // the cleanup's outcome is not the user's concern
  }
}

/** Consent, capture, upload and one analysis; a photo that yields no estimate is deleted again. */
export async function analyzeMealPhoto(
  source: PhotoSource | string,
  onPicked?: (uri: string) => void,
): Promise<MealAnalysisResult> {
  // Consent comes before the camera or library opens, so a refusal leaves nothing captured or
  // uploaded.
  if (!(await requestAiProcessingConsent())) return { status: 'cancelled' };
  const fromCamera = source === 'camera';
  if (fromCamera && (await ensureCameraPermission()) !== 'granted') return { status: 'permission' };

  let photo: CompressedPhoto | null;
  try {
    photo = fromCamera ? await takePhoto() : await pickPhoto();
  } catch (failure) {
    // Something thrown that is no Error goes through toBackendError with an empty fallback, so a
    // missing message ends as PHOTO_FAILED_MESSAGE below.
    const message = failure instanceof Error ? failure.message : toBackendError(failure, '').message;
    return { status: 'error', message: message || PHOTO_FAILED_MESSAGE };
  }
  if (!photo) return { status: 'cancelled' };
  try {
    // Called before the upload, so the screen can show the picture while the slow steps run.
    onPicked?.(photo.uri);
  } catch {
    // a preview that cannot show does not stop the analysis
  }

  const upload = await uploadPhoto('meals', photo);
  // Nothing has to be deleted on this path, since there is no stored path to delete by.
  if (upload.error !== undefined || !upload.path) {
    return { status: 'error', message: upload.error || UPLOAD_FAILED_MESSAGE };
  }
  const photoPath = upload.path;

  const outcome = await invokeAnalysis(photoPath);
  if (outcome.status === 'ok') {
    return {
      status: 'ok',
      analysis: {
        photoPath,
        photoUri: photo.uri,
        dish: outcome.dish,
        confidence: outcome.confidence,
        components: outcome.components,
      },
    };
  }
  // Reached for quota, not_food and error alike. The caller gets no path with these results, so
  // nobody could refer to the photo later.
  await discardUnloggedPhoto(photoPath);
  return outcome;
}

/** A new estimate of the same stored photo with the user's correction; never deletes the photo. */
export async function reanalyzeMeal(photoPath: PhotoPath, note: string): Promise<MealReanalysisResult> {
  // Measured without surrounding spaces, and before the consent question, so an overlong note
  // prompts nothing.
  if (characterCount(note.trim()) > MAX_MEAL_NOTE_CHARS) return { status: 'error', message: MEAL_NOTE_TOO_LONG };
  // Reported as an error with a text, unlike the silent cancel of a first analysis, because an
  // estimate is already on screen and the user should know it still stands.
  if (!(await requestAiProcessingConsent())) return { status: 'error', message: REANALYSIS_CONSENT_MESSAGE };
  return invokeAnalysis(photoPath, note);
}

// Portions --------------------------------------------------------------------------------

/** A component's values times its quantity. */
export function scaled(component: MealComponent): PortionValues {
  return scalePortion(component, component.qty);
}

/** Totals of the scaled components, each rounded before the sum. */
export function sumComponents(components: readonly MealComponent[]): MacroTotals {
  const totals: MacroTotals = { cals: 0, p: 0, c: 0, f: 0 };
  for (const component of components) {
    // Uses the same scaling as logMealPhoto, so the total on screen matches the sum of the items
    // logged.
    const values = scaled(component);
    totals.cals += values.cals;
    totals.p += values.p;
    totals.c += values.c;
    totals.f += values.f;
  }
  return totals;
}

// Logging ---------------------------------------------------------------------------------

/** Logs every component with a quantity as one photo meal through `log_meal`. */
export async function logMealPhoto(input: LogMealPhotoInput): Promise<LogResult> {
  // Quantities of 0, below 0, NaN or Infinity drop out: of 1, 0 and 0.5 the first and last are
  // logged. If none remain, an empty item list is still handed to sendMealLog.
  const kept = input.components.filter((component) => Number.isFinite(component.qty) && component.qty > 0);
  const result = await sendMealLog({
    idempotencyKey: input.idempotencyKey,
    date: input.date ?? localDate(),
    slot: input.slot,
    source: 'photo',
    items: kept.map((component) => {
      // The item carries values already multiplied, next to the quantity in servings: 200 calories
      // at quantity 2 go out as about 400 with servings 2, so a reader must not multiply again.
      const values = scaled(component);
      return {
        name: component.name,
        emoji: component.emoji,
        servings: component.qty,
        cals: values.cals,
        protein: values.p,
        carbs: values.c,
        fat: values.f,
        nutrients: values.nutrients,
      };
    }),
    photoPath: input.photoPath,
  });
  // Asked only after a failure, and after the request has finished, so the answer reflects the
  // screen at that moment. While the screen is still open the photo stays for a retry.
  if (result.error !== undefined && input.abandoned?.()) await discardUnloggedPhoto(input.photoPath);
  return result;
}
