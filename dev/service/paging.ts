/*
 * Orders threads and cuts one page of root entries from them; pageOf keeps the order it is given,
 * so sorting has to come first.
 */
import type { SampleEntry, SampleThread } from "./sampleData";

export type TimeSortType = 0 | 1;

export interface Page {
  total: number;
  pages: number;
  pageSize: number;
  pageNum: number;
  list: SampleEntry[];
}

/** 0: latest reply first; 1: latest question first. Ties fall back to the newer id. */
export function sortThreads(threads: readonly SampleThread[], sort: TimeSortType): SampleThread[] {
  const time = sort === 0 ? (t: SampleThread) => t.lastReplyAt : (t: SampleThread) => t.askedAt;
  // Sorts a copy, because sort works in place and the caller's list is read-only.
  return [...threads].sort((a, b) => time(b) - time(a) || b.root.id - a.root.id);
}

export function pageOf(threads: readonly SampleThread[], pageNum: number, pageSize: number): Page {
  // Pages count from 1: page 2 of size 10 starts at index 10. Past the end the list is empty but
  // the totals stay.
  const start = (pageNum - 1) * pageSize;
  return {
    total: threads.length,
    pages: Math.ceil(threads.length / pageSize),
    pageSize,
    pageNum,
    list: threads.slice(start, start + pageSize).map((thread) => thread.root),
  };
}
