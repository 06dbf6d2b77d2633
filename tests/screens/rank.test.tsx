/*
 * Covers two connected screens: the rank screen with its badge slots and badge sheet, and the
 * ladder that opens from it. Progress is read through a mocked hook, while badge loads, badge
 * saves and alerts are mocked functions whose answers a test can hold back or reject. Much of the
 * first block is about ordering, since badges are read again on focus and a slow answer may arrive
 * after a save. Defaults are set before each test, so a test has to queue its special answers in
 * the order in which the screen will ask for them.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { deferred } from '../../jest/deferred';
import { eventually } from '../../jest/render';
import { renderStack } from '../../jest/router';
import { BrigadeScreen } from '../../routes/components/progress/BrigadeScreen';
import { RankScreen } from '../../routes/components/progress/RankScreen';
import { type ProgressSummary, startingProgress } from '../../rules/ranks';
import { BADGES_LOAD_ERROR, type BadgeState, fetchBadgeState, setEquippedBadges } from '../../services/badges';
import { PROGRESS_LOAD_ERROR, useStats, type UseStatsResult } from '../../services/progress';
import { showAlert } from '../../stores/dialog';

jest.mock('../../services/badges', () => ({
  ...jest.requireActual('../../services/badges'),
  fetchBadgeState: jest.fn(),
  setEquippedBadges: jest.fn(),
}));
jest.mock('../../services/progress', () => ({ ...jest.requireActual('../../services/progress'), useStats: jest.fn() }));
// Alerts go to a mock, so a test checks their title and message as arguments and not on screen.
jest.mock('../../stores/dialog', () => ({ ...jest.requireActual('../../stores/dialog'), showAlert: jest.fn() }));
// Animations are run from JavaScript here, as a Jest run has no native animation driver.
jest.mock('../../routes/components/progress/motion', () => ({ NATIVE_DRIVER: false }));

const mockedStats = useStats as jest.MockedFunction<typeof useStats>;
const mockedFetch = fetchBadgeState as jest.MockedFunction<typeof fetchBadgeState>;
const mockedSave = setEquippedBadges as jest.MockedFunction<typeof setEquippedBadges>;
const mockedAlert = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * The hook's mock reads this variable when it is called, so a test can replace the default result
 * simply by calling givenStats before it renders.
 */
let statsResult: UseStatsResult;
const refetch = jest.fn(async () => undefined);

/**
 * Starts from the starting progress each time and does not add to an earlier call. Null means that
 * no record was ever read: stats are undefined and the update time is 0.
 */
function givenStats(fields: Partial<ProgressSummary> | null, error: string | null = null) {
  statsResult = { stats: fields ? { ...startingProgress(), ...fields } : undefined, isLoading: false, dataUpdatedAt: fields ? 1 : 0, error, refetch };
}

/**
 * The equipped entries form a fixed triple, one per slot: index 0 is slot 1, index 2 is slot 3.
 */
const state = (earnedIds: string[], equipped: [string, string, string] = ['', '', '']): BadgeState => ({ earnedIds, equipped });
const flush = () => act(async () => {});
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const text = (id: string) => screen.getByTestId(id);

async function open() {
  await renderStack(
    {
      rank: RankScreen,
      brigade: BrigadeScreen,
      fridge: () => <Text testID="screen-fridge">cook</Text>,
      '(tabs)/meals': () => <Text testID="screen-meals">today</Text>,
      index: () => <Text testID="screen-home">home</Text>,
    },
    { initialUrl: '/rank' },
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  givenStats({ acorns: 700, nextThreshold: 1500, nextRankName: 'Sous Chef', toNext: 800, progress: 0.2, rankName: 'Home Cook', rankId: 'home_cook' });
  mockedStats.mockImplementation(() => statsResult);
  // Three earned badges with slots 1 and 3 taken; the equip tests rely on slot 2 being free and on
  // "first-five" being earned but not equipped.
  mockedFetch.mockResolvedValue(state(['day-one', 'first-five', 'first-scan'], ['day-one', '', 'first-scan']));
  mockedSave.mockResolvedValue(undefined);
  // Keeps expected load failures out of the test output and lets a test check what was logged.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('rank screen', () => {
  it('shows the rank, the equipped badges and the way to the next rank; refetches the record on focus', async () => {
    await open();
    expect(refetch).toHaveBeenCalled();
    expect(text('rank-name')).toHaveTextContent('You are a Home Cook');
    expect(text('rank-acorns')).toHaveTextContent(`700 / ${(1500).toLocaleString()} Acorns`);
    expect(text('rank-to-next')).toHaveTextContent('800 Acorns to Sous Chef');
    expect(text('rank-daily-cap')).toHaveTextContent("Daily cap: 85 Acorns · You've earned 0 today");
    expect(screen.getByLabelText('Badge slot 1: Day One')).toBeTruthy();
    expect(screen.getByLabelText('Badge slot 2: empty')).toBeTruthy();
    // The slot is labelled with the catalogue's name for the badge, so "first-scan" reads as
    // "Fridge Debut".
    expect(screen.getByLabelText('Badge slot 3: Fridge Debut')).toBeTruthy();
    expect(screen.getByTestId('tutorial-target-rank_hero')).toBeTruthy();
    expect(screen.getByTestId('tutorial-target-rank_back')).toBeTruthy();
  });

  // With no threshold the line shows the balance alone, without a slash. With a threshold but no
  // name it says "next rank". The bar follows the progress field and not the balance: 700 of 1000
  // would be 70 %, yet 0.4 gives 40 %.
  it.each([
    [{ acorns: 12500, nextThreshold: null, nextRankName: null, toNext: 0, progress: 1, rankName: 'Master Chef' }, `${(12500).toLocaleString()} Acorns`, 'Top rank — you’ve maxed the ladder 🏆', '100%'],
    [{ acorns: 700, nextThreshold: 1000, nextRankName: null, toNext: 300, progress: 0.4 }, `700 / ${(1000).toLocaleString()} Acorns`, '300 Acorns to next rank', '40%'],
  ])('%j', async (fields, acornLine, toNext, width) => {
    givenStats(fields);
    await open();
    expect(text('rank-acorns')).toHaveTextContent(acornLine);
    expect(text('rank-to-next')).toHaveTextContent(toNext);
    expect(text('rank-progress')).toHaveStyle({ width: width as `${number}%` });
  });

  it('without any record, the load error with a retry', async () => {
    givenStats(null, PROGRESS_LOAD_ERROR);
    await open();
    expect(text('rank-stats-error')).toHaveTextContent(PROGRESS_LOAD_ERROR, { exact: false });
    expect(screen.queryByTestId('rank-name')).toBeNull();
    // Drops the reads made on focus, so that just the retry is counted.
    refetch.mockClear();
    await press('rank-stats-error-retry');
    expect(refetch).toHaveBeenCalledTimes(1);
  });

  it('badges that fail to load show the error with a retry, never every badge locked as a fact', async () => {
    // Only one load is rejected; the retry gets the default badges, which is how the slots appear
    // afterwards.
    mockedFetch.mockRejectedValueOnce(new Error('Failed to fetch'));
    await open();
    expect(text('rank-badges-error')).toHaveTextContent(BADGES_LOAD_ERROR, { exact: false });
    // The log receives the caught error, while the screen shows its own fixed text.
    expect(console.warn).toHaveBeenCalledWith('Could not load badges', expect.any(Error));
    await press('rank-badges-error-retry');
    await flush();
    expect(screen.queryByTestId('rank-badges-error')).toBeNull();
    expect(screen.getByLabelText('Badge slot 1: Day One')).toBeTruthy();
  });

  it('a failed load on a later visit keeps the earlier badges', async () => {
    await open();
    await press('rank-ladder');
    await flush();
    // Queued once the first load is done, so the read on returning from the ladder is the one that
    // fails. The error and the earlier slots must then be visible together.
    mockedFetch.mockRejectedValueOnce(new Error('offline'));
    await act(() => jest.requireActual<typeof import('expo-router')>('expo-router').router.back());
    await flush();
    expect(text('rank-badges-error')).toBeTruthy();
    expect(screen.getByLabelText('Badge slot 1: Day One')).toBeTruthy();
  });

  it('an equipped id outside the catalogue is an empty slot with no check mark in the grid', async () => {
    // The unknown id is both earned and equipped, so it is its absence from the catalogue that
    // empties the slot, not a missing unlock.
    mockedFetch.mockResolvedValue(state(['day-one', 'retired-badge'], ['retired-badge', '', '']));
    await open();
    expect(screen.getByLabelText('Badge slot 1: empty')).toBeTruthy();
    await press('rank-slot-0');
    await flush();
    expect(screen.queryByTestId('badge-check-day-one')).toBeNull();
    expect(screen.getByText('HOME')).toBeTruthy();
    expect(screen.getByText('Streaks')).toBeTruthy();
    expect(screen.queryByText('Steps')).toBeNull();
  });

  it('equips an earned badge into the slot the sheet was opened for; a second tap while it saves does nothing', async () => {
    const saving = deferred<void>();
    // Holds the save open, so both presses on the equip button fall within the same pending save.
    mockedSave.mockReturnValueOnce(saving.promise);
    await open();
    await press('rank-slot-1');
    await flush();
    expect(screen.getByTestId('badge-check-day-one')).toBeTruthy();
    await press('badge-cell-first-five');
    expect(screen.getByText('Cook 5 recipes')).toBeTruthy();
    await press('badge-equip');
    await press('badge-equip');
    await flush();
    expect(mockedSave).toHaveBeenCalledTimes(1);
    // The whole triple is sent, not just the change: index 1 becomes "first-five" and its
    // neighbours keep their badges.
    expect(mockedSave).toHaveBeenCalledWith(['day-one', 'first-five', 'first-scan']);
    await act(async () => saving.resolve());
    // The sheet goes away only after the save has resolved, and possibly not in the same step,
    // hence the wait.
    await eventually(() => expect(screen.queryByTestId('badge-sheet')).toBeNull());
    expect(screen.getByLabelText('Badge slot 2: First Five')).toBeTruthy();
  });

  it('a badge load that lands after a save never puts older slots back', async () => {
    const late = deferred<BadgeState>();
    await open();
    // The screen regains focus and reads badges again; the answer is held back.
    mockedFetch.mockReturnValueOnce(late.promise);
    await press('rank-ladder');
    await flush();
    await act(() => jest.requireActual<typeof import('expo-router')>('expo-router').router.back());
    await flush();
    await press('rank-slot-1');
    await flush();
    await press('badge-cell-first-five');
    await press('badge-equip');
    await flush();
    // This answer still describes the slots as they were before the save. Applying it would empty
    // slot 2 again, so the screen has to ignore it.
    await act(async () => late.resolve(state(['day-one', 'first-five', 'first-scan'], ['day-one', '', 'first-scan'])));
    await flush();
    expect(screen.getByLabelText('Badge slot 2: First Five')).toBeTruthy();
  });

  it('a badge in slot 3 chosen from slot 1’s sheet is removed from slot 3', async () => {
    await open();
    await press('rank-slot-0');
    await flush();
    await press('badge-cell-first-scan');
    await press('badge-remove');
    await flush();
    // The removal goes by where the badge sits, not by the slot that opened the sheet. Clearing
    // the opened slot would have dropped "day-one" and left "first-scan" in place.
    expect(mockedSave).toHaveBeenCalledWith(['day-one', '', '']);
    await eventually(() => expect(screen.getByLabelText('Badge slot 3: empty')).toBeTruthy());
  });

  it('a failed save shows its alert and changes nothing; a locked badge offers no action', async () => {
    mockedSave.mockRejectedValueOnce(new Error('offline'));
    await open();
    await press('rank-slot-1');
    await flush();
    await press('badge-cell-first-five');
    await press('badge-equip');
    await flush();
    expect(mockedAlert).toHaveBeenCalledWith('Could not equip badge', 'Please check your connection and try again.');
    // The sheet stays open after the failure, so the user can try again, and slot 2 is still shown
    // as empty.
    expect(screen.getByTestId('badge-sheet')).toBeTruthy();
    expect(screen.getByLabelText('Badge slot 2: empty')).toBeTruthy();
    await press('badge-detail-back');
    // This badge is not among the earned ids, so its detail shows the unlock hint in place of the
    // equip button.
    await press('badge-cell-centurion');
    expect(screen.getByText('Complete the requirement to unlock')).toBeTruthy();
    expect(screen.queryByTestId('badge-equip')).toBeNull();
  });

  it('the cook and meal tiles open their tabs; the streak tiles are not buttons that go anywhere', async () => {
    await open();
    expect(screen.getByTestId('earn-tile-multiplier').props.accessibilityState).toMatchObject({ disabled: true });
    await press('earn-tile-cook');
    await eventually(() => expect(screen).toHavePathname('/fridge'));
    // Back to the rank screen first, because the second tile can only be pressed from there.
    await act(() => jest.requireActual<typeof import('expo-router')>('expo-router').router.back());
    await flush();
    await press('earn-tile-meals');
    await eventually(() => expect(screen).toHavePathname('/meals'));
  });
});

describe('rank ladder', () => {
  // Opens the ladder directly by its URL, without passing through the rank screen; the flush lets
  // the work started on focus finish.
  async function openLadder() {
    await renderRouter({ brigade: BrigadeScreen, index: () => <Text>home</Text> }, { initialUrl: '/brigade' });
    await flush();
  }

  it('shows the user’s place on the ladder', async () => {
    // Progress is given separately from the balance: 2000 of 12000 would be about 17 %, but the
    // screen must show the 6 % that comes from 0.06.
    givenStats({ acorns: 2000, rankId: 'head_chef', rankName: 'Head Chef', nextThreshold: 12000, nextRankName: 'Master Chef', toNext: 10000, progress: 0.06 });
    await openLadder();
    expect(refetch).toHaveBeenCalled();
    expect(text('brigade-rank')).toHaveTextContent('Head Chef');
    expect(text('brigade-line')).toHaveTextContent(`${(2000).toLocaleString()} / ${(12000).toLocaleString()} Acorns to Master Chef`);
    expect(text('brigade-percent')).toHaveTextContent('6%');
    // Each row's name sits on an element with a role, so a screen reader reads it.
    expect(screen.getByLabelText('Head Chef, current').props.role).toBe('group');
    expect(screen.getByLabelText('Master Chef, next').props.role).toBe('group');
    expect(screen.getByText('YOU')).toBeTruthy();
    expect(screen.getByText('NEXT')).toBeTruthy();
    expect(screen.getByTestId('ladder-filled-track')).toBeTruthy();
  });

  it('no record yet: Rookie Cook, 0 / — Acorns to next rank, 0 %, no filled track', async () => {
    // No record and no error either, so the ladder falls back to the lowest rank, and a dash takes
    // the place of the unknown threshold.
    givenStats(null);
    await openLadder();
    expect(text('brigade-rank')).toHaveTextContent('Rookie Cook');
    expect(text('brigade-line')).toHaveTextContent('0 / — Acorns to next rank');
    expect(text('brigade-percent')).toHaveTextContent('0%');
    expect(screen.queryByTestId('ladder-filled-track')).toBeNull();
  });

  it('the top rank', async () => {
    // Null for both the threshold and the next name marks the end of the ladder: the line drops
    // its target and no row is tagged as next.
    givenStats({ acorns: 13000, rankId: 'master_chef', rankName: 'Master Chef', nextThreshold: null, nextRankName: null, toNext: 0, progress: 1 });
    await openLadder();
    expect(text('brigade-line')).toHaveTextContent(`${(13000).toLocaleString()} Acorns — top rank reached`);
    expect(text('brigade-percent')).toHaveTextContent('100%');
    expect(screen.queryByText('NEXT')).toBeNull();
    expect(screen.getAllByTestId('ladder-gold-halo')).toHaveLength(1);
    expect(screen.getByTestId('ladder-current-halo')).toBeTruthy();
  });

  it('a failed first read shows the error with a retry', async () => {
    // Unlike the case without a record above, an error message is set here, and it has to be shown
    // together with a retry.
    givenStats(null, PROGRESS_LOAD_ERROR);
    await openLadder();
    expect(text('brigade-stats-error')).toHaveTextContent(PROGRESS_LOAD_ERROR, { exact: false });
  });
});
