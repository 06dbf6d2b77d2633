/*
 * Renders the profile screen in a stack of stub routes and checks what it shows, where its rows
 * lead and how it behaves when reads or saves fail. Statistics come from a mocked hook and the
 * atlas summary from a mocked fetch, while the units, reminder and tutorial stores run their real
 * code over a mocked settings service. Many tests depend on focus: leaving the screen and coming
 * back triggers a new read, and queued one-time answers are used up in that order. The shared
 * mocks, stores and visit counts are set again before each test.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { deferred } from '../../jest/deferred';
import { pushPath, renderStack } from '../../jest/router';
import { ProfileScreen } from '../../routes/components/profile/ProfileScreen';
import { type ProgressSummary, startingProgress } from '../../rules/ranks';
import { updateSettings } from '../../services/accountSettings';
import { ATLAS_LOAD_ERROR, type AtlasSummary, emptyAtlasSummary, fetchAtlasSummary } from '../../services/atlas';
import { PROGRESS_LOAD_ERROR, useStats, type UseStatsResult } from '../../services/progress';
import { useAuthStore } from '../../stores/auth';
import { REMINDERS_SAVE_ERROR, useNotifStore } from '../../stores/notifications';
import { useTutorialStore } from '../../stores/tutorial';
import { UNITS_SAVE_ERROR, useUnitStore } from '../../stores/units';

// Keeps the module's real exports, such as the error text compared below, and replaces the hook
// alone.
jest.mock('../../services/progress', () => ({ ...jest.requireActual('../../services/progress'), useStats: jest.fn() }));
jest.mock('../../services/atlas', () => ({ ...jest.requireActual('../../services/atlas'), fetchAtlasSummary: jest.fn() }));
// An empty object is a save without an error; tests queue an object with an error field to make
// one save fail.
jest.mock('../../services/accountSettings', () => ({ updateSettings: jest.fn(async () => ({})), fetchSettings: jest.fn(async () => null) }));
// Jest hoists mock factories above the imports, so the helper module is required inside the
// factory.
jest.mock('expo-notifications', () => require('../../services/reminders.testkit').fakeNotificationsModule());

const mockedStats = useStats as jest.MockedFunction<typeof useStats>;
const mockedAtlas = fetchAtlasSummary as jest.MockedFunction<typeof fetchAtlasSummary>;
const mockedUpdate = updateSettings as jest.MockedFunction<typeof updateSettings>;
/**
 * One shared function, so its call count covers focus reads and retries alike.
 */
const refetch = jest.fn(async () => undefined);

/**
 * Lays the given fields over the starting progress; null leaves stats undefined, as when no record
 * was read. The result is built once, so each render receives the same object until the next call.
 */
function givenStats(fields: Partial<ProgressSummary> | null, error: string | null = null) {
  const result: UseStatsResult = { stats: fields ? { ...startingProgress(), ...fields } : undefined, isLoading: false, dataUpdatedAt: 1, error, refetch };
  mockedStats.mockImplementation(() => result);
}

const atlas = (patch: Partial<AtlasSummary>): AtlasSummary => ({ ...emptyAtlasSummary(), ...patch });
/**
 * Render counts by stub name. The stubs hold on to this very object, so it is emptied in place
 * between tests and not replaced.
 */
const visits: Record<string, number> = {};
/**
 * The count goes up when a stub renders, so a second copy of a route pushed on the stack would
 * show up as 2.
 */
const stub = (name: string) =>
  function Stub() {
    visits[name] = (visits[name] ?? 0) + 1;
    return <Text testID={`screen-${name}`}>{name}</Text>;
  };

async function openProfile() {
  await renderStack(
    {
      profile: ProfileScreen,
      rank: stub('rank'),
      friends: stub('friends'),
      atlas: stub('atlas'),
      units: stub('units'),
      'edit-health': stub('edit-health'),
      privacy: stub('privacy'),
      'guest-account': stub('guest-account'),
      login: stub('login'),
      '(tabs)/index': stub('tabs'),
    },
    { initialUrl: '/profile' },
  );
  // Lets the first atlas answer settle inside act, so tests start from a loaded screen.
  await act(async () => {});
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Returns the element, not its string; the matchers read the text from it.
 */
const text = (id: string) => screen.getByTestId(id);
const flush = () => act(async () => {});
/**
 * Going back gives the profile focus again; the flush then lets the read started by that focus be
 * applied.
 */
const goBack = async () => {
  act(() => require('expo-router').router.back());
  await flush();
};

beforeEach(() => {
  // Clears recorded calls but leaves implementations in place, which is why the default answers
  // are set again below.
  jest.clearAllMocks();
  for (const key of Object.keys(visits)) delete visits[key];
  givenStats({
    displayName: 'Robin Smith',
    joinedAt: '2026-03-14T10:00:00Z',
    rankId: 'home_cook',
    rankName: 'Home Cook',
    acorns: 12000,
    toNext: 1250,
    nextThreshold: 1500,
    nextRankName: 'Sous Chef',
    progress: 0.5,
    currentStreak: 1200,
    recipesCooked: 1234,
  });
  mockedAtlas.mockResolvedValue(atlas({ regionsUnlocked: 2, countries: 3, recipes: 7, unlocks: [] }));
  useAuthStore.setState({ user: { id: 'user-1' } as never, isGuest: false, session: null });
  useUnitStore.setState({ system: 'imperial', saveError: null });
  useNotifStore.setState({ enabled: true, saveError: null });
  useTutorialStore.setState({ active: false, stepIndex: 0, userId: null, hydrated: false });
});

describe('Profile tab', () => {
  it('shows the person, their rank, statistics, friends and atlas entries; reads both again on focus', async () => {
    await openProfile();
    expect(text('profile-name')).toHaveTextContent('Robin Smith');
    expect(screen.getByText('RS', { includeHiddenElements: true })).toBeTruthy();
    // The month name is left open; only its place between "Joined" and the year is fixed.
    expect(text('profile-subline').props.children).toMatch(/^Joined \w+ 2026$/);
    expect(text('profile-rank-name')).toHaveTextContent('Home Cook');
    expect(text('profile-rank-tier')).toHaveTextContent('Tier 2 of 5');
    // The expected text is formatted with the same locale call, so the test does not depend on the
    // machine's digit grouping. The recipe and streak figures below are expected without grouping:
    // 1234 and 1200.
    expect(text('profile-rank-line')).toHaveTextContent(`${(1250).toLocaleString()} Acorns to Sous Chef`);
    // Figure and label are separate texts that the matcher joins without a space.
    expect(text('profile-stat-recipes')).toHaveTextContent('1234RECIPES');
    expect(text('profile-stat-streak')).toHaveTextContent('1200DAY STREAK');
    expect(text('profile-stat-acorns')).toHaveTextContent(`${(12000).toLocaleString()}ACORNS`);
    expect(text('profile-atlas-regions')).toHaveTextContent('2REGIONS');
    expect(text('profile-atlas-countries')).toHaveTextContent('3COUNTRIES');
    expect(text('profile-atlas-recipes')).toHaveTextContent('7RECIPES');
    expect(screen.getByTestId('tutorial-target-profile_atlas')).toBeTruthy();
    // One read for the first focus; the return from the friends route below must raise both counts
    // to two.
    expect(refetch).toHaveBeenCalledTimes(1);
    expect(mockedAtlas).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('profile-guest-card')).toBeNull();
    expect(screen.getByText('Log Out')).toBeTruthy();

    press('profile-friends-card');
    await flush();
    expect(screen).toHavePathname('/friends');
    await goBack();
    expect(refetch).toHaveBeenCalledTimes(2);
    expect(mockedAtlas).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['profile-rank-card', '/rank'],
    ['profile-atlas-card', '/atlas'],
    ['profile-units', '/units'],
    ['profile-edit-data', '/edit-health'],
    ['profile-privacy', '/privacy'],
  ])('%s opens %s once however fast it is tapped', async (id, path) => {
    await openProfile();
    // The same element is pressed twice with no flush between, so the second tap lands before the
    // first navigation has settled. Slicing the path, "/rank" to "rank", gives the stub's key in
    // the visit counts.
    const control = screen.getByTestId(id);
    fireEvent.press(control);
    fireEvent.press(control);
    await flush();
    expect(screen).toHavePathname(path);
    expect(visits[path.slice(1)]).toBe(1);
  });

  it('a guest: the link card, guest mode, "Exit Guest Mode" and the guest question', async () => {
    // With both names null the screen falls back to "Guest" and takes "GU" from that single word,
    // whereas "Robin Smith" gives "RS" from two.
    givenStats({ displayName: null, username: null });
    useAuthStore.setState({ isGuest: true });
    await openProfile();
    expect(text('profile-name')).toHaveTextContent('Guest');
    expect(screen.getByText('GU', { includeHiddenElements: true })).toBeTruthy();
    expect(text('profile-subline')).toHaveTextContent('Guest mode · no email required');
    press('profile-sign-out');
    expect(screen.getByText(/^Exit guest mode\? /)).toBeTruthy();
    press('profile-confirm-no');
    press('profile-guest-card');
    await flush();
    expect(screen).toHavePathname('/guest-account');
  });

  it('a record that could not be read: the error with a retry, and no figures as if they were the person’s', async () => {
    givenStats(null, PROGRESS_LOAD_ERROR);
    await openProfile();
    expect(text('profile-stats-error')).toHaveTextContent(PROGRESS_LOAD_ERROR, { exact: false });
    // A dash and not 0, because a zero would read as a real balance; for the same reason the
    // starting rank's name must be absent.
    expect(text('profile-stat-acorns')).toHaveTextContent('—ACORNS');
    expect(screen.queryByText('Rookie Cook')).toBeNull();
    // Forgets the read made on focus, so the single call counted below belongs to the retry.
    refetch.mockClear();
    press('profile-stats-error-retry');
    expect(refetch).toHaveBeenCalledTimes(1);
  });

  it('an atlas answer that arrives after the tab lost focus is dropped; the last one stays', async () => {
    await openProfile();
    expect(text('profile-atlas-countries')).toHaveTextContent('3COUNTRIES');
    const late = deferred<AtlasSummary>();
    // The second focus asks and is left before the answer; the third never hears back.
    mockedAtlas.mockReturnValueOnce(late.promise).mockReturnValueOnce(new Promise(() => undefined));
    press('profile-rank-card');
    await goBack();
    await pushPath('/friends');
    // Resolves while the friends route is on top. Had the screen kept this answer, 99 would show
    // after the return, since the third read never settles and could not cover it up.
    late.resolve(atlas({ countries: 99 }));
    await goBack();
    expect(text('profile-atlas-countries')).toHaveTextContent('3COUNTRIES');
  });

  it('a failed atlas read says so with Try again even after a summary was shown', async () => {
    await openProfile();
    expect(text('profile-atlas-countries')).toHaveTextContent('3COUNTRIES');
    // Queued after the first successful read, so the next focus uses it up. The error then stands
    // beside the older figure 3 until the retry brings 4.
    mockedAtlas.mockRejectedValueOnce(new Error(ATLAS_LOAD_ERROR));
    press('profile-rank-card');
    await goBack();
    expect(text('profile-atlas-error')).toHaveTextContent(ATLAS_LOAD_ERROR, { exact: false });
    expect(text('profile-atlas-countries')).toHaveTextContent('3COUNTRIES');
    mockedAtlas.mockResolvedValueOnce(atlas({ countries: 4 }));
    press('profile-atlas-error-retry');
    await flush();
    expect(screen.queryByTestId('profile-atlas-error')).toBeNull();
    expect(text('profile-atlas-countries')).toHaveTextContent('4COUNTRIES');
  });

  it('an atlas retry that answers after the tab lost focus is dropped', async () => {
    // Queued before the screen opens, so the very first read fails and there is no earlier summary
    // to show.
    mockedAtlas.mockRejectedValueOnce(new Error(ATLAS_LOAD_ERROR));
    await openProfile();
    const late = deferred<AtlasSummary>();
    // The held answer goes to the retry and the one that never settles to the focus after the
    // return. Nothing but the late answer could therefore change the dash or remove the error.
    mockedAtlas.mockReturnValueOnce(late.promise).mockReturnValueOnce(new Promise(() => undefined));
    press('profile-atlas-error-retry');
    press('profile-rank-card');
    await flush();
    await act(async () => late.resolve(atlas({ countries: 99 })));
    await goBack();
    expect(text('profile-atlas-countries')).toHaveTextContent('—COUNTRIES');
    expect(text('profile-atlas-error')).toHaveTextContent(ATLAS_LOAD_ERROR, { exact: false });
  });

  it('the units value follows the store; a failed save says so and shows the stored system again', async () => {
    await openProfile();
    expect(text('profile-units')).toHaveTextContent('Imperial', { exact: false });
    // Passes the stored system through the store's own entry point; it is the value the screen
    // must show again once the save has failed.
    useUnitStore.getState().hydrate('imperial');
    mockedUpdate.mockResolvedValueOnce({ error: 'Failed to fetch' });
    // The new system shows at once, before the save has answered. The flush delivers the error,
    // and the value goes from Metric back to Imperial.
    act(() => useUnitStore.getState().setSystem('metric'));
    expect(text('profile-units')).toHaveTextContent('Metric', { exact: false });
    await flush();
    expect(text('profile-units')).toHaveTextContent('Imperial', { exact: false });
    expect(text('profile-settings-error')).toHaveTextContent(UNITS_SAVE_ERROR);
  });

  it('the reminder switch and its row turn reminders off and on; a failed save says so and turns it back', async () => {
    await useNotifStore.getState().hydrate(true);
    await openProfile();
    // Queried anew at each use, so the checked state is read from the latest render.
    const switchOf = () => screen.getByTestId('profile-reminders-switch');
    const on = () => switchOf().props.accessibilityState?.checked;
    expect(on()).toBe(true);
    mockedUpdate.mockResolvedValueOnce({ error: 'Failed to fetch' });
    fireEvent.press(switchOf());
    expect(on()).toBe(false);
    // Two rounds give the failed save and the turn back that follows it time to finish.
    await flush();
    await flush();
    expect(on()).toBe(true);
    expect(text('profile-settings-error')).toHaveTextContent(REMINDERS_SAVE_ERROR);

    // Pressing the label must act like the switch itself. Starting a new change also removes the
    // earlier error at once, before this save has answered.
    fireEvent.press(screen.getByTestId('profile-reminders-label', { includeHiddenElements: true }));
    expect(on()).toBe(false);
    expect(screen.queryByTestId('profile-settings-error')).toBeNull();
  });

  it('"Replay app tour" starts the tour at its first step and opens Home', async () => {
    // Gives the tour a hydrated state with a user; the replay must keep that user while it sets
    // the step and the active flag.
    useTutorialStore.setState({ active: false, stepIndex: 0, userId: 'user-1', hydrated: true });
    await openProfile();
    press('profile-replay-tour');
    await flush();
    expect(useTutorialStore.getState()).toMatchObject({ active: true, stepIndex: 0, userId: 'user-1' });
    // The "(tabs)" group does not appear in the URL, so its index route is reached as "/".
    expect(screen).toHavePathname('/');
  });

  it('sign-out asks first; "No" and the dimmed area keep the session, "Yes" signs out and goes to the login route', async () => {
    // Replaces the action in the store, so the calls can be counted and no real session is ended.
    const signOut = jest.fn(async () => undefined);
    useAuthStore.setState({ signOut });
    await openProfile();
    press('profile-sign-out');
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
    press('profile-confirm-no');
    expect(screen.queryByText('Are you sure you want to log out?')).toBeNull();
    press('profile-sign-out');
    // The backdrop is hidden from accessibility queries, so it has to be asked for explicitly.
    fireEvent.press(screen.getByTestId('profile-confirm-backdrop', { includeHiddenElements: true }));
    // Checked after both ways of declining and before "Yes", so the single call counted later can
    // come only from the confirmation.
    expect(signOut).not.toHaveBeenCalled();
    press('profile-sign-out');
    press('profile-confirm-yes');
    await flush();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/login');
  });

  it('sign-out finishes before the screen leaves', async () => {
    const ending = deferred<void>();
    useAuthStore.setState({ signOut: jest.fn(() => ending.promise) });
    await openProfile();
    press('profile-sign-out');
    press('profile-confirm-yes');
    // Gives an early navigation the chance to happen; still being on the profile afterwards shows
    // that the screen waits for the pending sign-out.
    await flush();
    expect(screen).toHavePathname('/profile');
    await act(async () => ending.resolve());
    expect(screen).toHavePathname('/login');
  });
});
