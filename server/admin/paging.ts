import type { Db } from '../db';

/** A list's two statements: its count, and its page of ids (LIMIT and OFFSET bound after `params`). */
export interface PageQuery {
  count: string;
  ids: string;
  params: unknown[];
}

/**
 * The count and the page's ids. The ids come first, from an index holding the sort key and the id
 * (skipping OFFSET entries of an index is cheap; skipping whole rows, or building every matching row
 * before sorting, is not); the caller then reads only the page's rows.
 */
export async function pageOfIds(
  db: Db,
  query: PageQuery,
  page: number,
  pageSize: number,
): Promise<{ ids: number[]; total: number }> {
  const total = (await db
    .prepare(query.count)
    .pluck()
    .get(...query.params)) as number;
  const ids = (await db
    .prepare(query.ids)
    .pluck()
    .all(...query.params, pageSize, (page - 1) * pageSize)) as number[];
  return { ids, total };
}
