// The Home tab's weight goal card: its texts and the three points of its small chart, worked out
// from the health store's pounds. A weight that was never saved or cannot be read is left out of
// the chart and the texts instead of being drawn as 0.
import { roundHalfUp } from './rounding';
import { KG_PER_LB_ONBOARDING, type UnitSystem } from './units';

export interface WeightTrendInput {
  /** Today's weight as the store's pounds text. */
  weight: string;
  startWeight: number;
  /** ISO 8601 time the journey began. */
  startDate: string;
  weightGoal: number;
  weightGoalWeeks: number;
  system: UnitSystem | string;
}

export interface ChartPoint {
  x: number;
  y: number;
  /** The display value with its unit, e.g. "182 lbs". */
  label: string;
}

export interface WeightTrendView {
  unit: 'lbs' | 'kg';
  /** Today's display weight, or null when it cannot be read. */
  current: number | null;
  /** Display units left to the goal, or null without a current or goal weight. */
  toGo: number | null;
  /** "Down 8 lbs since MAR 14 · 170 lbs by JUN 6", or the parts that can be said. */
  summary: string;
  started: boolean;
  startDateText: string | null;
  targetDateText: string;
  start: ChartPoint | null;
  today: ChartPoint | null;
  goal: ChartPoint | null;
  /** The points the lines join, in order of x. */
  pastLine: [ChartPoint, ChartPoint] | null;
  projection: [ChartPoint, ChartPoint] | null;
  /** A closed SVG path under the lines down to the goal line, or null when there is none to draw. */
  area: string | null;
}

export const CHART_WIDTH = 280;
export const CHART_HEIGHT = 120;
export const START_X = 30;
export const GOAL_X = 250;
const TODAY_MIN_X = 100;
const TODAY_MAX_X = 190;
const TOP_Y = 34;
const SPAN_Y = 54;
const MS_PER_DAY = 86_400_000;

const readable = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** The store's pounds text as a number, or null when it holds none above 0. */
export function readPounds(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return readable(value) ? value : null;
}

/** "MAR 14": the abbreviated US English month and day, in capitals. */
export const chartDate = (date: Date) => date.toLocaleDateString('en-US', { month: 'short', day: 'numeric' }).toUpperCase();

export function weightTrend(input: WeightTrendInput, now: Date = new Date()): WeightTrendView {
  const metric = input.system === 'metric';
  const unit = metric ? 'kg' : 'lbs';
  const display = (lbs: number) => roundHalfUp(metric ? lbs * KG_PER_LB_ONBOARDING : lbs);

  const W = readPounds(input.weight);
  const G = readable(input.weightGoal) ? input.weightGoal : null;
  const startMs = Date.parse(input.startDate);
  const S = readable(input.startWeight) && Number.isFinite(startMs) ? input.startWeight : null;
  const weeks = Number.isFinite(input.weightGoalWeeks) ? Math.max(0, input.weightGoalWeeks) : 0;

  const elapsed = Number.isFinite(startMs) ? Math.max(0, (now.getTime() - startMs) / MS_PER_DAY) : 0;
  const span = elapsed + weeks * 7;
  const share = span > 0 ? elapsed / span : 0;
  const started = elapsed >= 1;
  const todayX = started ? Math.min(TODAY_MAX_X, Math.max(TODAY_MIN_X, START_X + share * (GOAL_X - START_X))) : START_X;

  const weights = [S, W, G].filter(readable);
  const hi = weights.length ? Math.max(...weights) : 0;
  const lo = weights.length ? Math.min(...weights) : 0;
  const range = hi - lo || 1;
  const y = (lbs: number) => TOP_Y + ((hi - lbs) / range) * SPAN_Y;
  const point = (x: number, lbs: number): ChartPoint => ({ x, y: y(lbs), label: `${display(lbs)} ${unit}` });

  const start = started && S !== null ? point(START_X, S) : null;
  const today = W !== null ? point(todayX, W) : null;
  const goal = G !== null ? point(GOAL_X, G) : null;

  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() + weeks * 7);
  const targetDateText = chartDate(target);
  const startDateText = Number.isFinite(startMs) ? chartDate(new Date(startMs)) : null;

  const parts: string[] = [];
  if (S !== null && W !== null && display(S) - display(W) > 0) {
    parts.push(`Down ${display(S) - display(W)} ${unit} since ${startDateText}`);
  }
  if (G !== null) parts.push(`${display(G)} ${unit} by ${targetDateText}`);

  const drawn = [start, today, goal].filter((p): p is ChartPoint => p !== null);
  const beforeGoal = today ?? start;
  let area: string | null = null;
  if (goal && drawn.length >= 2) {
    const first = drawn[0];
    const edge = drawn.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
    area = `${edge} L${first.x} ${goal.y} Z`;
  }

  return {
    unit,
    current: W !== null ? display(W) : null,
    toGo: W !== null && G !== null ? Math.max(0, display(W) - display(G)) : null,
    summary: parts.join(' · '),
    started,
    startDateText,
    targetDateText,
    start,
    today,
    goal,
    pastLine: start && today ? [start, today] : null,
    projection: goal && beforeGoal ? [beforeGoal, goal] : null,
    area,
  };
}
