import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { useAuthStore } from '../../../stores/auth';
import { enterTabs } from './enterTabs';

/** First route segments of the sign-in and sign-up screens: no overlays, prompts or data gate here. */
export const ACCOUNT_ROUTES: readonly string[] = [
  'login',
  'forgot-password',
  'reset-password',
  'verify-email',
  'guest-account',
  'guest-verify',
  'finish-signup',
  'onboarding',
];

const NEVER_REDIRECTED = ['forgot-password', 'reset-password', 'privacy', 'guest-account', 'guest-verify'];
const SIGNED_OUT_ALLOWED = ['login', 'onboarding'];
const NOT_ONBOARDED_ALLOWED = ['finish-signup', 'onboarding'];
const ONBOARDED_LEAVES = ['login', 'onboarding', 'finish-signup', 'verify-email'];

export type GateTarget = '/onboarding' | '/finish-signup' | '/(tabs)';

export interface GateInput {
  hasSession: boolean;
  onboarded: boolean | null;
  isGuest: boolean;
}

export const isAccountRoute = (segment: string | undefined): boolean =>
  segment !== undefined && ACCOUNT_ROUTES.includes(segment);

/** Where the route gate sends a screen whose first segment is `segment`, or null to stay. */
export function gateTarget({ hasSession, onboarded, isGuest }: GateInput, segment: string | undefined): GateTarget | null {
  const first = segment ?? '';
  if (NEVER_REDIRECTED.includes(first)) return null;
  if (first === 'verify-email' && onboarded !== true) return null;
  if (hasSession && onboarded === false) {
    return NOT_ONBOARDED_ALLOWED.includes(first) ? null : '/finish-signup';
  }
  if (hasSession) {
    if (isGuest && first === 'onboarding') return null;
    return ONBOARDED_LEAVES.includes(first) ? '/(tabs)' : null;
  }
  return SIGNED_OUT_ALLOWED.includes(first) ? null : '/onboarding';
}

/** Runs the route gate; answers whether the session is still initializing. */
export function useAuthGate(): boolean {
  const session = useAuthStore((s) => s.session);
  const onboarded = useAuthStore((s) => s.onboarded);
  const initializing = useAuthStore((s) => s.initializing);
  const isGuest = useAuthStore((s) => s.isGuest);
  const segments = useSegments() as string[];
  const first = segments[0];
  const router = useRouter();
  // Navigating before the stack has mounted throws; the gate runs again once it has.
  const navigatorReady = Boolean(useRootNavigationState()?.key);

  useEffect(() => {
    if (initializing || !navigatorReady) return;
    const target = gateTarget({ hasSession: session !== null, onboarded, isGuest }, first);
    // Onboarding has ended: the tabs take the place of the whole account flow, not only its top screen.
    if (target === '/(tabs)') enterTabs(router);
    else if (target) router.replace(target);
  }, [session, onboarded, initializing, isGuest, first, navigatorReady, router]);

  return initializing;
}
