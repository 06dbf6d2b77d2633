/*
 * Turns a user's complaint about an AI result into one row of `ai_content_reports`. The submit
 * function looks up the user first, then cleans both texts, then inserts, and each step that
 * cannot go on returns its own ready message. Failures come back as an `error` text and success as
 * an empty object, so callers need no catch.
 */
import { currentUserId } from '../backend/currentUser';
import type { ActionResult } from '../backend/errors';
import { supabase } from '../backend/supabase';
import { foldBlanks } from '../rules/text';

export type AiReportSurface = 'fridge_scan' | 'meal_nutrition' | 'recipe';
export type AiReportReason = 'inaccurate' | 'unsafe' | 'inappropriate' | 'other';

export const AI_REPORT_REASONS: readonly { value: AiReportReason; label: string }[] = [
  { value: 'inaccurate', label: 'Inaccurate' },
  { value: 'unsafe', label: 'Unsafe' },
  { value: 'inappropriate', label: 'Inappropriate' },
  { value: 'other', label: 'Other' },
];

export const MAX_REPORT_SUMMARY = 1000;
export const MAX_REPORT_NOTE = 500;

export interface AiContentReport {
  surface: AiReportSurface;
  sourceId?: string | null;
  summary: string;
  reason: AiReportReason;
  note: string;
}

export const REPORT_SIGN_IN_MESSAGE = 'Please sign in before sending a report.';
export const REPORT_EMPTY_MESSAGE = 'There is no result available to report.';
export const REPORT_SEND_MESSAGE = 'We could not send your report. Check your connection and try again.';

/** Trimmed, runs of white space or control characters folded into one space, cut to `limit` UTF-16 units. */
export function cleanReportText(text: string | null | undefined, limit: number): string {
  const folded = foldBlanks(text ?? '').trim();
  let cut = folded.slice(0, limit);
  // Never leave half of a surrogate pair at the cut.
  if (cut.length === limit && /[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut;
}

/** Sends one report on an AI result; never fails. */
export async function submitAiContentReport(report: AiContentReport): Promise<ActionResult> {
  let userId: string | null;
  try {
    // The lookup can raise, which is answered as a sending problem; only a plain null asks the
    // user to sign in.
    userId = await currentUserId();
  } catch {
    return { error: REPORT_SEND_MESSAGE };
  }
  if (!userId) return { error: REPORT_SIGN_IN_MESSAGE };

  const summary = cleanReportText(report.summary, MAX_REPORT_SUMMARY);
  const note = cleanReportText(report.note, MAX_REPORT_NOTE);
  // Tested after cleaning, so a summary such as ' \t ' counts as empty, whatever the note says.
  if (!summary) return { error: REPORT_EMPTY_MESSAGE };

  try {
    // The user id only decides whether to send and is not part of the row. A missing source and an
    // empty note are stored as null.
    const { error } = await supabase.from('ai_content_reports').insert({
      surface: report.surface,
      reason: report.reason,
      source_id: report.sourceId ?? null,
      content_summary: summary,
      user_note: note || null,
    });
    // The backend's own message is dropped, so a refused row and a lost connection read the same
    // to the user.
    return error ? { error: REPORT_SEND_MESSAGE } : {};
  } catch {
    return { error: REPORT_SEND_MESSAGE };
  }
}
