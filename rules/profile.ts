// What the Profile tab's banner, rank card and settings rows show.
import { type ProgressSummary,rankById } from './ranks';
import { roundHalfUp } from './rounding';

export interface BannerSource {
  displayName?: string | null;
  username?: string | null;
  joinedAt?: string | null;
}

export function bannerName(record: BannerSource | null | undefined, isGuest: boolean): string {
  const display = record?.displayName?.trim();
  if (display) return display;
  if (record?.username) return record.username;
  return isGuest ? 'Guest' : 'Chef';
}

/** "Guest mode · no email required" for a guest, "Joined March 2026" with a join time, else empty. */
export function bannerSubLine(record: BannerSource | null | undefined, isGuest: boolean, locale?: string): string {
  if (isGuest) return 'Guest mode · no email required';
  const joined = record?.joinedAt ? new Date(record.joinedAt) : null;
  if (!joined || Number.isNaN(joined.getTime())) return '';
  return `Joined ${joined.toLocaleDateString(locale, { month: 'long', year: 'numeric' })}`;
}

/** The avatar's letters: the first letters of two words, else the first two characters; "C" for none. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length >= 2) return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
  const first = Array.from(name.trim()).slice(0, 2).join('');
  return first ? first.toUpperCase() : 'C';
}

export interface ProfileRankView {
  rankName: string;
  tier: number;
  line: string;
  /** 0 to 100, for the ring. */
  pct: number;
}

export function profileRankView(stats: ProgressSummary, locale?: string): ProfileRankView {
  const tier = rankById(stats.rankId)?.order ?? 1;
  const rankName = stats.rankName || 'Rookie Cook';
  if (stats.nextThreshold === null || stats.nextThreshold === undefined) {
    return { rankName, tier, line: 'Top rank reached 🏆', pct: 100 };
  }
  const share = Number.isFinite(stats.progress) ? Math.min(1, Math.max(0, stats.progress)) : 0;
  return {
    rankName,
    tier,
    line: `${(Number.isFinite(stats.toNext) ? stats.toNext : 0).toLocaleString(locale)} Acorns to ${stats.nextRankName || 'next rank'}`,
    pct: roundHalfUp(share * 100),
  };
}

export const unitsLabel = (system: string | null | undefined) => (system === 'metric' ? 'Metric' : 'Imperial');

export function signOutQuestion(isGuest: boolean): string {
  return isGuest
    ? 'Exit guest mode? This guest progress cannot be recovered unless you create an account first.'
    : 'Are you sure you want to log out?';
}
