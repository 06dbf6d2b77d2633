// On web the Google sign-in window comes back to this app; the module hands its address to the
// window that opened it before any route (or the route gate) runs.
import '../services/socialSignInReturn';

import { QueryClientProvider } from '@tanstack/react-query';
import * as NavigationBar from 'expo-navigation-bar';
import { Stack, useSegments } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { Platform, useColorScheme } from 'react-native';

import { START_FACES } from '../appStart';
import { loadOnboardingDraft } from '../backend/onboardingDraft';
import { queryClient } from '../backend/queryClient';
import { preloadLaterRoutes } from '../backend/routePreload';
import { requestAiProcessingConsent, useAiConsentStore } from '../stores/aiConsent';
import { useAuthStore } from '../stores/auth';
import { useHealthStore } from '../stores/health';
import { useTutorialStore } from '../stores/tutorial';
import { darkLook, lightLook } from '../theme/colors';
import { FIRST_SCREEN_FACES, LATER_FACES } from '../theme/fontFaces';
import { loadFaces, useFacesReady } from '../theme/loadFaces';
import { useThemeStore } from '../theme/store';
import { isAccountRoute, useAuthGate } from './components/shell/authGate';
import BlockingScreen from './components/shell/BlockingScreen';
import { DialogHost } from './components/shell/DialogHost';
import { FocusKeeper } from './components/shell/FocusKeeper';
import { useLaterParts } from './components/shell/laterParts';
import LaunchLoadingScreen from './components/shell/LaunchLoadingScreen';
import { Scene } from './components/shell/Scene';
import ShellEffects from './components/shell/ShellEffects';

// Crash reporting is already set up: the app's entry does it before any other module runs.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
try {
  SplashScreen.setOptions({ duration: 160, fade: true });
} catch {
  // not every platform can tune the splash
}
// The start's faces are asked for as the app starts (appStart.ts) and hold the launch screen; the
// others wait for the first screen.
const AFTER_FIRST_SCREEN_FACES = { ...FIRST_SCREEN_FACES, ...LATER_FACES };

export const ACCOUNT_SETUP_TITLE = 'We couldn’t verify your account setup';
export const ACCOUNT_DATA_TITLE = 'We couldn’t load your saved account data';
const ACCOUNT_DATA_FALLBACK = 'Check your connection and try again.';
const CONSENT_PROMPT_DELAY_MS = 650;

const pushed = {};
const noBackGesture = { gestureEnabled: false };
const modal = { presentation: 'modal' } as const;
const fadingOverlay = {
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
} as const;
const fullScreenFromBottom = {
  presentation: 'fullScreenModal',
  animation: 'slide_from_bottom',
  gestureEnabled: false,
} as const;

/** Every route of the root stack with its presentation. */
export const STACK_SCREENS = {
  '(tabs)': pushed,
  'add-to-pantry': pushed,
  atlas: pushed,
  // only the web build's sign-in window lands here; the auth session hands it back
  'auth/callback': pushed,
  'barcode-scan': modal,
  brigade: pushed,
  'confirm-ingredients': pushed,
  'cook-success': pushed,
  'cook-upload': fadingOverlay,
  decide: fadingOverlay,
  'edit-goals': pushed,
  'edit-health': pushed,
  'finish-signup': noBackGesture,
  'food-search': modal,
  'food/[id]': pushed,
  'forgot-password': pushed,
  'friend-connections': pushed,
  friends: pushed,
  'guest-account': noBackGesture,
  'guest-verify': noBackGesture,
  history: pushed,
  'log-scan': fullScreenFromBottom,
  login: noBackGesture,
  'manual-meal': modal,
  onboarding: noBackGesture,
  pantry: pushed,
  'pantry-category': pushed,
  preferences: pushed,
  privacy: pushed,
  rank: pushed,
  recipe: pushed,
  'recipe-book': pushed,
  'recipe-detail': pushed,
  'recipe-results': pushed,
  // the reset screen turns its own back gesture off
  'reset-password': pushed,
  units: fadingOverlay,
  'verify-email': noBackGesture,
} as const;

function useSystemScheme() {
  const scheme = useColorScheme();
  useEffect(() => {
    useThemeStore.getState().syncSystemScheme(scheme);
  }, [scheme]);
}

function useSessionStore() {
  useEffect(() => useAuthStore.getState().initialize(), []);
}

function useHideSplashNextFrame() {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      SplashScreen.hideAsync().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}

/** One load per start: the answer is not needed, but an expired or damaged draft is deleted. */
function useLoadOnboardingDraftOnce() {
  useEffect(() => {
    loadOnboardingDraft().catch(() => undefined);
  }, []);
}

/**
 * Drops every cached answer. The screens already showing for the new user (their effects ran
 * before this layout's) keep their entries, emptied and read again, rather than being left holding
 * entries taken out of the cache that no later refresh would reach.
 */
function clearServerState() {
  queryClient.getMutationCache().clear();
  queryClient.removeQueries({ type: 'inactive' });
  void queryClient.resetQueries({ type: 'active' });
}

/** Clears the whole server-state cache whenever the signed-in user changes (not at first sight). */
function useCacheResetOnUserChange(userId: string | null) {
  const remembered = useRef<{ id: string | null } | null>(null);
  useEffect(() => {
    if (remembered.current === null) {
      remembered.current = { id: userId };
      return;
    }
    if (remembered.current.id !== userId) {
      remembered.current = { id: userId };
      clearServerState();
    }
  }, [userId]);
}

/**
 * Once the first screen is up: the faces it did not wait for, and (the web build) the screens not
 * loaded yet, fetched while the page is idle.
 */
function useAfterFirstScreen(screenUp: boolean) {
  useEffect(() => {
    if (!screenUp) return;
    loadFaces(AFTER_FIRST_SCREEN_FACES).catch(() => undefined);
    preloadLaterRoutes();
  }, [screenUp]);
}

function useHiddenNavigationBar() {
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    // Edge-to-edge: the bar is drawn over the content on a transparent background and comes back
    // on an edge swipe; only hiding it is left to ask for.
    NavigationBar.setVisibilityAsync('hidden').catch(() => undefined);
  }, []);
}

/** Asks for AI-processing consent shortly after an onboarded user settles outside the account routes. */
function useDelayedConsentPrompt(userId: string | null, onboarded: boolean | null, onAccountRoute: boolean) {
  const tourHydrated = useTutorialStore((s) => s.hydrated);
  const tourActive = useTutorialStore((s) => s.active);
  useEffect(() => {
    if (!userId || onboarded !== true || onAccountRoute || !tourHydrated || tourActive) return;
    const timer = setTimeout(() => {
      requestAiProcessingConsent().catch(() => undefined);
    }, CONSENT_PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [userId, onboarded, onAccountRoute, tourHydrated, tourActive]);
}

export default function RootLayout() {
  const initializing = useAuthGate();
  useSystemScheme();
  useSessionStore();
  useHideSplashNextFrame();
  useLoadOnboardingDraftOnce();

  const session = useAuthStore((s) => s.session);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const onboarded = useAuthStore((s) => s.onboarded);
  const profileLoadError = useAuthStore((s) => s.profileLoadError);
  const isGuest = useAuthStore((s) => s.isGuest);
  const hydrationStatus = useHealthStore((s) => s.hydrationStatus);
  const hydrationError = useHealthStore((s) => s.hydrationError);
  const dark = useThemeStore((s) => s.dark);
  const first = (useSegments() as string[])[0];

  const onAccountRoute = isAccountRoute(first);
  useCacheResetOnUserChange(userId);
  useDelayedConsentPrompt(userId, onboarded, onAccountRoute);

  const fontsReady = useFacesReady(START_FACES);
  useHiddenNavigationBar();
  useAfterFirstScreen(fontsReady && !initializing);
  // The overlays' hosts come with the later parts (on the web a chunk fetched once a session is
  // known); a settled user's first screen waits for them, so the tour never pops up after it.
  const settled = Boolean(session && onboarded === true && !onAccountRoute);
  const consentAsked = useAiConsentStore((s) => s.visible);
  const later = useLaterParts(Boolean(session) || consentAsked);

  let content: React.ReactNode;
  if (!fontsReady || initializing || (settled && later.waiting)) {
    content = <LaunchLoadingScreen />;
  } else if (session && onboarded === null && profileLoadError) {
    content = (
      <BlockingScreen
        testID="blocking-account-setup"
        title={ACCOUNT_SETUP_TITLE}
        message={profileLoadError}
        onRetry={() => useAuthStore.getState().refreshProfile()}
      />
    );
  } else if (session && onboarded === true && !isGuest && !onAccountRoute && hydrationStatus === 'error') {
    content = (
      <BlockingScreen
        testID="blocking-account-data"
        title={ACCOUNT_DATA_TITLE}
        message={hydrationError || ACCOUNT_DATA_FALLBACK}
        onRetry={() => useAuthStore.getState().refreshAccountData()}
      />
    );
  } else {
    const look = dark ? darkLook : lightLook;
    content = (
      <>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <Stack
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: look.background } }}
          // The tabs hold a main landmark in each of their screens.
          screenLayout={({ route, children }) => <Scene main={route.name !== '(tabs)'}>{children}</Scene>}
        >
          {Object.entries(STACK_SCREENS).map(([name, options]) => (
            <Stack.Screen key={name} name={name} options={options} />
          ))}
        </Stack>
        {later.parts ? <later.parts.LaterHosts signedIn={settled} /> : null}
      </>
    );
  }

  return (
    <QueryClientProvider client={queryClient}>
      <ShellEffects />
      {content}
      <DialogHost />
      <FocusKeeper />
    </QueryClientProvider>
  );
}
