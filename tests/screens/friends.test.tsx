/*
 * Drives the friend connections screen and the friends feed through their real routes, with the
 * friends service, the stats hook and the shared dialog mocked. A test sets what the service will
 * answer, opens a URL, presses or types, and checks both the calls sent and the text shown.
 * Answers held back by `deferred` make it possible to look at the screen while a request is
 * running, or to deliver replies in the wrong order. Defaults are set again before each test, so a
 * test states only what differs: username "ana", empty lists and actions that succeed.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AppState, type AppStateStatus, Share, Text } from 'react-native';

import { deferred } from '../../jest/deferred';
import { eventually, getComponentOfType } from '../../jest/render';
import { renderStack } from '../../jest/router';
import FriendConnectionsRoute from '../../routes/friend-connections';
import FriendsFeedRoute from '../../routes/friends';
import { USERNAME_RULE_MESSAGE } from '../../rules/friends';
import { startingProgress } from '../../rules/ranks';
import type { FriendConnection, FriendPost, FriendProfile } from '../../services/friends';
import * as friends from '../../services/friends';
import { PROGRESS_LOAD_ERROR, useStats, type UseStatsResult } from '../../services/progress';
import { showAlert } from '../../stores/dialog';

// Replaces each exported function with an empty mock and keeps the other exports, such as
// constants, at their real values. A function without a set answer returns undefined, which is why
// the defaults in beforeEach are needed.
jest.mock('../../services/friends', () => {
  const actual = jest.requireActual('../../services/friends');
  const mocked: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(actual)) mocked[name] = typeof value === 'function' ? jest.fn() : value;
  return mocked;
});
jest.mock('../../services/progress', () => ({ ...jest.requireActual('../../services/progress'), useStats: jest.fn() }));
jest.mock('../../stores/dialog', () => ({ ...jest.requireActual('../../stores/dialog'), showAlert: jest.fn() }));

const svc = friends as jest.Mocked<typeof friends>;
/**
 * The real functions, for a test that needs their own checks behind the mock.
 */
const actual = jest.requireActual('../../services/friends') as typeof friends;
const mockedStats = useStats as jest.MockedFunction<typeof useStats>;
const mockedAlert = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * The mocked useStats reads this variable on each render, so a test can choose the record by
 * assigning it before it opens the screen.
 */
let statsResult: UseStatsResult;
const refetch = jest.fn(async () => undefined);
const givenStats = (fields: Partial<UseStatsResult>) => {
  // The given fields come last and win. Without any, the result has no record, is not loading and
  // has no error.
  statsResult = { stats: undefined, isLoading: false, dataUpdatedAt: 0, error: null, refetch, ...fields };
};
const withUsername = (username: string | null) => givenStats({ stats: { ...startingProgress(), username }, dataUpdatedAt: 1 });

/**
 * The username defaults to the id, so a search for a name and the row's testID, such as
 * `result-benji`, share the same word.
 */
const person = (id: string, fields: Partial<FriendProfile> = {}): FriendProfile => ({
  userId: id,
  username: id,
  displayName: `Person ${id}`,
  avatarColor: '#5E9A35',
  relationshipState: 'none',
  ...fields,
});
/**
 * The state decides which section a person is listed in: 'incoming' under received, 'friend' under
 * friends, 'outgoing' under sent.
 */
const connection = (id: string, state: FriendProfile['relationshipState'], fields: Partial<FriendProfile> = {}): FriendConnection => ({
  ...person(id, { relationshipState: state, ...fields }),
  connectionId: `c-${id}`,
  createdAt: '2026-01-01T00:00:00Z',
});

/**
 * Lets resolved promises and the updates that follow them finish. It moves no timers, so a search
 * that is still waiting stays unsent.
 */
const flush = () => act(async () => {});
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

/**
 * Both routes are registered whichever one is opened, so a test can move from one to the other.
 */
async function open(url: string) {
  await renderStack(
    { 'friend-connections': FriendConnectionsRoute, friends: FriendsFeedRoute, index: () => <Text>home</Text> },
    { initialUrl: url },
  );
}

beforeEach(() => {
  // Clears recorded calls but not the answers that were set, so the lines below must set each
  // default again; otherwise a list given by one test would reach the next.
  jest.clearAllMocks();
  withUsername('ana');
  mockedStats.mockImplementation(() => statsResult);
  svc.fetchFriendConnections.mockResolvedValue([]);
  svc.searchFriendProfiles.mockResolvedValue([]);
  svc.fetchFriendFeed.mockResolvedValue([]);
  svc.fetchShareableMeals.mockResolvedValue([]);
  // setMyUsername is not in this list: the test that saves a name sets its outcomes itself.
  for (const call of [svc.sendFriendRequest, svc.respondToFriendRequest, svc.cancelFriendRequest, svc.removeFriend, svc.shareMealWithFriends, svc.deleteFriendPost]) {
    (call as jest.Mock).mockResolvedValue(undefined);
  }
});

afterEach(() => {
  // Some tests switch to a fake clock, and the next test must not inherit it.
  jest.useRealTimers();
});

describe('friend connections: the username', () => {
  it('while the record loads for the first time only a spinner shows', async () => {
    givenStats({ isLoading: true });
    await open('/friend-connections');
    expect(screen.getByTestId('friends-stats-loading')).toBeTruthy();
    expect(screen.queryByTestId('friends-username-card')).toBeNull();
    expect(screen.queryByTestId('friends-identity')).toBeNull();
  });

  it('a record that failed to load shows its error with a retry, not the username card', async () => {
    givenStats({ error: PROGRESS_LOAD_ERROR });
    await open('/friend-connections');
    // With `exact: false` a partial match is enough, so other text in the same element does not
    // matter.
    expect(screen.getByTestId('friends-stats-error')).toHaveTextContent(PROGRESS_LOAD_ERROR, { exact: false });
    expect(screen.queryByTestId('friends-username-card')).toBeNull();
    await press('friends-stats-error-retry');
    expect(refetch).toHaveBeenCalled();
  });

  it('saving an empty draft shows the rule; a taken name keeps the draft; a saved one refetches the record', async () => {
    withUsername(null);
    // The empty draft has to be refused by the real rule, so the real function runs. The one-time
    // answers set further down take precedence over it for one call each.
    svc.setMyUsername.mockImplementation(actual.setMyUsername);
    await open('/friend-connections');
    await press('friends-username-save');
    await flush();
    expect(screen.getByTestId('friends-error')).toHaveTextContent(USERNAME_RULE_MESSAGE, { exact: false });

    svc.setMyUsername.mockRejectedValueOnce(new Error('That username is already taken.'));
    await type('friends-username-input', 'pasta.fan');
    await press('friends-username-save');
    await flush();
    expect(screen.getByTestId('friends-error')).toHaveTextContent('That username is already taken.', { exact: false });
    expect(screen.getByTestId('friends-username-input').props.value).toBe('pasta.fan');

    svc.setMyUsername.mockResolvedValueOnce('pasta.fan');
    // Forgets the load done on opening, so that the single call counted below is the reload after
    // saving.
    svc.fetchFriendConnections.mockClear();
    await press('friends-username-save');
    await flush();
    expect(screen.queryByTestId('friends-error')).toBeNull();
    expect(screen.getByTestId('friends-username-input').props.value).toBe('');
    expect(refetch).toHaveBeenCalled();
    expect(svc.fetchFriendConnections).toHaveBeenCalledTimes(1);
    // The input is still there after saving, because refetch is a mock and the record keeps its
    // null username.
    expect(screen.getByTestId('friends-username-input').props.maxLength).toBe(20);
  });

  it('a user with a username shares it', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await open('/friend-connections');
    expect(screen.getByTestId('friends-my-username')).toHaveTextContent('@ana');
    await press('friends-share');
    expect(share).toHaveBeenCalledWith({ message: 'Add me on Tovella: @ana' });
    expect(screen.getByTestId('friends-search').props.maxLength).toBe(64);
  });
});

describe('friend connections: search', () => {
  it('waits 300 ms after the last key, searches without the at-sign, and only the latest term', async () => {
    jest.useFakeTimers();
    svc.searchFriendProfiles.mockResolvedValue([person('benji')]);
    await open('/friend-connections');
    await type('friends-search', '@b');
    expect(screen.queryByTestId('friends-results')).toBeNull();
    await type('friends-search', '@be');
    await act(async () => jest.advanceTimersByTime(200));
    await type('friends-search', '@ben');
    await act(async () => jest.advanceTimersByTime(300));
    expect(svc.searchFriendProfiles.mock.calls).toEqual([['ben']]);
    expect(screen.getByTestId('result-benji')).toBeTruthy();
  });

  it('one character sends nothing; clearing empties the results at once and a late answer does not bring them back', async () => {
    jest.useFakeTimers();
    const late = deferred<FriendProfile[]>();
    svc.searchFriendProfiles.mockResolvedValueOnce([person('benji')]).mockReturnValueOnce(late.promise);
    await open('/friend-connections');
    await type('friends-search', 'b');
    // 400 ms is longer than the 300 ms pause, so the missing call is due to the length of the term
    // and not to the clock.
    await act(async () => jest.advanceTimersByTime(400));
    expect(svc.searchFriendProfiles).not.toHaveBeenCalled();
    await type('friends-search', 'be');
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('result-benji')).toBeTruthy();
    await type('friends-search', 'ben');
    await act(async () => jest.advanceTimersByTime(300));
    // The search for "ben" is still unanswered at this point, so its reply will come in for an
    // empty field.
    await type('friends-search', '');
    expect(screen.queryByTestId('friends-results')).toBeNull();
    await act(async () => late.resolve([person('bennett')]));
    // Typing again shows the results area without letting a new search start, as no time passes. A
    // late answer that had been stored while the list was hidden would appear now.
    await type('friends-search', 'be');
    expect(screen.queryByTestId('result-bennett')).toBeNull();
  });

  it('a refresh’s search for an older term never replaces the newer term’s results', async () => {
    jest.useFakeTimers();
    const older = deferred<FriendProfile[]>();
    svc.searchFriendProfiles.mockResolvedValueOnce([person('benji')]);
    await open('/friend-connections');
    await type('friends-search', 'ben');
    await act(async () => jest.advanceTimersByTime(300));
    // Adding benji refreshes the list and searches "ben" again; that answer is held back.
    svc.searchFriendProfiles.mockReturnValueOnce(older.promise).mockResolvedValueOnce([person('carla')]);
    await press('result-benji-add');
    // The refresh must have taken the held answer before "car" is typed. Answers are handed out in
    // call order, so otherwise the search for "car" would get the held one.
    await flush();
    await type('friends-search', 'car');
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('result-carla')).toBeTruthy();
    // The older answer arrives last and must be dropped, although it belongs to a refresh and not
    // to typing.
    await act(async () => older.resolve([person('benji', { relationshipState: 'outgoing' })]));
    expect(screen.getByTestId('result-carla')).toBeTruthy();
    expect(screen.queryByTestId('result-benji')).toBeNull();
  });
});

describe('friend connections: people', () => {
  it('lists received, friends and sent with their counts; accepting moves the person after the refresh', async () => {
    svc.fetchFriendConnections.mockResolvedValueOnce([connection('cara', 'incoming'), connection('dev', 'friend'), connection('eli', 'outgoing')]);
    await open('/friend-connections');
    expect(screen.getByText('Received invites (1)')).toBeTruthy();
    expect(screen.getByText('Friends (1)')).toBeTruthy();
    expect(screen.getByText('Sent invites (1)')).toBeTruthy();
    // Set before the press, because the refresh after accepting takes it. Cara then counts as a
    // friend: received goes from 1 to 0 and friends from 1 to 2.
    svc.fetchFriendConnections.mockResolvedValueOnce([connection('cara', 'friend'), connection('dev', 'friend'), connection('eli', 'outgoing')]);
    await press('received-cara-accept');
    await flush();
    expect(svc.respondToFriendRequest).toHaveBeenCalledWith('cara', true);
    expect(screen.getByText('Received invites (0)')).toBeTruthy();
    expect(screen.getByText('Invites you receive will appear here.')).toBeTruthy();
    expect(screen.getByText('Friends (2)')).toBeTruthy();
  });

  it('a request sent meanwhile shows, without a spinner, when the app comes back to the foreground and when the screen is shown again', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Collects the app-state listeners, so the test can play the change to background and back
    // itself.
    const subscribe = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      // Really takes the listener out of the list. A screen that unsubscribes therefore stops
      // hearing the changes, as it would on a device.
      return { remove: () => listeners.splice(listeners.indexOf(listener as (state: AppStateStatus) => void), 1) } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const foreground = async () => {
      // Goes through the background first, so that 'active' is a real change of state. The copy
      // made by slice keeps the loop steady if a listener is removed while it runs.
      await act(async () => listeners.slice().forEach((listener) => listener('background')));
      await act(async () => listeners.slice().forEach((listener) => listener('active')));
    };
    // afterEach restores only the timers, so the spy has to be removed here even when a check
    // fails; otherwise later tests would run with captured listeners.
    try {
      await open('/friend-connections');
      expect(screen.getByText('Received invites (0)')).toBeTruthy();

      svc.fetchFriendConnections.mockResolvedValue([connection('cara', 'incoming')]);
      await foreground();
      expect(screen.getByText('Received invites (1)')).toBeTruthy();
      expect(screen.getByTestId('received-cara-accept')).toBeTruthy();

      const reading = deferred<FriendConnection[]>();
      // Each later read now waits on this one promise, the feed's read for its invite badge
      // included.
      svc.fetchFriendConnections.mockReturnValue(reading.promise);
      const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
      // Pushing the feed leaves the connections screen below it in the stack, so going back shows
      // the same screen again with the list it had.
      await act(() => router.push('/friends'));
      await flush();
      await act(() => router.back());
      await flush();
      // the list read before stays while the screen reads again
      expect(screen.queryByTestId('friends-loading')).toBeNull();
      expect(screen.getByText('Received invites (1)')).toBeTruthy();
      await act(async () => reading.resolve([connection('cara', 'incoming'), connection('dev', 'incoming')]));
      expect(screen.getByText('Received invites (2)')).toBeTruthy();

      // Off screen, coming back to the foreground reads nothing.
      await act(() => router.push('/friends'));
      await flush();
      // Counted after the push, because opening the feed reads the connections as well. From here
      // on, not one more read may follow.
      const reads = svc.fetchFriendConnections.mock.calls.length;
      await foreground();
      expect(svc.fetchFriendConnections).toHaveBeenCalledTimes(reads);
    } finally {
      subscribe.mockRestore();
    }
  });

  it('a second tap on the same person does nothing until the first ends; another person stays free', async () => {
    const held = deferred<unknown>();
    svc.fetchFriendConnections.mockResolvedValue([connection('eli', 'outgoing'), connection('fay', 'outgoing')]);
    // Only the first cancel is held back; the one for fay gets the default answer and ends at
    // once.
    svc.cancelFriendRequest.mockReturnValueOnce(held.promise as Promise<void>);
    await open('/friend-connections');
    await press('sent-eli-cancel');
    await flush();
    // The busy mark takes the place of the Cancel button, so there is nothing left to tap a second
    // time on this row.
    expect(screen.getByTestId('sent-eli-busy')).toBeTruthy();
    await press('sent-fay-cancel');
    await flush();
    // The first action still runs after the second took its turn: its row stays busy.
    expect(screen.queryByTestId('sent-eli-cancel')).toBeNull();
    expect(svc.cancelFriendRequest.mock.calls).toEqual([['eli'], ['fay']]);
    await act(async () => held.resolve(undefined));
    await flush();
    // The mocked list still contains eli after the refresh, so the row returns with its button
    // once the action has ended.
    expect(screen.getByTestId('sent-eli-cancel')).toBeTruthy();
  });

  it('removing a friend asks first through the shared dialog; Cancel sends nothing, Remove does', async () => {
    // Covers a person without usable names: a name of spaces counts as missing and gives the
    // general label, whose two words yield the initials TC.
    svc.fetchFriendConnections.mockResolvedValue([connection('x1', 'friend', { displayName: '  ', username: null })]);
    await open('/friend-connections');
    expect(screen.getByText('Tovella cook')).toBeTruthy();
    expect(screen.getByText('TC')).toBeTruthy();
    expect(screen.getByText('No username yet')).toBeTruthy();
    await press('friend-x1-remove');
    expect(mockedAlert).toHaveBeenCalledWith('Remove friend?', 'This person will be removed from your friends.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: expect.any(Function) },
    ]);
    expect(svc.removeFriend).not.toHaveBeenCalled();
    // The dialog is mocked and shows nothing, so the test runs the handler of the second button,
    // Remove, itself. Until then no request may have been sent.
    const buttons = mockedAlert.mock.calls[0][2]!;
    await act(async () => buttons[1].onPress!());
    expect(svc.removeFriend).toHaveBeenCalledWith('x1');
  });

  it('a failed action shows its message in the banner; a tap clears it', async () => {
    svc.fetchFriendConnections.mockResolvedValue([connection('eli', 'outgoing')]);
    svc.cancelFriendRequest.mockRejectedValueOnce(new Error('This friend request is no longer available.'));
    await open('/friend-connections');
    await press('sent-eli-cancel');
    await flush();
    expect(screen.getByTestId('friends-error')).toHaveTextContent('This friend request is no longer available.', { exact: false });
    await press('friends-error');
    expect(screen.queryByTestId('friends-error')).toBeNull();
  });
});

/**
 * The time is worked out on each call: 2 × 3,600,000 ms before now, which the feed shows as "2h
 * ago".
 */
const post = (id: string, fields: Partial<FriendPost> = {}): FriendPost => ({
  postId: id,
  authorId: `a-${id}`,
  username: 'ben',
  displayName: 'Ben Baker',
  avatarColor: '#2A5E20',
  mealName: `Meal ${id}`,
  mealEmoji: '🍝',
  mealSlot: 'dinner',
  postedAt: new Date(Date.now() - 2 * 3600_000).toISOString(),
  isOwn: false,
  ...fields,
});

describe('friends feed', () => {
  it('shows posts with their authors, times and slots; delete only on own posts; the invite count', async () => {
    // The second post lacks a username, a display name and an emoji. Its line then shows the time
    // alone, without a separator, and the name and the emoji fall back to general ones.
    svc.fetchFriendFeed.mockResolvedValue([post('p1'), post('p2', { isOwn: true, username: null, displayName: null, mealEmoji: '' })]);
    // Three incoming requests are what the badge counts, so it must read 3.
    svc.fetchFriendConnections.mockResolvedValue(['a', 'b', 'c'].map((id) => connection(id, 'incoming')));
    await open('/friends');
    expect(screen.getByText('@ben · 2h ago')).toBeTruthy();
    expect(screen.getByText('2h ago')).toBeTruthy();
    expect(screen.getByText('Tovella cook')).toBeTruthy();
    expect(screen.getByText('🍽️')).toBeTruthy();
    expect(screen.getAllByText('DINNER')).toHaveLength(2);
    expect(screen.queryByTestId('post-p1-delete')).toBeNull();
    expect(screen.getByTestId('post-p2-delete')).toBeTruthy();
    expect(screen.getByTestId('feed-incoming-badge')).toHaveTextContent('3');
  });

  it('with no posts, the empty card leads to the connections screen', async () => {
    await open('/friends');
    expect(screen.queryByTestId('feed-incoming-badge')).toBeNull();
    await press('feed-empty-add');
    // Leads to the real connections route, which then loads its own list; both steps are waited
    // for by polling.
    await eventually(() => expect(screen).toHavePathname('/friend-connections'));
    await eventually(() => expect(screen.getByText('Received invites (0)')).toBeTruthy());
  });

  it('the share sheet: a failed read closes it with the message; no meals says so; a post closes it and reloads', async () => {
    await open('/friends');
    // The sheet reads the meals each time it is opened, so this test goes through three answers: a
    // failure, the default empty list, and then one meal.
    svc.fetchShareableMeals.mockRejectedValueOnce(new Error('Could not load your recent meals.'));
    await press('feed-share');
    await flush();
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    expect(screen.getByTestId('feed-error')).toHaveTextContent('Could not load your recent meals.', { exact: false });

    await press('feed-share');
    await flush();
    expect(screen.getByTestId('share-no-meals')).toHaveTextContent('Log a meal first, then come back to share it.');

    svc.fetchShareableMeals.mockResolvedValueOnce([{ id: 'm1', name: 'Shakshuka', emoji: null, slot: 'lunch', loggedAt: new Date().toISOString() }]);
    // The sheet has to be closed and opened again, because the meals are read on opening.
    await press('share-sheet-close');
    await press('feed-share');
    await flush();
    expect(screen.getByText('Lunch · Just now')).toBeTruthy();
    // Set just before sharing, so the post can reach the feed only by the reload that follows.
    svc.fetchFriendFeed.mockResolvedValue([post('p9', { isOwn: true, mealName: 'Shakshuka' })]);
    await press('share-meal-m1');
    await flush();
    expect(svc.shareMealWithFriends).toHaveBeenCalledWith('m1');
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    // The sheet listed the same name, so this proves something only because the sheet is known to
    // be gone by now.
    expect(screen.getByText('Shakshuka')).toBeTruthy();
  });

  it('a refused post keeps the sheet open and shows the backend’s text', async () => {
    svc.fetchShareableMeals.mockResolvedValue([{ id: 'm1', name: 'Old soup', emoji: '🍲', slot: 'dinner', loggedAt: new Date().toISOString() }]);
    // Refuses one call. Unlike a failed read of the meals, a refused share leaves the sheet open
    // for another choice.
    svc.shareMealWithFriends.mockRejectedValueOnce(new Error('Choose one of your meals from the last 7 days.'));
    await open('/friends');
    await press('feed-share');
    await flush();
    await press('share-meal-m1');
    await flush();
    expect(screen.getByTestId('share-sheet')).toBeTruthy();
    expect(screen.getByTestId('feed-error')).toHaveTextContent('Choose one of your meals from the last 7 days.', { exact: false });
  });

  it('deleting confirms through the shared dialog, is sent once, and a load read before it never brings the post back', async () => {
    svc.fetchFriendFeed.mockResolvedValueOnce([post('p1', { isOwn: true })]);
    await open('/friends');
    // A pull-to-refresh reads the feed; its answer (still holding the post) arrives late.
    const stale = deferred<FriendPost[]>();
    // The first read after opening is the held one, and each later read finds an empty feed, as it
    // would be after the deletion.
    svc.fetchFriendFeed.mockReturnValueOnce(stale.promise).mockResolvedValue([]);
    await act(async () => {
      // Calls the refresh handler directly, in place of the pull gesture. The read it starts stays
      // open until the end of the test.
      getComponentOfType(require('react-native').RefreshControl).props.onRefresh();
    });
    const held = deferred<void>();
    svc.deleteFriendPost.mockReturnValueOnce(held.promise);
    await press('post-p1-delete');
    expect(mockedAlert).toHaveBeenCalledWith('Delete this post?', 'The meal stays in your private log.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete post', style: 'destructive', onPress: expect.any(Function) },
    ]);
    const buttons = mockedAlert.mock.calls[0][2]!;
    // The handler is run twice while the first request is still held, which stands for a quick
    // double tap. A single call may reach the service.
    await act(() => buttons[1].onPress!());
    await act(() => buttons[1].onPress!());
    await flush();
    expect(svc.deleteFriendPost).toHaveBeenCalledTimes(1);
    await act(async () => held.resolve());
    await flush();
    expect(screen.queryByTestId('post-p1')).toBeNull();
    // This answer was asked for before the deletion and still contains p1. It arrives last, so a
    // screen that simply showed the latest arrival would bring the post back.
    await act(async () => stale.resolve([post('p1', { isOwn: true })]));
    expect(screen.queryByTestId('post-p1')).toBeNull();
  });
});
