// Reads that may pass the API's row limit, read page by page.

/** The hosted API answers at most this many rows to one read (`max_rows`), whatever range is asked for. */
export const API_PAGE_ROWS = 1000;

interface PageAnswer {
  data: unknown;
  error: unknown;
  count?: number | null;
}

/**
 * Every row of a read, page by page until the count the first page reported is reached; raises
 * the first failed read's error. `page(from, to, withCount)` asks for rows `from` to `to`
 * (inclusive), with an exact count when `withCount` is set, and must order its rows fully (ending
 * on a unique column) so that pages neither skip nor repeat a row.
 */
export async function readEveryPage<T>(page: (from: number, to: number, withCount: boolean) => PromiseLike<PageAnswer>): Promise<T[]> {
  const rows: T[] = [];
  let total = Infinity;
  while (rows.length < total) {
    const first = rows.length === 0;
    const { data, error, count } = await page(rows.length, rows.length + API_PAGE_ROWS - 1, first);
    if (error) throw error;
    const got = (data ?? []) as T[];
    if (first) total = count ?? got.length;
    // Rows removed while paging can end the read early; never ask again for an empty page.
    if (got.length === 0) break;
    rows.push(...got);
  }
  return rows;
}
