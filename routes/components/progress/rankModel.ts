import { RANK_LOOK, type RankName } from '../../../rules/badges';
import { RANKS } from '../../../rules/ranks';
import { textShades } from '../../../theme/colors';

export type EarnIcon = 'knife-fork' | 'bolt' | 'flame';

export interface EarnTile {
  key: string;
  label: string;
  icon: EarnIcon;
  color: string;
  value: string;
  sub: string;
  /** 0 to 100. */
  bar: number;
  target?: 'cook' | 'meals';
}

const pct = (share: number) => Math.round(Math.min(100, Math.max(0, share * 100)));

/** The four "How to earn Acorns" tiles for the user's counts. */
export function earnTiles({ recipesCooked, mealsLogged, streak }: { recipesCooked: number; mealsLogged: number; streak: number }): EarnTile[] {
  const milestone = ((streak % 7) + 7) % 7;
  return [
    {
      key: 'cook',
      label: 'Cook recipes',
      icon: 'knife-fork',
      color: '#FF6B35',
      value: '+20–50 Acorns',
      sub: `${recipesCooked} cooked so far`,
      bar: pct(recipesCooked / 5),
      target: 'cook',
    },
    {
      key: 'meals',
      label: 'Log meals',
      icon: 'bolt',
      color: '#5E9A35',
      value: '+5 Acorns',
      sub: `${mealsLogged} logged so far`,
      bar: pct(mealsLogged / 7),
      target: 'meals',
    },
    {
      key: 'multiplier',
      label: 'Streak multiplier',
      icon: 'flame',
      color: '#D08A42',
      value: streak >= 7 ? '×1.5 active' : `${7 - streak} days to unlock`,
      sub: streak >= 7 ? `${streak}-day streak active` : `${streak}-day streak`,
      bar: pct(streak / 7),
    },
    {
      key: 'milestones',
      label: 'Streak milestones',
      icon: 'flame',
      color: '#A14E2E',
      value: milestone === 0 && streak > 0 ? 'Milestone reached' : `${7 - milestone} days to reward`,
      sub: streak > 0 ? `${streak}-day streak` : 'No streak yet',
      bar: Math.round((milestone / 7) * 100),
    },
  ];
}

/** A column head's colour in the dark look; the light look takes the rank's own colour. */
export function darkRankColor(rank: string): string {
  if (rank === 'Rookie Cook') return '#C8B69D';
  if (rank === 'Home Cook' || rank === 'Sous Chef') return '#8CCF7E';
  if (rank === 'Head Chef') return '#F59E72';
  return '#F4D06A';
}

// The tiers whose colour reads under 4.5:1 as text on the light sheet, in a darker shade of the same hue.
const LIGHT_TEXT: Partial<Record<RankName, string>> = { 'Home Cook': textShades.moss, 'Master Chef': '#8A6212' };

/** A tier's colour for text (column heads, the rank pill). */
export function columnColor(rank: RankName, dark: boolean): string {
  return dark ? darkRankColor(rank) : (LIGHT_TEXT[rank] ?? RANK_LOOK[rank].color);
}

export type DragOutcome = 'close' | 'expand' | 'collapse' | 'none';

/** What releasing the badge sheet's grab zone does, for the distance dragged (down is positive). */
export function dragOutcome(dy: number): DragOutcome {
  if (dy > 110) return 'close';
  if (dy < -40) return 'expand';
  if (dy > 40) return 'collapse';
  return 'none';
}

/** The sheet follows the finger down without limit and up by at most 60. */
export const dragOffset = (dy: number) => Math.max(-60, dy);

export type LadderState = 'done' | 'current' | 'next' | 'locked';

export interface LadderStep {
  n: number;
  name: string;
  threshold: string;
  desc: string;
  state: LadderState;
}

export const RANK_DESCRIPTIONS: Readonly<Record<string, string>> = {
  'Rookie Cook': 'Welcome to Tovella',
  'Home Cook': 'Build your first cooking habits',
  'Sous Chef': 'Keep cooking and logging meals',
  'Head Chef': 'Build sustained kitchen momentum',
  'Master Chef': 'Reach the top of the Tovella ladder',
};

export const grouped = (n: number) => n.toLocaleString();

/** The five ladder rows, Master Chef first; the backend's rank id wins over the Acorn count. */
export function liveRanks(acorns: number, rankId: string | null | undefined): LadderStep[] {
  let current = RANKS.find((rank) => rank.id === rankId)?.order;
  if (current === undefined) {
    const reached = RANKS.filter((rank) => rank.threshold <= acorns);
    current = reached.length > 0 ? reached[reached.length - 1].order : 1;
  }
  const next = RANKS.find((rank) => rank.order === current + 1);
  return [...RANKS].reverse().map((rank) => {
    const state: LadderState =
      rank.order < current ? 'done' : rank.order === current ? 'current' : rank.order === current + 1 ? 'next' : 'locked';
    const threshold =
      state === 'current' && next ? `${grouped(acorns)} / ${grouped(next.threshold)} Acorns` : `${grouped(rank.threshold)} Acorns`;
    return {
      n: rank.order,
      name: rank.name,
      threshold,
      desc: state === 'current' ? 'Your current kitchen rank' : RANK_DESCRIPTIONS[rank.name],
      state,
    };
  });
}

/** The ladder's layout: rows 120 high starting 8 below the top. */
export const LADDER_ROW_HEIGHT = 120;
export const medalCenter = (row: number) => 8 + LADDER_ROW_HEIGHT * row + 60;
