import * as Linking from 'expo-linking';
import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { onBackend } from '../../../backend/client';
import { isPasswordRecoveryUrl } from '../../../backend/recoveryLinks';
import { cancelReminders, configureReminderPresentation, scheduleIfPermitted } from '../../../services/reminders';
import { useAuthStore } from '../../../stores/auth';
import { useNotifStore } from '../../../stores/notifications';
import { usePasswordRecoveryStore } from '../../../stores/passwordRecovery';
import { useTutorialStore } from '../../../stores/tutorial';

/** Sends every recovery link, and every recovery session event, to the reset-password screen. */
export function usePasswordRecoveryLinks(): void {
  const url = Linking.useLinkingURL();
  const router = useRouter();
  const pathname = usePathname();
  // Navigating before the root stack has mounted throws; the request waits for it.
  const navigatorReady = Boolean(useRootNavigationState()?.key);
  const [resetRequests, setResetRequests] = useState(0);
  const handled = useRef<string | null>(null);

  useEffect(() => {
    if (!url || url === handled.current || !isPasswordRecoveryUrl(url)) return;
    handled.current = url;
    setResetRequests((n) => n + 1);
    void usePasswordRecoveryStore.getState().handleUrl(url);
  }, [url]);

  useEffect(() => {
    let subscription: { unsubscribe: () => void } | null = null;
    const stopWaiting = onBackend(({ supabase }) => {
      const { data } = supabase.auth.onAuthStateChange((event, session) => {
        if (event !== 'PASSWORD_RECOVERY' || !session) return;
        usePasswordRecoveryStore.getState().acceptRecoveryEvent(session);
        setResetRequests((n) => n + 1);
      });
      subscription = data.subscription;
    });
    return () => {
      stopWaiting();
      subscription?.unsubscribe();
    };
  }, []);

  useEffect(() => {
    if (resetRequests === 0 || !navigatorReady) return;
    setResetRequests(0);
    // The code exchange raises the recovery event too; the open reset screen is not remounted for it.
    if (pathname !== '/reset-password') router.replace('/reset-password');
  }, [resetRequests, navigatorReady, router, pathname]);
}

/**
 * The effects that follow the signed-in user: the daily reminders (set again only where
 * permission is already granted, cancelled with nobody signed in or the switch off) and
 * the guided tour's progress.
 */
export function useSignedInUserEffects(): void {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const initializing = useAuthStore((s) => s.initializing);
  const enabled = useNotifStore((s) => s.enabled);

  useEffect(() => {
    configureReminderPresentation();
  }, []);

  // Waits for the stored session: cancelling at every start only to set the same
  // reminders again a moment later could leave none behind if that second step fails.
  useEffect(() => {
    if (initializing) return;
    if (userId && enabled) void scheduleIfPermitted(true);
    else void cancelReminders();
  }, [initializing, userId, enabled]);

  useEffect(() => {
    if (userId) void useTutorialStore.getState().hydrate(userId);
    else useTutorialStore.getState().resetSession();
  }, [userId]);
}

/** Mounted once inside the root layout; draws nothing. */
export function ShellEffects() {
  usePasswordRecoveryLinks();
  useSignedInUserEffects();
  return null;
}

export default ShellEffects;
