import type { SampleThread } from "./sampleData";

/** How much of the long list the page endpoint answers: the first threads, each with its first replies. */
export interface LongListSize {
  readonly threads: number;
  readonly replies: number;
}

export const LONG_LIST_THREADS = 200;
export const LONG_LIST_REPLIES = 9;

function countMember(body: Record<string, unknown>, name: string, min: number, max: number): number {
  const value = body[name];
  if (value === undefined || value === null) return max;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** The optional "threads" and "replies" of a long-list switch; absent members mean the whole list. */
export function readLongListSize(body: Record<string, unknown>): LongListSize {
  return {
    threads: countMember(body, "threads", 1, LONG_LIST_THREADS),
    replies: countMember(body, "replies", 0, LONG_LIST_REPLIES),
  };
}

/** The first `size.threads` threads, each cut to its first `size.replies` replies; the rest is shared. */
export function longListThreads(threads: readonly SampleThread[], size: LongListSize): SampleThread[] {
  return threads.slice(0, size.threads).map((thread) => {
    const replies = thread.root.childList;
    if (replies === null || replies === undefined || replies.length <= size.replies) return thread;
    return { ...thread, root: { ...thread.root, childList: replies.slice(0, size.replies) } };
  });
}
