/*
 * Estimates the nutrition of a meal from one of the user's stored photos and an optional note.
 * Path and note are checked before a use is taken from the daily limit, and the photo is read
 * after it. An error in reading, estimating or cleaning the result gives the use back before it is
 * passed on.
 */
import { getProvider } from '../_shared/ai/index.ts';
import { ProviderError } from '../_shared/ai/types.ts';
import { cleanMealEstimate } from '../_shared/ai/validate.ts';
import { requireCaller, serviceClient } from '../_shared/clients.ts';
import { postHandler } from '../_shared/handler.ts';
import { fail, HttpError, json, readJsonObject } from '../_shared/http.ts';
import { isOwnPhotoPath } from '../_shared/paths.ts';
import { readPhoto } from '../_shared/photos.ts';
import { giveBackUsage, takeUsage } from '../_shared/usage.ts';

const FALLBACK = 'Could not analyze the photo. Please try again.';
export const MAX_NOTE_LENGTH = 500;

export const handler = postHandler('meal-nutrition', FALLBACK, async (req) => {
  const { user } = await requireCaller(req);
  const body = await readJsonObject(req);

  const imagePath = body.imagePath;
  // Another folder's path answers 403, while a wrong kind, a bad file name or a value that is not
  // text answers 400.
  if (typeof imagePath === 'string' && !imagePath.startsWith(`${user.id}/`)) {
    throw new HttpError(403, 'forbidden', 'That photo is not yours.');
  }
  if (!isOwnPhotoPath(imagePath, user.id, 'meals')) {
    throw new HttpError(400, 'bad_request', 'imagePath must be one of your meal photos.');
  }
  let note: string | undefined;
  if (body.note !== undefined && body.note !== null) {
    if (typeof body.note !== 'string') throw new HttpError(400, 'bad_request', 'note must be text.');
    note = body.note.trim() || undefined;
    // Characters as a person counts them: an emoji is one, not its two UTF-16 units.
    if (note && [...note].length > MAX_NOTE_LENGTH) {
      throw new HttpError(400, 'bad_request', `Keep the note under ${MAX_NOTE_LENGTH} characters.`);
    }
  }

  const service = serviceClient();
  // The limit is checked before the photo is downloaded and sent to the provider.
  const ticket = await takeUsage(service, user.id, 'meal_nutrition');
  if (!ticket.ok) {
    return fail(429, 'quota_exceeded', "You've reached today's photo-logging limit. Search foods, or come back tomorrow.", {
      used: ticket.used,
      cap: ticket.cap,
    });
  }

  try {
    const photo = await readPhoto(service, imagePath);
    const estimate = cleanMealEstimate(await getProvider().estimateMeal(photo, note));
    return json(estimate);
  } catch (err) {
    // A missing or non-JPEG photo also lands here, so it costs the user nothing. With a null
    // period giveBackUsage does nothing.
    await giveBackUsage(service, user.id, 'meal_nutrition', ticket.period);
    // readPhoto's HttpError keeps its own status and text; unknown errors become a ProviderError
    // and answer 502.
    if (err instanceof HttpError || err instanceof ProviderError) throw err;
    throw new ProviderError('Meal estimate failed.');
  }
});

if (typeof Deno !== 'undefined') Deno.serve(handler);
