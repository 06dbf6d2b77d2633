/*
 * Checks the tour's step table, the parsing of stored progress and the store's life per user,
 * against the AsyncStorage the store itself writes to. Store actions return before their writes
 * are done, so a test calls flush before it looks at what was stored. The store is one module-wide
 * instance, so storage and session are both reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  readTutorialProgress,
  TUTORIAL_STEP_COUNT,
  TUTORIAL_STEPS,
  tutorialStepAt,
  tutorialStorageKey,
  useTutorialStore,
} from './tutorial';

const state = () => useTutorialStore.getState();
/**
 * Null means storage holds no record for the user, which a test can tell apart from a stored one.
 */
const stored = async (userId: string) => {
  const text = await AsyncStorage.getItem(tutorialStorageKey(userId));
  return text === null ? null : JSON.parse(text);
};
/**
 * A timer runs after the pending promise callbacks, which gives the unawaited writes time to reach
 * storage.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  await AsyncStorage.clear();
  // Without this a second test using u1 would find it already hydrated and skip the read.
  state().resetSession();
});

describe('the step table', () => {
  it('walks Home, rank, Today, Cook, Profile and the atlas in twelve steps', () => {
    expect(TUTORIAL_STEP_COUNT).toBe(12);
    expect(TUTORIAL_STEPS.map((s) => `${s.target}@${s.path}`)).toEqual([
      'home_rank@/',
      'rank_hero@/rank',
      'rank_back@/rank',
      'tab_today@/',
      'today_nutrition@/meals',
      'today_nutrition@/meals',
      'tab_cook@/meals',
      'cook_scan@/fridge',
      'tab_profile@/fridge',
      'profile_atlas@/profile',
      'atlas_overview@/atlas',
      'atlas_back@/atlas',
    ]);
  });

  it('each navigate step ends on the path the next step shows on', () => {
    TUTORIAL_STEPS.forEach((step, index) => {
      // The last step is left out because no step follows it, so index + 1 would be past the
      // table.
      if (step.completion.kind !== 'navigate' || index === TUTORIAL_STEP_COUNT - 1) return;
      expect([index, step.completion.to]).toEqual([index, TUTORIAL_STEPS[index + 1].path]);
    });
  });

  it('an index beyond the table shows the last step', () => {
    // 40 is cut down to 11 and -2 is raised to 0, so a step comes back for either.
    expect(tutorialStepAt(40).title).toBe('Tour complete');
    expect(tutorialStepAt(-2).title).toBe('Acorns grow your rank');
  });
});

describe('reading stored progress', () => {
  it.each([
    [null, null],
    [{ status: 'complete' }, { status: 'complete' }],
    [{ status: 'in_progress', stepIndex: 4 }, { status: 'in_progress', stepIndex: 4 }],
    [{ status: 'in_progress', stepIndex: -3 }, { status: 'in_progress', stepIndex: 0 }],
    [{ status: 'in_progress', stepIndex: 2.5 }, null],
    [{ status: 'in_progress', stepIndex: '4' }, null],
    [{ status: 'in_progress' }, null],
    [{ status: 'paused', stepIndex: 1 }, null],
    ['complete', null],
    [[1, 2], null],
  ])('%j reads as %j', (value, expected) => {
    expect(readTutorialProgress(value)).toEqual(expected);
  });
});

describe('the tour store per user', () => {
  it.each([
    ['nothing stored', null, false, 0],
    ['an in-progress record at 4', '{"status":"in_progress","stepIndex":4}', true, 4],
    ['a record beyond the table', '{"status":"in_progress","stepIndex":30}', true, 30],
    ['a complete record', '{"status":"complete"}', false, 0],
    ['a non-whole index', '{"status":"in_progress","stepIndex":1.5}', false, 0],
    ['text that is no JSON', 'in_progress:4', false, 0],
  ])('hydrate with %s', async (_label, text, active, stepIndex) => {
    if (text !== null) await AsyncStorage.setItem(tutorialStorageKey('u1'), text);
    await state().hydrate('u1');
    // The store keeps the 30 as it was read; cutting it to the table happens in tutorialStepAt
    // when a step is looked up.
    expect(state()).toMatchObject({ userId: 'u1', hydrated: true, active, stepIndex });
    // reading never writes: an unreadable record is not marked complete
    expect(await AsyncStorage.getItem(tutorialStorageKey('u1'))).toBe(text);
  });

  it('a failed read leaves the tour off', async () => {
    // The rejected read must not reject hydrate: it is expected to end hydrated, as with nothing
    // stored.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await state().hydrate('u1');
    expect(state()).toMatchObject({ userId: 'u1', hydrated: true, active: false });
  });

  it('hydrating the same user again reads nothing', async () => {
    await state().hydrate('u1');
    const read = jest.spyOn(AsyncStorage, 'getItem');
    // spyOn hands back a function that is already mocked together with its past calls, so the
    // first hydrate's read is cleared before counting.
    read.mockClear();
    await state().hydrate('u1');
    expect(read).not.toHaveBeenCalled();
  });

  it('start stores index 0, advance stores each step, the last step completes', async () => {
    state().start('u1');
    expect(state()).toMatchObject({ userId: 'u1', hydrated: true, active: true, stepIndex: 0 });
    await flush();
    expect(await stored('u1')).toEqual({ status: 'in_progress', stepIndex: 0 });

    // Eleven advances lead from index 0 to 11, the last step, and none of them completes the tour.
    for (let i = 1; i < TUTORIAL_STEP_COUNT; i += 1) expect(state().advance(TUTORIAL_STEP_COUNT)).toBe(false);
    await flush();
    expect(state().stepIndex).toBe(11);
    expect(await stored('u1')).toEqual({ status: 'in_progress', stepIndex: 11 });

    // Here next would be 12, which equals the step count, so the tour ends.
    expect(state().advance(TUTORIAL_STEP_COUNT)).toBe(true);
    expect(state()).toMatchObject({ active: false, stepIndex: 0 });
    await flush();
    expect(await stored('u1')).toEqual({ status: 'complete' });
  });

  it('a resumed record beyond the table completes when its step ends', async () => {
    await AsyncStorage.setItem(tutorialStorageKey('u1'), '{"status":"in_progress","stepIndex":30}');
    await state().hydrate('u1');
    // 31 is past the count of 12, so one advance is enough however far the index overshoots.
    expect(state().advance(TUTORIAL_STEP_COUNT)).toBe(true);
    expect(state().active).toBe(false);
  });

  it('skip completes the tour; a restart does not show it again; start replays it from 0', async () => {
    state().start('u1');
    state().advance(TUTORIAL_STEP_COUNT);
    state().skip();
    expect(state()).toMatchObject({ active: false, stepIndex: 0 });
    await flush();
    expect(await stored('u1')).toEqual({ status: 'complete' });

    // Stands for an app restart: memory is cleared while the stored record stays.
    state().resetSession();
    await state().hydrate('u1');
    expect(state().active).toBe(false);

    state().start('u1');
    expect(state()).toMatchObject({ active: true, stepIndex: 0 });
  });

  it('without a user, advance changes nothing and skip stores nothing', async () => {
    // Sets a running tour with userId still null, a state that start and hydrate don't produce.
    useTutorialStore.setState({ active: true, stepIndex: 3 });
    expect(state().advance(TUTORIAL_STEP_COUNT)).toBe(false);
    expect(state().stepIndex).toBe(3);
    state().skip();
    await flush();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('progress is kept per user', async () => {
    state().start('u1');
    state().advance(TUTORIAL_STEP_COUNT);
    state().advance(TUTORIAL_STEP_COUNT);
    await flush();
    state().resetSession();
    expect(state()).toMatchObject({ userId: null, hydrated: false, active: false, stepIndex: 0 });

    await state().hydrate('u2');
    expect(state()).toMatchObject({ userId: 'u2', active: false, stepIndex: 0 });
    await state().hydrate('u1');
    expect(state()).toMatchObject({ userId: 'u1', active: true, stepIndex: 2 });
  });

  it('a read that finishes after a sign-out or a switch of user is dropped', async () => {
    await AsyncStorage.setItem(tutorialStorageKey('u1'), '{"status":"in_progress","stepIndex":5}');
    // Left unawaited so that the reset comes while the read is under way and makes its session
    // number old.
    const late = state().hydrate('u1');
    state().resetSession();
    await late;
    expect(state()).toMatchObject({ userId: null, hydrated: false, active: false });

    // The second call takes a newer session number before either read ends, so u1's answer is
    // dropped whichever finishes first.
    const first = state().hydrate('u1');
    const second = state().hydrate('u2');
    await Promise.all([first, second]);
    expect(state()).toMatchObject({ userId: 'u2', active: false });
  });

  it('a failed write leaves the fields as set', async () => {
    // Two rejections are queued, one for the write of start and one for that of advance.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full')).mockRejectedValueOnce(new Error('full'));
    state().start('u1');
    state().advance(TUTORIAL_STEP_COUNT);
    await flush();
    expect(state()).toMatchObject({ active: true, stepIndex: 1 });
  });
});
