import type { router } from 'expo-router';

type Router = typeof router;

/**
 * Leaves the account flow for the tabs with nothing below them: onboarding, sign-in and the code
 * screens are dropped from the stack, so system back from Home leaves the app instead of going
 * back into them (a guest would land on the building scene's spinner).
 */
export function enterTabs(router: Pick<Router, 'canDismiss' | 'dismissAll' | 'replace'>): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/(tabs)');
}
