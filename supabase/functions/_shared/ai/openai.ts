/*
 * Turns photos and recipe wishes into chat completion requests and returns the JSON the model
 * wrote, parsed but with its shape unchecked. The public methods each pair a fixed system prompt
 * with a user message and hand both to `complete`, which makes the HTTP call, enforces the time
 * limit and maps failures to `ProviderError`. Its last step, `parseModelJson`, reads the message
 * text. The prompts take their categories and nutrient keys from `validate.ts`, so the model is
 * asked for the same names the cleaners there recognise.
 */
import { type AiProvider, type PhotoInput, ProviderError, type RecipeRequest, type ScanKind } from './types.ts';
import { MICRO_MAX, PANTRY_CATEGORIES } from './validate.ts';

export interface OpenAiOptions {
  apiKey: string;
  model: string;
  baseUrl: string;
  /**
   * Milliseconds for the whole exchange, reading the body included.
   */
  timeoutMs: number;
  /**
   * Used by `complete` in place of the global `fetch` when set.
   */
  fetch?: typeof fetch;
}

export const DEFAULT_BASE_URL = 'https://api.openai.com/v1';
export const DEFAULT_MODEL = 'gpt-4o-mini';
export const DEFAULT_TIMEOUT_MS = 45_000;

/**
 * The API's JSON mode rejects requests whose messages never mention JSON, so each system prompt
 * has to keep this sentence.
 */
const JSON_ONLY = 'Answer with one JSON object only, no prose.';

const DETECT_PROMPT = (kind: ScanKind) =>
  [
    `You list the food ingredients visible in a photo of a home ${kind === 'pantry' ? 'pantry shelf' : 'fridge'}.`,
    'Name each ingredient plainly in English (e.g. "Eggs", "Greek yogurt"), once.',
    `Give each a confidence from 0 to 1 and a category, one of: ${PANTRY_CATEGORIES.join(', ')}.`,
    'Ignore anything that is not food. If you see no food, answer an empty list.',
    'Shape: {"items":[{"name":string,"confidence":number,"category":string}]}.',
    JSON_ONLY,
  ].join(' ');

/**
 * The keys follow `MICRO_MAX`, but the units are written by hand: a new key measured in g or µg
 * must also be named in the units line, or the model is told it is in mg.
 */
const MEAL_PROMPT = [
  'You estimate the nutrition of the meal in a photo, for a general wellness food log (not medical advice).',
  'Split the plate into its components with a portion description and the amounts for that portion:',
  'calories (kcal), protein, carbs and fat (grams), and micronutrients where you can estimate them,',
  `using only these keys and units: ${Object.keys(MICRO_MAX).join(', ')}`,
  '(fiber, sugar, satFat, transFat in g; vitA, vitD, vitK, vitB12 in µg; the rest in mg).',
  'If the photo shows no food, answer {"ok":false}.',
  'Shape: {"ok":true,"dish":string,"confidence":"high"|"medium"|"low","components":[{"name":string,"portion":string,',
  '"emoji":string,"calories":number,"protein":number,"carbs":number,"fat":number,"nutrients":{key:number}}]}.',
  JSON_ONLY,
].join(' ');

/**
 * The field names here are the ones `cleanRecipes` reads, and the count matches `LIMITS.recipes`;
 * change them together.
 */
const RECIPE_PROMPT = [
  'You suggest three home-cooking recipes, general wellness guidance only (not medical advice).',
  'Each recipe: name, one food emoji, cuisine label, country (an English country name), time_minutes,',
  'difficulty ("easy","medium","hard"), calories, protein, carbs, fat per serving,',
  'ingredients [{"item":string,"quantity":string}], steps [string], and matchPct (0-100,',
  "how much of the recipe uses the user's listed ingredients).",
  'Never include an ingredient the user avoids.',
  'Lean toward the cuisines and food goals the user names.',
  'Shape: {"recipes":[...]}.',
  JSON_ONLY,
].join(' ');

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one call argument, and engines limit how many a call may take. 100,000 bytes
  // therefore go in four rounds: three of 32,768 and one of 1,696.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The JSON object in a model's message text, also when wrapped in a code fence. */
export function parseModelJson(content: unknown): unknown {
  if (typeof content !== 'string') throw new ProviderError('The provider answered no text.');
  let text = content.trim();
  // Anchored at both ends, so only a text that is entirely one fence is unwrapped; prose around
  // the fence makes the parse below fail.
  const fence = /^```(?:json)?\s*([\s\S]*?)\s*```$/i.exec(text);
  if (fence) text = fence[1];
  try {
    return JSON.parse(text);
  } catch {
    throw new ProviderError('The provider answered text that is not JSON.');
  }
}

type Message = { role: 'system' | 'user'; content: string | unknown[] };

/** A client of the provider's chat completions API (vision through image parts). */
export class OpenAiProvider implements AiProvider {
  readonly name = 'openai';
  private readonly opts: OpenAiOptions;

  constructor(opts: OpenAiOptions) {
    // Trailing slashes go because `complete` appends a path that starts with one: `/v1//` becomes
    // `/v1`.
    this.opts = { ...opts, baseUrl: opts.baseUrl.replace(/\/+$/, '') };
  }

  private async complete(messages: Message[]): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.opts.timeoutMs);
    const doFetch = this.opts.fetch ?? fetch;
    let res: Response;
    try {
      res = await doFetch(`${this.opts.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${this.opts.apiKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          model: this.opts.model,
          messages,
          response_format: { type: 'json_object' },
          temperature: 0.2,
        }),
        signal: controller.signal,
      });
    } catch {
      // The `finally` further down belongs to the second `try`, so a failed fetch has to stop the
      // timer here.
      clearTimeout(timer);
      throw new ProviderError(controller.signal.aborted ? 'The provider did not answer in time.' : 'The provider could not be reached.');
    }
    let payload: unknown;
    try {
      // The timer still runs here, so a stalled body is cut off too. An empty body gives null, an
      // unparsable one undefined; the checks below report them differently.
      const text = await res.text();
      payload = text ? JSON.parse(text) : null;
    } catch {
      payload = undefined;
    } finally {
      clearTimeout(timer);
    }
    // An abort during the body read was caught above and looks like bad JSON, so this check must
    // come first.
    if (controller.signal.aborted) throw new ProviderError('The provider did not answer in time.');
    // Checked before the JSON test so that a 502 with an HTML page is reported with its status.
    if (!res.ok) throw new ProviderError(`The provider refused the request (status ${res.status}).`, res.status);
    if (payload === undefined) throw new ProviderError('The provider answered something that is not JSON.');
    const choices = (payload as { choices?: unknown } | null)?.choices;
    const first = Array.isArray(choices) ? (choices[0] as { message?: { content?: unknown; refusal?: unknown } } | undefined) : undefined;
    if (!first?.message) throw new ProviderError('The provider answered without a message.');
    if (typeof first.message.refusal === 'string' && first.message.refusal) {
      throw new ProviderError('The provider declined the request.');
    }
    return parseModelJson(first.message.content);
  }

  private image(photo: PhotoInput) {
    return {
      type: 'image_url',
      image_url: { url: `data:${photo.contentType};base64,${base64(photo.bytes)}`, detail: 'low' },
    };
  }

  detectIngredients(photo: PhotoInput, kind: ScanKind): Promise<unknown> {
    return this.complete([
      { role: 'system', content: DETECT_PROMPT(kind) },
      { role: 'user', content: [{ type: 'text', text: 'List the ingredients.' }, this.image(photo)] },
    ]);
  }

  estimateMeal(photo: PhotoInput, note?: string): Promise<unknown> {
    // Stringifying keeps the note one quoted string, with its quotes and line breaks escaped. An
    // empty note counts as none.
    const text = note
      ? `Estimate this meal. The user corrects an earlier estimate: ${JSON.stringify(note)}`
      : 'Estimate this meal.';
    return this.complete([
      { role: 'system', content: MEAL_PROMPT },
      { role: 'user', content: [{ type: 'text', text }, this.image(photo)] },
    ]);
  }

  generateRecipes(request: RecipeRequest): Promise<unknown> {
    // The ingredients are sent only in fridge mode. If no line is added, a general request for
    // three dinners takes their place, so the user message is not empty.
    const lines: string[] = [];
    if (request.mode === 'fridge') lines.push(`Ingredients I have: ${JSON.stringify(request.ingredients)}.`);
    if (request.note) lines.push(`My note: ${JSON.stringify(request.note)}.`);
    if (request.avoid?.length) lines.push(`I avoid: ${JSON.stringify(request.avoid)}.`);
    if (request.spice) lines.push(`Spice level I like: ${request.spice}.`);
    if (request.cuisines?.length) lines.push(`Cuisines I like: ${JSON.stringify(request.cuisines)}.`);
    if (request.goals?.length) lines.push(`My food goals: ${JSON.stringify(request.goals)}.`);
    return this.complete([
      { role: 'system', content: RECIPE_PROMPT },
      { role: 'user', content: lines.join('\n') || 'Suggest three balanced dinners.' },
    ]);
  }
}
