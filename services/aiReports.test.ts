/*
 * Checks how report texts are cleaned and what a report leaves in `ai_content_reports`. The first
 * two suites need no backend rows: one calls the cleaner directly, the other signs out and watches
 * `supabase.from`. The backend suite signs a user in, submits through the app's client and reads
 * the rows back through the service client. Its tests share one user and leave their rows behind,
 * so they compare against a count taken before submitting.
 */
import { supabase } from '../backend/supabase';
import { describeBackend, serviceClient, signedInForSuite } from '../jest/backend';
import { type AiContentReport, cleanReportText, submitAiContentReport } from './aiReports';

const report = (over: Partial<AiContentReport> = {}): AiContentReport => ({
  surface: 'recipe',
  sourceId: 'recipe-1',
  summary: 'Recipe: Soup. Ingredients: 1 cup rice',
  reason: 'inaccurate',
  note: '',
  ...over,
});

describe('cleanReportText', () => {
  // Limits count UTF-16 units after folding: 'ab   cd' becomes 'ab cd' and is then cut at 4 to 'ab
  // c'. The emoji takes two units, so after 'abc' a cut at 4 would keep half of it and that half
  // is dropped, while after 'ab' it ends exactly at 4 and stays.
  it.each([
    ['runs of white space fold into one space', '  a \n\t b\u00a0\u2003c  ', 100, 'a b c'],
    ['control characters fold like white space', 'a\u0007b\u0000 c\u007f', 100, 'a b c'],
    ['no text', undefined, 100, ''],
    ['white space only', ' \n ', 100, ''],
    ['cut after folding', 'ab   cd', 4, 'ab c'],
    ['a pair of surrogates is never split at the cut', 'abc\u{1F35D}', 4, 'abc'],
    ['a pair that fits stays', 'ab\u{1F35D}', 4, 'ab\u{1F35D}'],
  ])('%s', (_label, text, limit, cleaned) => {
    expect(cleanReportText(text, limit)).toBe(cleaned);
  });
});

describe('submitAiContentReport without a user', () => {
  it('asks the user to sign in and sends nothing', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    const from = jest.spyOn(supabase, 'from');
    await expect(submitAiContentReport(report())).resolves.toEqual({
      error: 'Please sign in before sending a report.',
    });
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
  });
});

describeBackend('submitAiContentReport against the local backend', () => {
  const suiteUser = signedInForSuite(supabase);

  async function rows() {
    const { data, error } = await serviceClient()
      .from('ai_content_reports')
      .select('user_id, surface, reason, source_id, content_summary, user_note')
      .eq('user_id', suiteUser().userId)
      .order('created_at', { ascending: true });
    if (error) throw new Error(error.message);
    return data ?? [];
  }


  it('stores one row with cleaned texts, cut to their limits, under the user', async () => {
    const before = (await rows()).length;
    // Folding happens before the cut: 'Meal: ' takes 6 units, so 994 of the 1200 x's fit into
    // 1000.
    const longSummary = `Meal:   ${'x'.repeat(1200)}`;
    const longNote = ` ${'n'.repeat(600)} `;
    await expect(
      submitAiContentReport(report({ surface: 'meal_nutrition', sourceId: undefined, summary: longSummary, reason: 'unsafe', note: longNote })),
    ).resolves.toEqual({});
    // Rows come oldest first, so slicing off the earlier count leaves just what this test added.
    const stored = (await rows()).slice(before);
    expect(stored).toEqual([
      {
        user_id: suiteUser().userId,
        surface: 'meal_nutrition',
        reason: 'unsafe',
        source_id: null,
        content_summary: `Meal: ${'x'.repeat(1200)}`.slice(0, 1000),
        user_note: 'n'.repeat(500),
      },
    ]);
  });

  it('a note of white space only is sent as null', async () => {
    const before = (await rows()).length;
    await expect(submitAiContentReport(report({ note: '  \n ', reason: 'other' }))).resolves.toEqual({});
    expect((await rows()).slice(before)).toEqual([
      expect.objectContaining({ source_id: 'recipe-1', reason: 'other', user_note: null }),
    ]);
  });

  it('a summary of white space only is refused even with a note', async () => {
    const before = (await rows()).length;
    await expect(submitAiContentReport(report({ summary: ' \t ', note: 'wrong dish' }))).resolves.toEqual({
      error: 'There is no result available to report.',
    });
    expect(await rows()).toHaveLength(before);
  });

  it('a refused insert reads as a connection problem', async () => {
    // The cast gets a reason past the type checker, so the refusal comes from the insert.
    await expect(submitAiContentReport(report({ reason: 'boring' as never }))).resolves.toEqual({
      error: 'We could not send your report. Check your connection and try again.',
    });
  });
});
