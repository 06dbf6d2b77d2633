import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { currentUserId, requireUserId } from '../backend/currentUser';
import { toBackendError } from '../backend/errors';
import { newIdempotencyKey } from '../backend/idempotency';
import { readEveryPage } from '../backend/pages';
import { supabase } from '../backend/supabase';
import {
  countedTotals,
  currentSlot,
  type FoodItem,
  foodLogItem,
  type GoalsRow,
  localDate,
  type LogMealItem,
  macroGoals,
  type MacroTotals,
  type MealSlot,
  type MealSource,
} from '../rules/meal';
import type { NutrientMap } from '../rules/nutrients';
import { roundHalfUp } from '../rules/rounding';
import type { Json } from '../supabase/database.types';
import { refreshStats } from './progress';

export { friendlyMealError, type MealAction } from '../rules/mealMessages';
export { currentSlot, localDate };
export type { FoodItem, LogMealItem, MacroTotals, MealSlot, MealSource, NutrientMap };

// Types -----------------------------------------------------------------------------------

export interface LoggedItem {
  id: string;
  slot: MealSlot;
  name: string;
  emoji: string | null;
  servings: number;
  cals: number;
  p: number;
  c: number;
  f: number;
  nutrients: NutrientMap;
  source: MealSource;
  /** The row exists but does not count until it is confirmed. */
  pending: boolean;
  loggedAt: string;
}

export interface TodayLog {
  /** Oldest first. */
  items: LoggedItem[];
  /** Pending items excluded. */
  totals: MacroTotals;
  goals: MacroTotals;
}

export interface DayLog {
  date: string;
  items: LoggedItem[];
  totals: MacroTotals;
}

export interface MonthHistory {
  /** Only days with at least one row, by local date. */
  days: Record<string, DayLog>;
  goals: MacroTotals;
}

export type LogResult = { acornsAwarded: number; error?: undefined } | { error: string; acornsAwarded?: undefined };

export interface LogFoodInput {
  item: Pick<FoodItem, 'name' | 'cals' | 'p' | 'c' | 'f' | 'nutrients'>;
  servings: number;
  slot: MealSlot;
  source: MealSource;
  idempotencyKey?: string;
  /** Local date text; today's when absent. */
  date?: string;
}

// Keys ------------------------------------------------------------------------------------

/** Every cached day of the log sits under this root. */
export const TODAY_KEY_ROOT = ['today'] as const;
export const todayKey = (date: string) => [...TODAY_KEY_ROOT, date] as const;
/** One logged item, as its detail screen reads it. */
export const mealKey = (id: string) => ['meal', id] as const;
/** A month of the log (month index 0 is January), as the history screen reads it. */
export const monthHistoryKey = (year: number, monthIndex: number) => ['history', year, monthIndex] as const;

// Fetchers --------------------------------------------------------------------------------

const MEAL_COLUMNS = 'id, slot, name, emoji, servings, cals, protein, carbs, fat, nutrients, source, pending, logged_at';
const GOAL_COLUMNS = 'calorie_goal, protein_goal, carb_goal, fat_goal';
const ROW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface MealRow {
  id: string;
  slot: MealSlot;
  name: string;
  emoji: string | null;
  servings: number | string | null;
  cals: number | string | null;
  protein: number | string | null;
  carbs: number | string | null;
  fat: number | string | null;
  nutrients: NutrientMap | null;
  source: MealSource;
  pending: boolean;
  logged_at: string;
  log_date?: string;
}

const toNumber = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function mapMealRow(row: MealRow): LoggedItem {
  return {
    id: row.id,
    slot: row.slot,
    name: row.name,
    emoji: row.emoji ?? null,
    servings: toNumber(row.servings),
    cals: roundHalfUp(toNumber(row.cals)),
    p: roundHalfUp(toNumber(row.protein)),
    c: roundHalfUp(toNumber(row.carbs)),
    f: roundHalfUp(toNumber(row.fat)),
    nutrients: row.nutrients ?? {},
    source: row.source,
    pending: row.pending,
    loggedAt: row.logged_at,
  };
}

function emptyDay(): TodayLog {
  return { items: [], totals: { cals: 0, p: 0, c: 0, f: 0 }, goals: macroGoals(null) };
}

function goalsQuery(userId: string) {
  return supabase.from('health_profile').select(GOAL_COLUMNS).eq('user_id', userId).maybeSingle();
}

/** One local day of the log; raises the backend's error when a read fails. */
export async function getToday(date: string = localDate()): Promise<TodayLog> {
  const userId = await currentUserId();
  if (!userId) return emptyDay();
  const [rows, goals] = await Promise.all([
    supabase
      .from('meal_logs')
      .select(MEAL_COLUMNS)
      .eq('user_id', userId)
      .eq('log_date', date)
      .order('logged_at', { ascending: true }),
    goalsQuery(userId),
  ]);
  if (rows.error) throw rows.error;
  if (goals.error) throw goals.error;
  const items = ((rows.data ?? []) as MealRow[]).map(mapMealRow);
  return { items, totals: countedTotals(items), goals: macroGoals(goals.data as GoalsRow | null) };
}

/** One logged item by id, or null; raises the backend's error. */
export async function getMeal(id: string): Promise<LoggedItem | null> {
  // Row ids are UUIDs; any other text (a mangled link) names no row, and the database would only refuse it.
  if (typeof id !== 'string' || !ROW_ID.test(id)) return null;
  const { data, error } = await supabase.from('meal_logs').select(MEAL_COLUMNS).eq('id', id).limit(1).maybeSingle();
  if (error) throw error;
  return data ? mapMealRow(data as MealRow) : null;
}

/** Every row of the user's log from one local date up to another, oldest first; raises the first failed read. */
function monthRows(userId: string, from: string, to: string): Promise<MealRow[]> {
  return readEveryPage<MealRow>((first, last, withCount) =>
    supabase
      .from('meal_logs')
      .select(`${MEAL_COLUMNS}, log_date`, { count: withCount ? 'exact' : undefined })
      .eq('user_id', userId)
      .gte('log_date', from)
      .lt('log_date', to)
      // The id keeps the order of meals logged in one instant the same from page to page.
      .order('logged_at', { ascending: true })
      .order('id', { ascending: true })
      .range(first, last),
  );
}

/** A month of the log (month index 0 is January); never raises. */
export async function getMonthHistory(year: number, monthIndex: number): Promise<MonthHistory> {
  const userId = await currentUserId().catch(() => null);
  if (!userId) return { days: {}, goals: macroGoals(null) };
  const from = localDate(new Date(year, monthIndex, 1));
  const to = localDate(new Date(year, monthIndex + 1, 1));
  const [rows, goals] = await Promise.all([
    monthRows(userId, from, to).catch(() => null),
    Promise.resolve(goalsQuery(userId)).then(
      ({ data, error }) => (error ? null : data),
      () => null,
    ),
  ]);
  const days: Record<string, DayLog> = {};
  for (const row of (rows ?? []) as MealRow[]) {
    const item = mapMealRow(row);
    const date = String(row.log_date);
    const day = (days[date] ??= { date, items: [], totals: { cals: 0, p: 0, c: 0, f: 0 } });
    day.items.push(item);
    if (!item.pending) {
      day.totals.cals += item.cals;
      day.totals.p += item.p;
      day.totals.c += item.c;
      day.totals.f += item.f;
    }
  }
  return { days, goals: macroGoals(goals as GoalsRow | null) };
}

export const NOTHING_TO_LOG_MESSAGE = 'Nothing to log.';

export interface MealLogRequest {
  idempotencyKey?: string;
  date: string;
  slot: MealSlot;
  source: MealSource;
  items: LogMealItem[];
  photoPath: string | null;
}

/** One call of `log_meal` for the signed-in user; failures come back as `error`. */
export async function sendMealLog(request: MealLogRequest): Promise<LogResult> {
  try {
    await requireUserId();
    if (request.items.length === 0) return { error: NOTHING_TO_LOG_MESSAGE };
    const { data, error } = await supabase.rpc('log_meal', {
      p_idempotency_key: request.idempotencyKey ?? newIdempotencyKey(),
      p_log_date: request.date,
      p_slot: request.slot,
      p_source: request.source,
      // Generated argument types know neither the items' shape as JSON nor a null photo (the default).
      p_items: request.items as unknown as Json,
      p_photo_path: request.photoPath as string | undefined,
    });
    if (error) return { error: toBackendError(error).message };
    const awarded = Number((data as { acornsAwarded?: unknown } | null)?.acornsAwarded ?? 0);
    return { acornsAwarded: Number.isFinite(awarded) ? awarded : 0 };
  } catch (failure) {
    return { error: toBackendError(failure).message };
  }
}

/** Logs one food scaled by its servings through `log_meal`. */
export function logFood(input: LogFoodInput): Promise<LogResult> {
  return sendMealLog({
    idempotencyKey: input.idempotencyKey,
    date: input.date ?? localDate(),
    slot: input.slot,
    source: input.source,
    items: [foodLogItem(input.item, input.servings)],
    photoPath: null,
  });
}

async function writeResult(run: () => PromiseLike<{ error: unknown }>): Promise<{ error?: string }> {
  try {
    const { error } = await run();
    return error ? { error: toBackendError(error).message } : {};
  } catch (failure) {
    return { error: toBackendError(failure).message };
  }
}

export function deleteMeal(id: string): Promise<{ error?: string }> {
  return writeResult(() => supabase.from('meal_logs').delete().eq('id', id));
}

export function confirmMeal(id: string): Promise<{ error?: string }> {
  return writeResult(() => supabase.from('meal_logs').update({ pending: false }).eq('id', id));
}

// Hooks -----------------------------------------------------------------------------------

export interface UseTodayResult {
  data: TodayLog | undefined;
  isLoading: boolean;
  isError: boolean;
  refetch: () => Promise<unknown>;
  logFood: (input: Omit<LogFoodInput, 'date'> & { date?: string }) => Promise<{ acornsAwarded: number }>;
  deleteMeal: (id: string) => Promise<void>;
  confirmMeal: (id: string) => Promise<void>;
}

/** The day's log under ["today", date]; the date is today's, worked out at every draw, unless given. */
export function useToday(date?: string): UseTodayResult {
  const day = date ?? localDate();
  const queryClient = useQueryClient();
  const query = useQuery({ queryKey: todayKey(day), queryFn: () => getToday(day) });

  const logAction = useCallback(
    (input: Omit<LogFoodInput, 'date'> & { date?: string }) => logFoodToDay(queryClient, day, input),
    [queryClient, day],
  );
  const deleteAction = useCallback((id: string) => deleteMealFromDay(queryClient, day, id), [queryClient, day]);
  const confirmAction = useCallback((id: string) => confirmMealOfDay(queryClient, day, id), [queryClient, day]);

  return {
    data: query.data,
    isLoading: query.isLoading,
    isError: query.isError,
    refetch: query.refetch,
    logFood: logAction,
    deleteMeal: deleteAction,
    confirmMeal: confirmAction,
  };
}

// Cache helpers ---------------------------------------------------------------------------

/** Marks every cached day stale (after a diet change, a photo meal, a cook or a profile edit). */
export function invalidateAllDays(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: TODAY_KEY_ROOT });
}

/** After meals were logged outside `useToday` (a photo, a cook): every day and the progress record. */
export function afterMealLogged(queryClient: QueryClient): void {
  void invalidateAllDays(queryClient);
  void refreshStats(queryClient);
}

export async function logFoodToDay(
  queryClient: QueryClient,
  day: string,
  input: Omit<LogFoodInput, 'date'> & { date?: string },
): Promise<{ acornsAwarded: number }> {
  const result = await logFood({ ...input, date: day });
  if (result.error !== undefined) throw new Error(result.error);
  void queryClient.invalidateQueries({ queryKey: todayKey(day) });
  void refreshStats(queryClient);
  return { acornsAwarded: result.acornsAwarded };
}

export async function deleteMealFromDay(queryClient: QueryClient, day: string, id: string): Promise<void> {
  const key = todayKey(day);
  // A read in flight could land after the removal and bring the item back.
  await queryClient.cancelQueries({ queryKey: key });
  const snapshot = queryClient.getQueryData<TodayLog>(key);
  if (snapshot) queryClient.setQueryData<TodayLog>(key, { ...snapshot, items: snapshot.items.filter((item) => item.id !== id) });
  const result = await deleteMeal(id);
  if (result.error !== undefined && snapshot) queryClient.setQueryData<TodayLog>(key, snapshot);
  await queryClient.invalidateQueries({ queryKey: key });
  if (result.error !== undefined) throw new Error(result.error);
}

export async function confirmMealOfDay(queryClient: QueryClient, day: string, id: string): Promise<void> {
  const result = await confirmMeal(id);
  if (result.error !== undefined) throw new Error(result.error);
  await queryClient.invalidateQueries({ queryKey: todayKey(day) });
}
