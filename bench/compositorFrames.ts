/** The members of a Chrome trace event that the frame count reads. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds. */
  ts: number;
  args?: { name?: unknown };
}

/**
 * The category holding the compositor's frames, on Chromium 92 as on today's: cc's "DrawFrame" for
 * every frame it draws. Alone it costs the page next to nothing.
 */
export const FRAME_TRACE_CATEGORIES = ["disabled-by-default-devtools.timeline.frame"];

const COMPOSITOR_THREAD = "Compositor";
/**
 * A gap this long between two drawn frames is a stretch in which nothing moved (the list at its
 * end under the finger), not frames dropped: a compositor that scrolls on its own is never late
 * by six refreshes while something moves.
 */
export const PAUSE_MS = 100;

/**
 * Milliseconds between the frames the page's compositor drew: the DrawFrame events of the renderer
 * thread named "Compositor" that drew the most (a page closed before may still have a renderer in
 * the trace), over the stretches in which it drew. A frame is drawn only when something changed,
 * so while a scroll moves every refresh, a gap between two frames is time the page showed the
 * same picture; a gap of `PAUSE_MS` or more ends a stretch.
 */
export function compositorFrameIntervals(events: readonly TraceEvent[]): number[] {
  const threadOf = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const compositors = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === COMPOSITOR_THREAD)
      .map(threadOf),
  );
  const draws = new Map<string, number[]>();
  for (const event of events) {
    if (event.name !== "DrawFrame" || !compositors.has(threadOf(event))) continue;
    const times = draws.get(threadOf(event)) ?? [];
    times.push(event.ts);
    draws.set(threadOf(event), times);
  }
  const busiest = [...draws.values()].reduce<number[]>((a, b) => (b.length > a.length ? b : a), []);
  const sorted = [...busiest].sort((a, b) => a - b);
  return sorted
    .slice(1)
    .map((ts, index) => (ts - (sorted[index] as number)) / 1000)
    .filter((interval) => interval < PAUSE_MS);
}
