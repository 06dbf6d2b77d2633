/*
 * Pins down when the delayed AI consent request is made and what cancels it, by counting calls to
 * a mocked request function. Each test puts the account and tour stores in a state, renders the
 * app at a URL, then moves fake time in exact steps around the 650 ms mark. The stores must be set
 * before rendering, so that the first render already sees them. The mock is shared by the tests,
 * so its calls are cleared before each one.
 */
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { requestAiProcessingConsent } from '../../stores/aiConsent';
import { useAuthStore } from '../../stores/auth';
import { useTutorialStore } from '../../stores/tutorial';
import { type AccountState, renderApp, setAccountState } from './shellRoutes';

// Spreading the real module keeps its other exports working; the request alone becomes a countable
// mock that resolves to false.
jest.mock('../../stores/aiConsent', () => ({
  ...jest.requireActual('../../stores/aiConsent'),
  requestAiProcessingConsent: jest.fn(async () => false),
}));

const request = requestAiProcessingConsent as jest.Mock;

// renderRouter runs on fake timers; this moves them on and lets the promises they start settle.
async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The tour store as the layout would find it, with a hydrate that leaves it so. */
function setTour(tour: { hydrated: boolean; active: boolean; stepIndex?: number }) {
  // stepIndex: 0 stands before the spread so a case can override it, as the running tour does with
  // 3.
  useTutorialStore.setState({
    userId: tour.hydrated ? 'user-1' : null,
    stepIndex: 0,
    ...tour,
    hydrate: jest.fn(async () => undefined),
    resetSession: jest.fn(),
  });
}

async function open(url: string, account: AccountState, tour: { hydrated: boolean; active: boolean; stepIndex?: number }) {
  setAccountState(account);
  setTour(tour);
  await renderApp(url);
  // A step of 0 ms lets pending work settle without using up any of the delay, so the later steps
  // count from arrival.
  await elapse(0);
}

const idle = { hydrated: true, active: false };

beforeEach(() => {
  request.mockClear();
});

describe('the delayed consent prompt', () => {
  it.each<[string, string, AccountState, { hydrated: boolean; active: boolean; stepIndex?: number }]>([
    ['signed out', '/onboarding', 'signed out', idle],
    ['signed in but not onboarded', '/finish-signup', 'full not onboarded', idle],
    ['onboarding check failed', '/meals', 'failed onboarding check', idle],
    ['onboarded on forgot-password', '/forgot-password', 'onboarded', idle],
    ['onboarded on reset-password', '/reset-password', 'onboarded', idle],
    ['onboarded on guest-account', '/guest-account', 'onboarded', idle],
    ['onboarded on guest-verify', '/guest-verify', 'onboarded', idle],
    ['tour progress not loaded', '/meals', 'onboarded', { hydrated: false, active: false }],
    ['tour running', '/', 'onboarded', { hydrated: true, active: true, stepIndex: 3 }],
  ])('%s: no request', async (_name, url, account, tour) => {
    await open(url, account, tour);
    // 5000 ms is far past the delay, so zero calls means that no request was pending, not that one
    // was still to come.
    await elapse(5000);
    expect(screen).toHavePathname(url);
    expect(request).not.toHaveBeenCalled();
  });

  it('onboarded on a tab with the tour loaded and idle: one request at 650 ms, none before', async () => {
    await open('/meals', 'onboarded', idle);
    expect(screen.getByTestId('screen-meals')).toBeTruthy();
    // 649 + 1 = 650 checks both sides of the boundary; the 5000 ms after it show that the request
    // does not repeat.
    await elapse(649);
    expect(request).not.toHaveBeenCalled();
    await elapse(1);
    expect(request).toHaveBeenCalledTimes(1);
    await elapse(5000);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('an account route reached inside the delay cancels it; coming back starts a fresh 650 ms', async () => {
    await open('/meals', 'onboarded', idle);
    await elapse(400);
    await act(() => router.push('/forgot-password'));
    await elapse(0);
    expect(screen.getByTestId('screen-forgot-password')).toBeTruthy();
    await elapse(5000);
    expect(request).not.toHaveBeenCalled();

    await act(() => router.back());
    await elapse(0);
    expect(screen.getByTestId('screen-meals')).toBeTruthy();
    // The 400 ms spent before leaving must not count. A resumed timer would fire after another 250
    // ms and fail the check at 649.
    await elapse(649);
    expect(request).not.toHaveBeenCalled();
    await elapse(1);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('moving between tabs inside the delay keeps the one timer', async () => {
    await open('/meals', 'onboarded', idle);
    await elapse(400);
    await act(() => router.replace('/(tabs)/fridge'));
    await elapse(0);
    expect(screen.getByTestId('screen-fridge')).toBeTruthy();
    // 400 + 249 = 649 ms since arrival, so the request is due one step later. A timer restarted by
    // the tab change would not fire until 1050 ms.
    await elapse(249);
    expect(request).not.toHaveBeenCalled();
    await elapse(1);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('signing out inside the delay cancels it', async () => {
    await open('/meals', 'onboarded', idle);
    await elapse(400);
    await act(() => setAccountState('signed out'));
    await elapse(5000);
    expect(request).not.toHaveBeenCalled();
  });

  it('the tour starting inside the delay cancels it; 650 ms after it ends the request comes', async () => {
    await open('/', 'onboarded', idle);
    await elapse(400);
    await act(() => useTutorialStore.setState({ active: true, stepIndex: 3 }));
    await elapse(5000);
    expect(request).not.toHaveBeenCalled();

    await act(() => useTutorialStore.setState({ active: false, stepIndex: 0 }));
    await elapse(649);
    expect(request).not.toHaveBeenCalled();
    await elapse(1);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('the tour progress loading after arrival starts the delay then', async () => {
    await open('/meals', 'onboarded', { hydrated: false, active: false });
    await elapse(3000);
    // The 3000 ms already spent on the tab do not count, because the delay runs from the moment
    // the progress is loaded.
    await act(() => useTutorialStore.setState({ userId: useAuthStore.getState().user!.id, hydrated: true }));
    await elapse(649);
    expect(request).not.toHaveBeenCalled();
    await elapse(1);
    expect(request).toHaveBeenCalledTimes(1);
  });
});
