/*
 * Checks the way of a meal photo from capture to a logged meal: consent, picture, upload,
 * estimate, scaling by quantity, then the log and the fate of the stored file. Pure mapping and
 * rounding come first, then answers fed through a spy on the functions client, then refusals that
 * end before a photo is stored, and last full runs against a local backend. The dialog and capture
 * mocks are shared and set again before each test. The backend tests share one signed-in user, so
 * the rows, files and usage one leaves behind are there for the next.
 */
import { ensureCameraPermission, PhotoError, pickPhoto, takePhoto } from '../backend/photos';
import { supabase } from '../backend/supabase';
import { type ConfirmedUser, describeBackend, serviceClient, signInFreshUser } from '../jest/backend';
import { MAX_MEAL_NOTE_CHARS } from '../rules/meal';
import { requestAiProcessingConsent } from '../stores/aiConsent';
import {
  analyzeMealPhoto,
  invokeAnalysis,
  logMealPhoto,
  mapComponents,
  type MealComponent,
  reanalyzeMeal,
  scaled,
  sumComponents,
} from './mealPhoto';

// The consent dialog, the camera and the photo library need a person; the rest runs for real.
jest.mock('../stores/aiConsent', () => ({ requestAiProcessingConsent: jest.fn(async () => true) }));
// Only the three capture functions are replaced. The rest of the module stays real, so the
// `PhotoError` built in a test is the same class the code under test may check for.
jest.mock('../backend/photos', () => ({
  ...jest.requireActual('../backend/photos'),
  ensureCameraPermission: jest.fn(async () => 'granted'),
  takePhoto: jest.fn(),
  pickPhoto: jest.fn(),
}));

/**
 * Jest hoists the `jest.mock` calls above the imports, so these names already hold the mocks; the
 * casts only give them the mock methods' types.
 */
const consent = requestAiProcessingConsent as jest.Mock;
const permission = ensureCameraPermission as jest.Mock;
const camera = takePhoto as jest.Mock;
const library = pickPhoto as jest.Mock;

/**
 * The seed fills the bytes and names the file, so photos with different seeds differ in both.
 * `firstBytes` then overwrites the start, which lets a test hand over a file that doesn't begin
 * like a JPEG.
 */
function jpeg(seed: number, firstBytes = [0xff, 0xd8, 0xff, 0xe0]) {
  const bytes = Buffer.alloc(2048, seed);
  Buffer.from(firstBytes).copy(bytes);
  return { uri: `file:///cache/meal-${seed}.jpg`, base64: bytes.toString('base64'), bytes: bytes.length };
}

/**
 * `fields` is spread last and wins, so a case states only the values it is about; the rest count
 * as zero at quantity 1.
 */
const component = (fields: Partial<MealComponent>): MealComponent => ({
  id: 'mc_1_0', name: 'Rice', portion: '1 cup', emoji: '🍚', cals: 0, p: 0, c: 0, f: 0, nutrients: {}, qty: 1, ...fields,
});

// Refusals set with `mockResolvedValue` would last into the next test, so the granted answers are
// put back here. `mockReset` also drops leftover photos and recorded calls of the two capture
// mocks.
beforeEach(() => {
  consent.mockResolvedValue(true);
  permission.mockResolvedValue('granted');
  camera.mockReset();
  library.mockReset();
});

describe('estimate components', () => {
  it('maps an answer by the field rules, keeping only plausible numbers and nutrients', () => {
    const [first, second, third] = mapComponents([
      { name: 'Chicken', portion: '150 g', emoji: '🍗', calories: 12.5, protein: 30.5, carbs: 0, fat: -3, nutrients: { iron: 1.2, caffeine: 9, sodium: 99999, zinc: -1, vitC: 'lots' } },
      { name: 'Sauce', portion: '2 tbsp', emoji: '', calories: Infinity, protein: '4', carbs: NaN, fat: 1e400, nutrients: [1, 2] },
      { name: 'Bread', portion: '1 slice' },
    ]);
    // Halves go up (12.5 to 13, 30.5 to 31) and a negative macro becomes 0. Of the nutrients only
    // iron survives: the others are an unknown name, a value too large, a negative and a text.
    expect(first).toEqual(expect.objectContaining({ name: 'Chicken', emoji: '🍗', cals: 13, p: 31, c: 0, f: 0, nutrients: { iron: 1.2 }, qty: 1 }));
    // A number sent as text is not converted, so '4' gives 0. The literal 1e400 overflows to
    // Infinity and ends at 0 too, and a list in place of the nutrient map gives an empty one.
    expect(second).toEqual(expect.objectContaining({ emoji: '🍽️', cals: 0, p: 0, c: 0, f: 0, nutrients: {} }));
    expect(third).toEqual(expect.objectContaining({ emoji: '🍽️', nutrients: {} }));
    expect(first.id).toMatch(/^mc_\d+_\d+$/);
    // Ids must differ between calls as well as within one: three from the first answer and two
    // from a second make five distinct values, even for entries with no fields.
    expect(new Set([first.id, second.id, third.id, ...mapComponents([{}, {}]).map((c) => c.id)]).size).toBe(5);
    expect(mapComponents(undefined)).toEqual([]);
  });

  // Worked values: 333 × 1.5 = 499.5 gives 500, and iron 1.234 × 1.5 = 1.851 keeps two decimals as
  // 1.85. At a quarter portion, 0.25 falls to 0 while 0.75 rises to 1.
  it.each([
    ['half up on the scaled value', component({ cals: 333, nutrients: { iron: 1.234 }, qty: 1.5 }), { cals: 500, p: 0, c: 0, f: 0, nutrients: { iron: 1.85 } }],
    ['a quarter of a small portion', component({ cals: 1, p: 3, qty: 0.25 }), { cals: 0, p: 1, c: 0, f: 0, nutrients: {} }],
    ['four portions', component({ cals: 120, p: 3, c: 20, f: 2.5, qty: 4 }), { cals: 480, p: 12, c: 80, f: 10, nutrients: {} }],
  ])('scales %s', (_name, input, expected) => {
    expect(scaled(input)).toEqual(expected);
  });

  // Two parts of 0.25 calories each round to 0 and sum to 0; rounding after the sum would turn 0.5
  // into 1. The total thus matches the rounded figures of the single parts.
  it('rounds each component before the sum', () => {
    expect(sumComponents([component({ cals: 1, qty: 0.25 }), component({ cals: 1, qty: 0.25 })]).cals).toBe(0);
    expect(sumComponents([component({ cals: 333, p: 10, qty: 1.5 }), component({ cals: 100, f: 5, qty: 2 })])).toEqual({ cals: 700, p: 15, c: 0, f: 10 });
    expect(sumComponents([])).toEqual({ cals: 0, p: 0, c: 0, f: 0 });
  });
});

// The client makes a new functions client on every access; their shared prototype is the one to watch.
const functionsClient = Object.getPrototypeOf(supabase.functions) as { invoke: (...args: unknown[]) => Promise<unknown> };

describe('reading the server function answer', () => {
  // Answers the deterministic local provider never gives.
  let invoke: jest.SpyInstance;
  // The spy replaces the network call for every functions client, since they share the prototype.
  beforeEach(() => {
    invoke = jest.spyOn(functionsClient, 'invoke');
  });
  // Without the restore, the backend tests further down would get these canned answers instead of
  // reaching the real function.
  afterEach(() => invoke.mockRestore());

  // Mirrors the error of the functions client, which carries the HTTP response in `context`. A
  // string body goes in as it is, so a case can supply text that isn't JSON; anything else is
  // serialised.
  const failed = (status: number, body: unknown) => ({
    data: null,
    error: Object.assign(new Error('Edge Function returned a non-2xx status code'), {
      context: new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    }),
  });

  // `ok: false` outweighs components that are present, and an unusable list reads as no food, not
  // as an error. For failures the code in the body selects quota, a text in the body is passed on,
  // and without a readable text the fixed message appears.
  it.each([
    ['ok false, even with components', { data: { ok: false, components: [{ name: 'Rice' }] }, error: null }, { status: 'not_food' }],
    ['no components', { data: { ok: true, dish: 'Plate', components: [] }, error: null }, { status: 'not_food' }],
    ['components that are no list', { data: { ok: true, components: 'rice' }, error: null }, { status: 'not_food' }],
    ['no answer', { data: null, error: null }, { status: 'not_food' }],
    ['the quota code, whatever the text', failed(429, { code: 'quota_exceeded', error: 'Limit reached.' }), { status: 'quota' }],
    ['another code with a text', failed(400, { code: 'bad_request', error: 'Only JPEG photos are supported.' }), { status: 'error', message: 'Only JPEG photos are supported.' }],
    ['a body with neither', failed(500, {}), { status: 'error', message: 'Could not analyze the photo. Please try again.' }],
    ['a body that is not JSON', failed(502, '<html>'), { status: 'error', message: 'Could not analyze the photo. Please try again.' }],
    ['a network failure', { data: null, error: new Error('Failed to send a request to the Edge Function') }, { status: 'error', message: 'Could not analyze the photo. Please try again.' }],
  ])('%s', async (_name, answer, expected) => {
    invoke.mockResolvedValue(answer);
    expect(await invokeAnalysis('u/meals/1.jpg')).toEqual(expected);
  });

  // The answer has no `ok` field and still counts as a success; only an explicit false refuses it.
  it('fills a missing dish and an unknown confidence, and sends a note only when there is one', async () => {
    invoke.mockResolvedValue({ data: { dish: '', confidence: 'certain', components: [{ name: 'Rice', calories: 200 }] }, error: null });
    const result = await invokeAnalysis('u/meals/1.jpg', '  ');
    expect(result).toEqual(expect.objectContaining({ status: 'ok', dish: 'Your meal', confidence: 'medium' }));
    // A note of nothing but spaces is left out of the request body.
    expect(invoke).toHaveBeenLastCalledWith('meal-nutrition', { body: { imagePath: 'u/meals/1.jpg' } });
    await invokeAnalysis('u/meals/1.jpg', 'brown rice');
    expect(invoke).toHaveBeenLastCalledWith('meal-nutrition', { body: { imagePath: 'u/meals/1.jpg', note: 'brown rice' } });
  });

  // Each of these emoji takes two UTF-16 units, so 500 of them have a `length` of 1000 and still
  // pass. The outer spaces aren't counted either, yet the note is sent with them. One more letter
  // makes 501 and is refused.
  it('a correction note is held to 500 characters, an emoji counting as one', async () => {
    invoke.mockResolvedValue({ data: { dish: 'Plate', components: [{ name: 'Rice', calories: 200 }] }, error: null });
    const emoji = '🍚'.repeat(MAX_MEAL_NOTE_CHARS);
    expect(await reanalyzeMeal('u/meals/1.jpg', ` ${emoji} `)).toEqual(expect.objectContaining({ status: 'ok' }));
    expect(invoke).toHaveBeenLastCalledWith('meal-nutrition', { body: { imagePath: 'u/meals/1.jpg', note: ` ${emoji} ` } });
    // Clears the recorded calls but keeps the canned answer, so the last check speaks only for the
    // note that is too long.
    invoke.mockClear();
    expect(await reanalyzeMeal('u/meals/1.jpg', `${emoji}a`)).toEqual({ status: 'error', message: 'Keep the note under 500 characters.' });
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('analysis before anything is stored', () => {
  // Consent comes before the permission prompt and the camera, so a refusal must leave both
  // untouched.
  it('stops without a message when consent is refused; a re-analysis says so', async () => {
    consent.mockResolvedValue(false);
    expect(await analyzeMealPhoto('camera')).toEqual({ status: 'cancelled' });
    expect(permission).not.toHaveBeenCalled();
    expect(camera).not.toHaveBeenCalled();
    expect(await reanalyzeMeal('u/meals/1.jpg', 'less rice')).toEqual({
      status: 'error',
      message: "AI processing wasn't enabled. Your existing estimate was not changed.",
    });
  });

  // Permission stays denied throughout, yet the library path gets as far as the picker, whose null
  // means the user backed out. The single permission call belongs to the camera attempt.
  it('asks for the camera only for the camera', async () => {
    permission.mockResolvedValue('denied');
    expect(await analyzeMealPhoto('camera')).toEqual({ status: 'permission' });
    library.mockResolvedValue(null);
    expect(await analyzeMealPhoto('library')).toEqual({ status: 'cancelled' });
    expect(permission).toHaveBeenCalledTimes(1);
  });

  // An empty error message would leave the user with a blank notice, hence the fallback text.
  it.each([
    ['the photo service message', new PhotoError('That photo is still over 5 MB. Choose a smaller image.'), 'That photo is still over 5 MB. Choose a smaller image.'],
    ['a fallback for a failure without one', new Error(''), 'This photo could not be processed.'],
  ])('reports a capture failure with %s', async (_name, failure, message) => {
    camera.mockRejectedValue(failure);
    expect(await analyzeMealPhoto('camera')).toEqual({ status: 'error', message });
  });

  // The callback receives the local file before the upload is tried, so the screen can show the
  // picture even though the analysis then fails. Logging without a session gives the same refusal.
  it('answers the upload refusal when nobody is signed in, after showing the photo', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    library.mockResolvedValue(jpeg(1));
    const shown = jest.fn();
    expect(await analyzeMealPhoto('library', shown)).toEqual({ status: 'error', message: 'You are not signed in.' });
    expect(shown).toHaveBeenCalledWith('file:///cache/meal-1.jpg');
    expect(await logMealPhoto({ components: [component({})], slot: 'lunch', photoPath: 'u/meals/1.jpg' })).toEqual({
      error: 'You are not signed in.',
    });
  });
});

// Order matters in this group: the quota test uses up the shared user's allowance for the day, so
// a test that needs a real analysis has to run before it.
describeBackend('meal photos against the local backend', () => {
  let user: ConfirmedUser;

  beforeAll(async () => {
    user = await signInFreshUser(supabase);
  });

  // The client's token refresh timer would otherwise keep running after the tests and could hold
  // the Jest process open.
  afterAll(async () => {
    await supabase.auth.signOut({ scope: 'local' });
    await supabase.auth.stopAutoRefresh();
  });

  // Looks through the service client, so the result doesn't hang on the signed-in user's session.
  // A download error counts as not stored.
  async function stored(path: string): Promise<boolean> {
    const { data, error } = await serviceClient().storage.from('photos').download(path);
    return !error && Boolean(data);
  }

  // Queues one photo for one analysis. Throwing on another status narrows the result type and puts
  // the actual answer into the test's failure message.
  async function analyzed(seed: number) {
    library.mockResolvedValueOnce(jpeg(seed));
    const result = await analyzeMealPhoto('library');
    if (result.status !== 'ok') throw new Error(`analysis failed: ${JSON.stringify(result)}`);
    return result.analysis;
  }

  it('stores, estimates and logs a photo meal once per key; the logged photo stays', async () => {
    const analysis = await analyzed(2);
    expect(analysis.photoPath).toMatch(new RegExp(`^${user.userId}/meals/\\d+-\\d+\\.jpg$`));
    expect(analysis.photoUri).toBe('file:///cache/meal-2.jpg');
    expect(analysis.confidence).toBe('medium');
    expect(analysis.components.length).toBeGreaterThan(0);
    expect(await stored(analysis.photoPath)).toBe(true);

    // The copies give the first part a quantity of 1.5 and, when there are several, the last one
    // 0. This covers both a scaled row and a part that must not be logged.
    const components = analysis.components.map((c, i) => ({ ...c, qty: i === 0 ? 1.5 : c.qty }));
    if (components.length > 1) components[components.length - 1] = { ...components[components.length - 1], qty: 0 };
    const key = '6f1c2a4e-1b2c-4d3e-8f40-5a6b7c8d9e0f';
    const input = { components, slot: 'dinner' as const, photoPath: analysis.photoPath, idempotencyKey: key, date: '2026-02-21' };
    const first = await logMealPhoto(input);
    expect(first).toEqual({ acornsAwarded: expect.any(Number) });
    // The second call sends the same key and must return the first answer; the row comparison
    // below then shows that no part was written twice.
    expect(await logMealPhoto(input)).toEqual(first);

    const { data: rows } = await serviceClient()
      .from('meal_logs')
      .select('name, emoji, servings, cals, source, photo_path, log_date, slot')
      .eq('user_id', user.userId)
      .eq('log_date', '2026-02-21')
      .order('logged_at');
    // Parts with quantity 0 leave no row. For the others `servings` holds the quantity and `cals`
    // the already scaled figure, so 200 calories at 1.5 would be stored as 300.
    const kept = components.filter((c) => c.qty > 0);
    expect(rows).toEqual(
      kept.map((c) => ({
        name: c.name, emoji: c.emoji, servings: c.qty, cals: scaled(c).cals, source: 'photo',
        photo_path: analysis.photoPath, log_date: '2026-02-21', slot: 'dinner',
      })),
    );

    // the service never deletes on a log; a referenced photo survives a cleanup too
    expect(await stored(analysis.photoPath)).toBe(true);
  });

  it('re-estimates the same photo with a note and keeps it', async () => {
    const analysis = await analyzed(3);
    const again = await reanalyzeMeal(analysis.photoPath, 'it was brown rice');
    expect(again).toEqual(expect.objectContaining({ status: 'ok', confidence: 'high', dish: expect.any(String) }));
    expect(await stored(analysis.photoPath)).toBe(true);
  });

  // A list whose quantities are all zero is treated like an empty list.
  it('refuses an empty meal without sending it', async () => {
    const analysis = await analyzed(4);
    expect(await logMealPhoto({ components: [], slot: 'lunch', photoPath: analysis.photoPath })).toEqual({ error: 'Nothing to log.' });
    const zero = analysis.components.map((c) => ({ ...c, qty: 0 }));
    expect(await logMealPhoto({ components: zero, slot: 'lunch', photoPath: analysis.photoPath })).toEqual({ error: 'Nothing to log.' });
  });

  // February 30 doesn't exist, so the log fails both times. The attempt with the screen still open
  // must come first, because the second one removes the file they share.
  it('deletes the photo of a failed log once its screen is gone, and only then', async () => {
    const analysis = await analyzed(5);
    const failing = { components: analysis.components, slot: 'lunch' as const, photoPath: analysis.photoPath, date: '2026-02-30' };
    const kept = await logMealPhoto({ ...failing, abandoned: () => false });
    expect(kept.error).toEqual(expect.any(String));
    expect(await stored(analysis.photoPath)).toBe(true);

    const left = await logMealPhoto({ ...failing, abandoned: () => true });
    expect(left.error).toEqual(expect.any(String));
    expect(await stored(analysis.photoPath)).toBe(false);
  });

  // The first log leaves rows that refer to the photo. The unknown slot, cast past the type check,
  // makes the retry fail, and even with the screen gone the file must survive for those rows.
  it('keeps the photo of a failed retry whose first attempt was logged', async () => {
    const analysis = await analyzed(6);
    const base = { components: analysis.components, slot: 'snacks' as const, photoPath: analysis.photoPath, date: '2026-02-22' };
    expect((await logMealPhoto(base)).error).toBeUndefined();
    const failed = await logMealPhoto({ ...base, slot: 'brunch' as never, abandoned: () => true });
    expect(failed.error).toEqual(expect.any(String));
    expect(await stored(analysis.photoPath)).toBe(true);
  });

  // Only the function's answer is faked; the upload is real. The result carries no path, so the
  // clean-up is judged by the number of files in the user's folder before and after.
  it('deletes the stored photo when the answer holds no food', async () => {
    const invoke = jest.spyOn(functionsClient, 'invoke').mockResolvedValueOnce({ data: { ok: false }, error: null });
    const before = await serviceClient().storage.from('photos').list(`${user.userId}/meals`);
    library.mockResolvedValueOnce(jpeg(9));
    expect(await analyzeMealPhoto('library')).toEqual({ status: 'not_food' });
    invoke.mockRestore();
    const after = await serviceClient().storage.from('photos').list(`${user.userId}/meals`);
    expect(after.data?.length).toBe(before.data?.length);
  });

  // The changed first bytes make the real function refuse the file, and its own text must reach
  // the caller unchanged.
  it('answers the function failure text and deletes the stored photo', async () => {
    library.mockResolvedValueOnce(jpeg(7, [0x89, 0x50, 0x4e, 0x47]));
    const before = await serviceClient().storage.from('photos').list(`${user.userId}/meals`);
    const result = await analyzeMealPhoto('library');
    expect(result).toEqual({ status: 'error', message: 'Only JPEG photos are supported.' });
    const after = await serviceClient().storage.from('photos').list(`${user.userId}/meals`);
    expect(after.data?.length).toBe(before.data?.length);
  });

  // Writes the usage count directly instead of running analyses up to the limit. The period is the
  // UTC date, which can differ from the local one, and the upsert works whether or not earlier
  // tests already created the row.
  it('answers "quota" at the daily limit and deletes the stored photo', async () => {
    const today = new Date().toISOString().slice(0, 10);
    const { error } = await serviceClient()
      .from('ai_usage')
      .upsert({ user_id: user.userId, kind: 'meal_nutrition', period_start: today, used: 20 });
    // A failed setup stops the test here, rather than showing up later as a wrong status.
    if (error) throw error;
    const before = await serviceClient().storage.from('photos').list(`${user.userId}/meals`);
    library.mockResolvedValueOnce(jpeg(8));
    expect(await analyzeMealPhoto('library')).toEqual({ status: 'quota' });
    const after = await serviceClient().storage.from('photos').list(`${user.userId}/meals`);
    expect(after.data?.length).toBe(before.data?.length);
  });
});
