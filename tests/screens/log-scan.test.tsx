/*
 * Drives LogScanScreen through a navigation stack, from picking a photo to a logged meal, with the
 * service calls that analyse, re-analyse, log and discard replaced by mocks. A typical test opens
 * the screen, queues an answer on a mock, presses controls by test id and reads the rendered text
 * back. Where timing matters, a deferred promise holds the answer open, so the test can press,
 * retake or leave first and resolve it afterwards. The mocks and queryClient are module-wide, so
 * the mocks are reset before each test and openScreen assigns the client anew.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { deferred } from '../../jest/deferred';
import { getComponentWithProps } from '../../jest/render';
import { pushPath, renderStack } from '../../jest/router';
import LogScanScreen from '../../routes/components/logging/snap/LogScanScreen';
import { SHEET_EXPANDED, SHEET_RESTING } from '../../routes/components/logging/snap/ResultView';
import { TODAY_KEY_ROOT } from '../../services/mealLog';
import type { MealAnalysisResult, MealComponent, MealReanalysisResult } from '../../services/mealPhoto';
import * as mealPhoto from '../../services/mealPhoto';
import { STATS_KEY } from '../../services/progress';

// Jest hoists this above the imports, so the screen's modules already see the changed expo-font.
// With isLoaded answering true, nothing that asks it has to wait for a font file to load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The service's capture, AI and log calls stand in here; its arithmetic runs for real.
jest.mock('../../services/mealPhoto', () => ({
  ...jest.requireActual('../../services/mealPhoto'),
  analyzeMealPhoto: jest.fn(),
  reanalyzeMeal: jest.fn(),
  logMealPhoto: jest.fn(),
  discardUnloggedPhoto: jest.fn(async () => undefined),
}));

/**
 * These are the very functions the screen calls, because the mock factory above replaced them in
 * the module. The casts only give the tests access to mock methods such as mockResolvedValueOnce.
 */
const analyze = mealPhoto.analyzeMealPhoto as jest.Mock;
const reanalyze = mealPhoto.reanalyzeMeal as jest.Mock;
const logMeal = mealPhoto.logMealPhoto as jest.Mock;
const discard = mealPhoto.discardUnloggedPhoto as jest.Mock;


/**
 * The defaults come first and fields is spread last, so a test overrides just the values it
 * checks. The name falls back to the id, and qty starts at 1, the point from which the portion
 * buttons count.
 */
const part = (id: string, fields: Partial<MealComponent>): MealComponent => ({
  id, name: id, portion: '1 serving', emoji: '🍽️', cals: 100, p: 1, c: 1, f: 1, nutrients: {}, qty: 1, ...fields,
});

/**
 * The iron value has more decimals than a label would show. The log test expects this object back
 * with only qty changed, so rounding or scaling the stored nutrients before sending would make it
 * fail.
 */
const CHICKEN = part('mc_1', { name: 'Grilled chicken', portion: '150 g', emoji: '🍗', cals: 248, p: 46, c: 0, f: 5, nutrients: { iron: 1.234 } });
const RICE = part('mc_2', { name: 'White rice', portion: '1 cup', emoji: '🍚', cals: 205, p: 4, c: 45, f: 0 });
const BROCCOLI = part('mc_3', { name: 'Broccoli', portion: '1 cup', emoji: '🥦', cals: 55, p: 4, c: 11, f: 1 });

const ok = (photoPath: string, components: MealComponent[], dish = 'Chicken plate'): MealAnalysisResult => ({
  status: 'ok',
  analysis: { photoPath, photoUri: `file:///cache/${photoPath.split('/').pop()}`, dish, confidence: 'medium', components },
});

let queryClient: QueryClient;


/**
 * Renders the stack first and pushes the screen second, so there is an entry below it to go back
 * to. The clock is set between the two steps, because the meal slot is expected to follow the time
 * at which the screen opens; setting it after the push would be too late.
 */
async function openScreen(openedAt?: Date) {
  queryClient = await renderStack({ 'log-scan': LogScanScreen, 'food-search': () => <Text testID="screen-search">search</Text> });
  if (openedAt) jest.setSystemTime(openedAt);
  await pushPath('/log-scan');
  expect(screen).toHavePathname('/log-scan');
}

/** Opens the screen and shows an estimate of the given components. */
async function showEstimate(components = [CHICKEN, RICE, BROCCOLI], photoPath = 'u1/meals/1.jpg') {
  await openScreen();
  // The answer has to be queued before the press, since the press calls analyze straight away and
  // after the reset an unqueued call returns undefined.
  analyze.mockResolvedValueOnce(ok(photoPath, components));
  await act(async () => fireEvent.press(screen.getByTestId('snap-gallery')));
  expect(screen.getByTestId('snap-result')).toBeTruthy();
}

/**
 * The async act lets promise callbacks started by the press finish before the next line reads the
 * screen. getByTestId throws when the control is absent, so a press also proves that the control
 * is rendered.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Returns the element, not its string; callers read props from it or pass it to within and
 * toHaveTextContent.
 */
const text = (id: string) => screen.getByTestId(id);

// mockReset also drops queued answers and implementations, so a leftover one cannot leak into the
// next test. discard gets mockClear instead, which forgets its calls but keeps the implementation
// that returns a promise.
beforeEach(() => {
  analyze.mockReset();
  reanalyze.mockReset();
  logMeal.mockReset();
  discard.mockClear();
});

describe('Snap & log: a photo run', () => {
  it('shows the photo while it is analysed, then the estimate over it', async () => {
    await openScreen();
    expect(screen.getByText('Snap & log')).toBeTruthy();
    const answer = deferred<MealAnalysisResult>();
    // The mock reports the picked photo through the callback before its promise settles. That gap
    // is the state under test: a preview is known, but no estimate exists yet.
    analyze.mockImplementationOnce((_source: string, onPicked: (uri: string) => void) => {
      onPicked('file:///cache/preview.jpg');
      return answer.promise;
    });
    await press('snap-shutter');
    expect(analyze).toHaveBeenCalledWith('camera', expect.any(Function));
    expect(screen.getByText('Tovella is looking at your plate…')).toBeTruthy();
    expect(text('snap-analyzing-photo').props.source).toEqual({ uri: 'file:///cache/preview.jpg' });

    // From here the photo comes from the analysis, not from the preview, hence the different file
    // name. The totals are sums over the three parts at qty 1: 248 + 205 + 55 = 508 calories and
    // 46 + 4 + 4 = 54 g protein.
    await act(async () => answer.resolve(ok('u1/meals/1.jpg', [CHICKEN, RICE, BROCCOLI])));
    expect(text('snap-result-photo').props.source).toEqual({ uri: 'file:///cache/1.jpg' });
    expect(screen.getByText("Tovella's estimate")).toBeTruthy();
    expect(text('snap-dish').props.value).toBe('Chicken plate');
    expect(within(text('snap-confidence')).getByText('ROUGH ESTIMATE')).toBeTruthy();
    expect(screen.getByText('Some portions are guesses — check them before logging.')).toBeTruthy();
    expect(within(text('macro-calories')).getByText('508')).toBeTruthy();
    expect(within(text('macro-protein')).getByText('54g')).toBeTruthy();
    expect(within(text('callout-0')).getByText('248 cal')).toBeTruthy();
    expect(text('snap-items-heading')).toHaveTextContent('3 ITEMS DETECTED');
    expect(text('component-values-mc_1')).toHaveTextContent('248 cal   46p 0c 5f');
    expect(text('snap-log')).toHaveTextContent('Log meal · +5');
  });

  it('starts one run for two quick taps', async () => {
    await openScreen();
    const answer = deferred<MealAnalysisResult>();
    // Set for every call rather than once, so a wrongly started second run would also stay pending
    // and show up in the call count. After the promise resolves as cancelled, the last press
    // proves that the lock is released; that new run receives the same, already settled answer.
    analyze.mockReturnValue(answer.promise);
    await press('snap-shutter');
    await press('snap-shutter');
    await press('snap-gallery');
    expect(analyze).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ status: 'cancelled' }));
    await press('snap-gallery');
    expect(analyze).toHaveBeenCalledTimes(2);
  });

  // Each row gives the service answer, the notice text and whether a search link accompanies it. A
  // null message means no notice at all: cancelling is the user's own choice and is not reported.
  // The error row carries its own text through to the notice.
  it.each([
    ['cancelled', { status: 'cancelled' }, null, false],
    ['permission', { status: 'permission' }, 'Camera or photo access is off. Turn it on in Settings to snap a meal.', false],
    ['quota', { status: 'quota' }, "You've reached today's photo-logging limit. Search foods, or come back tomorrow.", true],
    ['not_food', { status: 'not_food' }, "That doesn't look like food. Try another photo, or search for it instead.", true],
    ['error', { status: 'error', message: 'Upload failed.' }, 'Upload failed.', false],
  ] as const)('answers "%s" on the capture view', async (_status, result, message, searchLink) => {
    await openScreen();
    analyze.mockResolvedValueOnce(result);
    await press('snap-gallery');
    expect(screen.getByTestId('snap-viewfinder')).toBeTruthy();
    if (message === null) {
      expect(screen.queryByTestId('snap-notice')).toBeNull();
      return;
    }
    expect(within(text('snap-notice')).getByText(message)).toBeTruthy();
    // Comparing the lookup with null turns it into a boolean, so one line covers both the rows
    // that need the link and those that must not have it.
    expect(screen.queryByTestId('snap-search-instead') !== null).toBe(searchLink);
    if (searchLink) {
      await press('snap-search-instead');
      expect(screen).toHavePathname('/food-search');
    }
  });

  it('clears the notice when the next run starts', async () => {
    await openScreen();
    analyze.mockResolvedValueOnce({ status: 'quota' });
    await press('snap-gallery');
    expect(screen.getByTestId('snap-notice')).toBeTruthy();
    const answer = deferred<MealAnalysisResult>();
    analyze.mockReturnValueOnce(answer.promise);
    await press('snap-shutter');
    expect(screen.queryByTestId('snap-notice')).toBeNull();
    // Settles the pending run inside act, so that its state update does not arrive after the test
    // has ended.
    await act(async () => answer.resolve({ status: 'cancelled' }));
  });
});

describe('Snap & log: correcting and logging the estimate', () => {
  it('dials a portion between a quarter and four, and removes items down to none', async () => {
    await showEstimate();
    const labels: string[] = [];
    // Steps are a quarter, so 12 presses go from 1 to 1 + 12 × 0.25 = 4 and the 13th has to stay
    // there. That is why the last two labels are both 4×.
    for (let i = 0; i < 13; i += 1) {
      await press('component-plus-mc_1');
      labels.push(text('component-qty-mc_1').props.children);
    }
    expect(labels.slice(0, 3)).toEqual(['1.25×', '1.5×', '1.75×']);
    expect(labels.slice(-2)).toEqual(['4×', '4×']);
    expect(text('component-portion-mc_1')).toHaveTextContent('150 g  ·  ×4');
    // The values scale with the portion: 248 × 4 = 992 calories, 46 × 4 = 184 protein and 5 × 4 =
    // 20 fat. The meal total follows, 992 + 205 + 55 = 1,252.
    expect(text('component-values-mc_1')).toHaveTextContent('992 cal   184p 0c 20f');
    expect(within(text('macro-calories')).getByText('1,252')).toBeTruthy();
    expect(within(text('callout-0')).getByText('992 cal')).toBeTruthy();

    // Three presses already bring 1 down to 0.25; the other 17 must neither go lower nor remove
    // the item. At a quarter, 205 × 0.25 = 51.25 shows as 51 and 45 × 0.25 = 11.25 as 11.
    for (let i = 0; i < 20; i += 1) await press('component-minus-mc_2');
    expect(text('component-qty-mc_2').props.children).toBe('0.25×');
    expect(text('component-values-mc_2')).toHaveTextContent('51 cal   1p 11c 0f');

    await press('component-remove-mc_3');
    await press('component-remove-mc_2');
    expect(text('snap-items-heading')).toHaveTextContent('1 ITEM DETECTED');
    await press('component-remove-mc_1');
    expect(text('snap-items-heading')).toHaveTextContent('0 ITEMS DETECTED');
    expect(screen.getByText('You removed every item. Retake the photo or search for foods instead.')).toBeTruthy();
    // With no items left the press must not reach the service, so an empty meal is never sent.
    await press('snap-log');
    expect(logMeal).not.toHaveBeenCalled();
    await press('snap-search-foods');
    expect(screen).toHavePathname('/food-search');
    // Going to the search abandons the estimate, so the photo it held is given up as well.
    expect(discard).toHaveBeenCalledWith('u1/meals/1.jpg');
  });

  it('logs the corrected items once, keeps the key for an unchanged retry and closes after the log', async () => {
    await showEstimate();
    await press('component-plus-mc_1');
    await press('component-remove-mc_3');
    await press('snap-slot-dinner');
    await fireEvent.changeText(text('snap-dish'), 'My dinner');

    const first = deferred<{ error: string }>();
    logMeal.mockReturnValueOnce(first.promise);
    await press('snap-log');
    // The second press falls while the first log is still pending. It must be ignored, or the same
    // meal would be sent twice.
    await press('snap-log');
    expect(logMeal).toHaveBeenCalledTimes(1);
    expect(text('snap-log').props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    expect(text('snap-close').props.accessibilityState).toEqual({ disabled: true });
    // Neither Retake nor Close may act during a log; both could otherwise drop the photo that the
    // running request refers to.
    await press('snap-retake');
    await press('snap-close');
    expect(screen).toHavePathname('/log-scan');
    const sent = logMeal.mock.calls[0][0];
    // The components keep their values per single portion and carry the factor in qty. The edited
    // dish name is absent from the expected object, so toEqual would reject the request if it were
    // sent along.
    expect(sent).toEqual({
      components: [{ ...CHICKEN, qty: 1.25 }, RICE],
      slot: 'dinner',
      photoPath: 'u1/meals/1.jpg',
      idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
      abandoned: expect.any(Function),
    });
    // toEqual treats a key holding undefined as missing, so a date of undefined would slip through
    // above. This check demands that the key itself is not there.
    expect(sent).not.toHaveProperty('date');

    await act(async () => first.resolve({ error: 'permission denied for function log_meal' }));
    // The service's raw text is replaced by a fixed sentence, so backend wording such as a
    // function name does not reach the user.
    expect(text('snap-sheet-error')).toHaveTextContent('Could not log this meal. Check your connection and try again.');
    expect(screen.queryByText(/permission denied/)).toBeNull();

    logMeal.mockResolvedValueOnce({ error: 'offline' });
    await press('snap-log');
    // Nothing was edited between the attempts, so the key must stay the same. A first attempt can
    // fail on the way back after the meal was stored, and a repeated key lets the two be
    // recognised as one.
    expect(logMeal.mock.calls[1][0].idempotencyKey).toBe(sent.idempotencyKey);

    // Changing a portion makes this a different meal, so the next attempt needs a new key; with
    // the old one it could be taken for a repeat of the earlier request.
    await press('component-minus-mc_2');
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    logMeal.mockResolvedValueOnce({ acornsAwarded: 0 });
    await press('snap-log');
    const last = logMeal.mock.calls[2][0];
    expect(last.idempotencyKey).not.toBe(sent.idempotencyKey);
    expect(last.components).toEqual([{ ...CHICKEN, qty: 1.25 }, { ...RICE, qty: 0.75 }]);

    expect(screen.getByText('Logged!')).toBeTruthy();
    // Chicken gives 248 × 1.25 = 310 and rice 205 × 0.75 = 153.75, together 463.75, shown as 464.
    // The award of 0 must be printed as it is and not be replaced by the +5 of the button.
    expect(text('snap-done-line')).toHaveTextContent('464 cal added · +0 Acorns earned');
    expect(invalidate).toHaveBeenCalledWith({ queryKey: TODAY_KEY_ROOT });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: STATS_KEY });

    // The two advances pin the closing delay at exactly 950 ms: still open after 949, gone one
    // millisecond later.
    await act(async () => {
      jest.advanceTimersByTime(949);
    });
    expect(screen).toHavePathname('/log-scan');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen).toHavePathname('/');
    // The photo now belongs to the logged meal, so closing the screen must leave it alone.
    expect(discard).not.toHaveBeenCalled();
  });

  it('shows the backend award after the log', async () => {
    await showEstimate([RICE]);
    // An award of 12 differs from the +5 announced on the button, which shows that the closing
    // line takes its number from the answer.
    logMeal.mockResolvedValueOnce({ acornsAwarded: 12 });
    await press('snap-log');
    expect(text('snap-done-line')).toHaveTextContent('205 cal added · +12 Acorns earned');
    await press('snap-close');
    expect(screen).toHavePathname('/');
    expect(discard).not.toHaveBeenCalled();
  });

  it('springs the sheet in to its resting place, and up to the expanded place on Edit', async () => {
    // Flattening merges nested style arrays, so top can be read whatever order the styles come in.
    // It is a function because the value has to be read afresh after the animation has moved.
    const top = () => StyleSheet.flatten(screen.getByTestId('snap-sheet').props.style).top;
    await showEstimate();
    // Three seconds of fake time let the spring come to rest. A precision of 0 in toBeCloseTo
    // still accepts a difference below half a unit.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(top()).toBeCloseTo(SHEET_RESTING, 0);
    await press('snap-edit');
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(top()).toBeCloseTo(SHEET_EXPANDED, 0);
  });

  it('puts the edited dish and every component with its portion in the report summary', async () => {
    await showEstimate([CHICKEN, RICE]);
    await fireEvent.changeText(text('snap-dish'), 'Lunch bowl');
    // Finds the host by its surface prop, since the summary is handed on as a prop and not shown
    // as text on the screen.
    const host = getComponentWithProps({ surface: 'meal_nutrition' });
    expect(host.props.summary).toBe('Meal: Lunch bowl. Detected: Grilled chicken (150 g), White rice (1 cup)');
    expect(host.props.sourceId).toBeNull();
  });
});

describe('Snap & log: the meal slot', () => {
  // Collects the checked slots into a list, so comparing with a list of one also fails when two
  // slots are checked at once.
  const chosen = () =>
    ['breakfast', 'lunch', 'dinner', 'snacks'].filter((slot) => screen.getByTestId(`snap-slot-${slot}`).props.accessibilityState?.checked);

  // The rows sit on both sides of each change: 10:59 is still breakfast and 11:00 already lunch,
  // 15:59 lunch and 16:00 dinner, 20:59 dinner and 21:00 snacks.
  it.each([
    [10, 59, 'breakfast'],
    [11, 0, 'lunch'],
    [15, 59, 'lunch'],
    [16, 0, 'dinner'],
    [20, 59, 'dinner'],
    [21, 0, 'snacks'],
  ])('opened at %i:%i starts at %s, and Retake keeps the choice made', async (hour, minute, slot) => {
    // The month argument counts from 0, so 5 is June. The Date is built in local time, which makes
    // the boundaries independent of the machine's time zone.
    await openScreen(new Date(2026, 5, 1, hour, minute));
    analyze.mockResolvedValue(ok('u1/meals/1.jpg', [RICE]));
    await press('snap-gallery');
    expect(chosen()).toEqual([slot]);
    // Picks a slot that differs from the preselected one; otherwise a Retake that fell back to the
    // time of day would go unnoticed.
    const other = slot === 'snacks' ? 'lunch' : 'snacks';
    await press(`snap-slot-${other}`);
    await press('snap-retake');
    await press('snap-gallery');
    expect(chosen()).toEqual([other]);
  });
});

describe('Snap & log: re-analysis', () => {
  it('sends the trimmed note, shows it running, and replaces the estimate', async () => {
    await showEstimate();
    expect(text('snap-reanalyze').props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    // A note made of spaces counts as empty, so the press must not start a run.
    await fireEvent.changeText(text('snap-note'), '   ');
    await press('snap-reanalyze');
    expect(reanalyze).not.toHaveBeenCalled();

    // Moves chicken to 1.25 first, so the 1× expected further down proves that the answer replaces
    // the edited portions instead of merging with them.
    await press('component-plus-mc_1');
    await fireEvent.changeText(text('snap-note'), '  brown rice, add avocado ');
    const answer = deferred<MealReanalysisResult>();
    reanalyze.mockReturnValueOnce(answer.promise);
    await press('snap-reanalyze');
    await press('snap-reanalyze');
    expect(reanalyze).toHaveBeenCalledTimes(1);
    expect(reanalyze).toHaveBeenCalledWith('u1/meals/1.jpg', 'brown rice, add avocado');
    expect(within(text('snap-reanalyze')).getByText('Re-analyzing…')).toBeTruthy();

    const AVOCADO = part('mc_9', { name: 'Avocado', portion: '1/2', cals: 120 });
    await act(async () =>
      answer.resolve({ status: 'ok', dish: 'Chicken with brown rice', confidence: 'high', components: [CHICKEN, AVOCADO] }),
    );
    expect(within(text('snap-reanalyze')).getByText('Re-analyze')).toBeTruthy();
    expect(text('snap-dish').props.value).toBe('Chicken with brown rice');
    expect(within(text('snap-confidence')).getByText('GOOD ESTIMATE')).toBeTruthy();
    expect(text('component-qty-mc_1').props.children).toBe('1×');
    expect(screen.getByTestId('component-mc_9')).toBeTruthy();
    expect(screen.queryByTestId('component-mc_2')).toBeNull();
    // The note has been used and is cleared. The photo is still the one under the estimate, so it
    // must not be discarded.
    expect(text('snap-note').props.value).toBe('');
    expect(discard).not.toHaveBeenCalled();
  });

  // When a re-analysis fails, the portions and the typed note both survive, so the user can reword
  // and try again. The error row shows its own message, unlike a failed log, whose text is
  // replaced.
  it.each([
    ['quota', { status: 'quota' }, "You've hit today's photo limit — can't re-analyze again today."],
    ['not_food', { status: 'not_food' }, "Couldn't re-read the plate with that note. Try rewording it."],
    ['error', { status: 'error', message: "AI processing wasn't enabled. Your existing estimate was not changed." }, "AI processing wasn't enabled. Your existing estimate was not changed."],
  ] as const)('keeps the edited estimate on "%s"', async (_status, result, message) => {
    await showEstimate();
    await press('component-plus-mc_2');
    await fireEvent.changeText(text('snap-note'), 'less rice');
    reanalyze.mockResolvedValueOnce(result);
    await press('snap-reanalyze');
    expect(text('snap-sheet-error')).toHaveTextContent(message);
    expect(text('component-qty-mc_2').props.children).toBe('1.25×');
    expect(text('snap-note').props.value).toBe('less rice');
  });
});

describe('Snap & log: late answers', () => {
  it('drops a re-analysis that answers after a retake and a newer photo', async () => {
    await showEstimate([CHICKEN], 'u1/meals/old.jpg');
    await fireEvent.changeText(text('snap-note'), 'it was tofu');
    const late = deferred<MealReanalysisResult>();
    reanalyze.mockReturnValueOnce(late.promise);
    await press('snap-reanalyze');

    await press('snap-retake');
    // Retake gives up the old photo at once, while the re-analysis of it is still running.
    expect(discard).toHaveBeenCalledWith('u1/meals/old.jpg');
    analyze.mockResolvedValueOnce(ok('u1/meals/new.jpg', [RICE], 'Rice bowl'));
    await press('snap-gallery');
    expect(text('snap-dish').props.value).toBe('Rice bowl');

    // The answer belongs to the old photo although an estimate is on screen again, so checking
    // merely that some estimate exists would not be enough to reject it.
    await act(async () => late.resolve({ status: 'ok', dish: 'Tofu', confidence: 'high', components: [BROCCOLI] }));
    expect(text('snap-dish').props.value).toBe('Rice bowl');
    expect(screen.getByTestId('component-mc_2')).toBeTruthy();
    expect(screen.queryByTestId('component-mc_3')).toBeNull();

    // The same situation with a failure: a late quota answer must not put a notice on the capture
    // view the user has returned to.
    const lateFailure = deferred<MealReanalysisResult>();
    await fireEvent.changeText(text('snap-note'), 'more rice');
    reanalyze.mockReturnValueOnce(lateFailure.promise);
    await press('snap-reanalyze');
    expect(reanalyze).toHaveBeenLastCalledWith('u1/meals/new.jpg', 'more rice');
    await press('snap-retake');
    await act(async () => lateFailure.resolve({ status: 'quota' }));
    expect(screen.queryByTestId('snap-notice')).toBeNull();
  });

  it('keeps what a log sent when a re-analysis answers during or after it', async () => {
    await showEstimate([CHICKEN, RICE]);
    await fireEvent.changeText(text('snap-note'), 'no rice');
    const late = deferred<MealReanalysisResult>();
    reanalyze.mockReturnValueOnce(late.promise);
    await press('snap-reanalyze');

    const log = deferred<{ acornsAwarded: number }>();
    logMeal.mockReturnValueOnce(log.promise);
    await press('snap-log');
    // The answer arrives while the log is pending. Taking it over would show broccoli although
    // chicken and rice were sent; the later total, 248 + 205 = 453, confirms that the sent items
    // stay.
    await act(async () => late.resolve({ status: 'ok', dish: 'Other', confidence: 'low', components: [BROCCOLI] }));
    expect(text('snap-dish').props.value).toBe('Chicken plate');
    expect(screen.getByTestId('component-mc_2')).toBeTruthy();

    await act(async () => log.resolve({ acornsAwarded: 5 }));
    expect(text('snap-done-line')).toHaveTextContent('453 cal added · +5 Acorns earned');
  });

  it.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('snap-close'))],
    ['the system back', () => require('expo-router').router.back()],
  ])('drops an analysis that answers after leaving by %s, and deletes its photo', async (_name, leave) => {
    await openScreen();
    const answer = deferred<MealAnalysisResult>();
    analyze.mockImplementationOnce((_source: string, onPicked: (uri: string) => void) => {
      onPicked('file:///cache/p.jpg');
      return answer.promise;
    });
    await press('snap-gallery');
    expect(screen.getByTestId('snap-analyzing')).toBeTruthy();
    await act(async () => leave());
    expect(screen).toHavePathname('/');
    // The run had already produced a stored photo when its answer came. No estimate will hold that
    // photo any more, so it has to be discarded here.
    await act(async () => answer.resolve(ok('u1/meals/late.jpg', [RICE])));
    expect(discard).toHaveBeenCalledWith('u1/meals/late.jpg');
    expect(screen.queryByTestId('snap-result')).toBeNull();
  });

  it('ignores a picked photo of a run that was closed before it arrived', async () => {
    await openScreen();
    // The exclamation mark tells TypeScript that the variable gets assigned, which happens inside
    // the mock once the gallery press calls it.
    let picked!: (uri: string) => void;
    const answer = deferred<MealAnalysisResult>();
    analyze.mockImplementationOnce((_source: string, onPicked: (uri: string) => void) => {
      picked = onPicked;
      return answer.promise;
    });
    await press('snap-gallery');
    await press('snap-close');
    await act(async () => picked('file:///cache/p.jpg'));
    // An answer of not_food carries no photo path, so there is nothing to discard, unlike a late
    // ok.
    await act(async () => answer.resolve({ status: 'not_food' }));
    expect(screen).toHavePathname('/');
    expect(screen.queryByTestId('snap-analyzing')).toBeNull();
    expect(discard).not.toHaveBeenCalled();
  });
});

describe('Snap & log: the held photo', () => {
  it.each([
    ['the close button', 'snap-close'],
    ['Retake', 'snap-retake'],
  ])('is deleted by %s', async (_name, control) => {
    await showEstimate();
    await press(control);
    // The count matters as much as the path: pressing the control and the screen going away must
    // not both discard the photo.
    expect(discard).toHaveBeenCalledTimes(1);
    expect(discard).toHaveBeenCalledWith('u1/meals/1.jpg');
  });

  it('is left alone while a log runs and deleted by the service when that log fails after leaving', async () => {
    await showEstimate();
    const log = deferred<{ error: string }>();
    logMeal.mockReturnValueOnce(log.promise);
    await press('snap-log');
    // The request carries a function, not a boolean, so the caller can ask at the moment the log
    // fails. It answers false while the screen is open and true once it has been left.
    const { abandoned } = logMeal.mock.calls[0][0] as { abandoned: () => boolean };
    expect(abandoned()).toBe(false);

    const { router } = require('expo-router');
    await act(async () => router.back());
    expect(screen).toHavePathname('/');
    // The log may still succeed and need the photo, so leaving must not discard it while the
    // outcome is open.
    expect(discard).not.toHaveBeenCalled();
    expect(abandoned()).toBe(true);
    await act(async () => log.resolve({ error: 'offline' }));
  });

  it('is deleted when the screen goes away by the system back', async () => {
    await showEstimate();
    const { router } = require('expo-router');
    await act(async () => router.back());
    expect(discard).toHaveBeenCalledWith('u1/meals/1.jpg');
  });
});
