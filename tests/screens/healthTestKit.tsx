// Shared pieces of the health screens' tests: a bare stack over the screen under test.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '../../backend/supabase';
import { latestEmailCode, newTestClient, serviceClient, uniqueEmail } from '../../jest/backend';
import { eventually } from '../../jest/render';
import type { UnitSystem } from '../../rules/units';
import { type AccountHealth, INITIAL_ACCOUNT_HEALTH, useHealthStore } from '../../stores/health';
import { useUnitStore } from '../../stores/units';

export { eventually };

function Home() {
  return <Text testID="screen-home">home</Text>;
}

export let testQueryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });

function Layout() {
  return (
    <QueryClientProvider client={testQueryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </QueryClientProvider>
  );
}

export const settle = () => act(async () => {});


/** Opens `path` pushed over a home screen, so that going back lands on "/". */
export async function openOver(path: string, screens: Record<string, unknown>) {
  testQueryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  renderRouter({ _layout: Layout, index: Home, ...screens } as Parameters<typeof renderRouter>[0], { initialUrl: '/' });
  await settle();
  const { router } = require('expo-router');
  act(() => router.push(path));
  await settle();
  return screen;
}

export function setHealth(patch: Partial<AccountHealth>) {
  useHealthStore.setState({ ...INITIAL_ACCOUNT_HEALTH, goals: [], ...patch, hydrationStatus: 'ready', hydrationError: null });
}

export function setUnits(system: UnitSystem) {
  useUnitStore.setState({ system });
}

export const isoYearsAgo = (years: number) => {
  const d = new Date();
  return `${d.getFullYear() - years}-01-01`;
};

/** A fresh confirmed account; waits longer for its code than the shared helper, as the backend may be busy. */
export async function freshAccount(): Promise<{ email: string; password: string; userId: string }> {
  const email = uniqueEmail('health');
  const password = 'correct-horse-42';
  const client = newTestClient();
  const signUp = await client.auth.signUp({ email, password, options: { data: { date_of_birth: '1990-07-04' } } });
  if (signUp.error) throw new Error(`sign-up failed: ${signUp.error.message}`);
  if (!signUp.data.session) {
    const verified = await client.auth.verifyOtp({ email, token: await latestEmailCode(email, 300), type: 'email' });
    if (verified.error) throw new Error(`code verification failed: ${verified.error.message}`);
  }
  const { data, error } = await client.auth.getUser();
  if (error || !data.user) throw new Error(`no user after sign-up: ${error?.message}`);
  return { email, password, userId: data.user.id };
}

/** Signs the app's client in as a fresh confirmed user whose health row takes `patch`. */
export async function signInWithHealthRow(patch: Record<string, unknown> = {}) {
  const user = await freshAccount();
  await supabase.auth.signOut({ scope: 'local' });
  const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  if (Object.keys(patch).length > 0) {
    const update = await serviceClient().from('health_profile').update(patch).eq('user_id', user.userId);
    if (update.error) throw new Error(update.error.message);
  }
  return user;
}

export async function healthRow(userId: string) {
  const { data, error } = await serviceClient().from('health_profile').select('*').eq('user_id', userId).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

export async function profileRow(userId: string) {
  const { data, error } = await serviceClient().from('profiles').select('*').eq('id', userId).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}
