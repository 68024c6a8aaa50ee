/** The members of a page request that a test chooses; the others are as the module always sends them. */
export interface PageQuery {
  pageIndex?: number;
  pageSize?: number;
  packId?: number;
  timeSortType?: number;
  feedbackType?: number;
}

/**
 * The query of a page request as the module sends it: the page's parameters in the module's order,
 * then `extra`, the identity (a member of `extra` named like a page parameter replaces it in place).
 * Left out, a member is page 1 of ten threads of package 1001's course Q&A, by reply time.
 */
export function pageQuery(query: PageQuery = {}, extra: Record<string, string> = {}): URLSearchParams {
  return new URLSearchParams({
    pageIndex: String(query.pageIndex ?? 1),
    pageSize: String(query.pageSize ?? 10),
    packId: String(query.packId ?? 1001),
    myState: "1",
    timeSortType: String(query.timeSortType ?? 0),
    feedbackType: String(query.feedbackType ?? 41),
    ...extra,
  });
}
