/**
 * A reader of one element's layout: it reads from the laid-out page and returns the change it
 * makes, which runs once every reader of its phase has read.
 */
export type LayoutReader = (entry: ResizeObserverEntry) => (() => void) | undefined;

/** The element's border-box height as the observer reported it: no layout read. */
export function blockSizeOf(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
}

/** Texts are read and clipped first; rows, whose heights the clips change, after them. */
export type LayoutPhase = "texts" | "rows";

interface Observed {
  readonly reader: LayoutReader;
  readonly phase: LayoutPhase;
}

/**
 * The page's one pass after the browser's own layout (a resize observer's callback runs after
 * layout, before paint): every element reported in a frame is read, in phases, before anything is
 * written, so the page is laid out once for all of them and nothing is read after a write. A
 * writer that changes an element's height says so (`resized`), so a later phase knows the height
 * of what holds it without laying the page out again. A reader must not change the size of an
 * element that stays observed (that would report it again at the same depth, a resize loop): a
 * clipped text is observed through an unclipped inner element, and the nearest observed element
 * around one a writer resized is observed again from the next frame on.
 */
class AfterLayoutPass {
  private observer: ResizeObserver | null = null;
  private readonly observed = new Map<Element, Observed>();
  private running = false;
  /** Heights changed by this pass's writes, by the element written. */
  private readonly resizes = new Map<Element, number>();
  private readonly again = new Set<Element>();
  private againFrame = 0;

  observe(target: Element, phase: LayoutPhase, reader: LayoutReader): void {
    this.observer ??= new ResizeObserver((entries) => this.run(entries));
    const observer = this.observer;
    this.observed.set(target, { reader, phase });
    observer.unobserve(target);
    observer.observe(target);
  }

  unobserve(target: Element): void {
    this.observed.delete(target);
    this.again.delete(target);
    this.observer?.unobserve(target);
  }

  /** A write of this pass changed `target`'s height by `delta` px. */
  resized(target: Element, delta: number): void {
    if (this.running && delta !== 0) this.resizes.set(target, (this.resizes.get(target) ?? 0) + delta);
  }

  /** How much this pass's writes changed the heights of elements inside `ancestor`. */
  resizedWithin(ancestor: Element): number {
    let delta = 0;
    for (const [target, change] of this.resizes) if (ancestor.contains(target)) delta += change;
    return delta;
  }

  /**
   * Reports `target` after the next layout, whatever its size. Asked during the pass, that is the
   * next frame's: observed again now, it would be reported at the depth just read.
   */
  observeAgain(target: Element, phase: LayoutPhase, reader: LayoutReader): void {
    if (!this.running) {
      this.observe(target, phase, reader);
      return;
    }
    // Followed now, it would be reported again at the depth just read: a resize loop.
    this.observer?.unobserve(target);
    this.observed.set(target, { reader, phase });
    this.again.add(target);
    this.againFrame ||= requestAnimationFrame(() => {
      this.againFrame = 0;
      const targets = [...this.again];
      this.again.clear();
      for (const element of targets) {
        const observed = this.observed.get(element);
        if (observed) this.observe(element, observed.phase, observed.reader);
      }
    });
  }

  private run(entries: readonly ResizeObserverEntry[]): void {
    this.running = true;
    try {
      this.runPhase(entries, "texts");
      this.runPhase(entries, "rows");
      for (const target of this.resizes.keys()) {
        const holder = this.observedAncestorOf(target);
        if (holder) this.observeAgain(holder.element, holder.phase, holder.reader);
      }
    } finally {
      this.running = false;
      this.resizes.clear();
    }
  }

  /** The nearest observed element around `target`, which a change of `target`'s height resizes. */
  private observedAncestorOf(target: Element): (Observed & { element: Element }) | null {
    for (let element = target.parentElement; element; element = element.parentElement) {
      const observed = this.observed.get(element);
      if (observed) return { ...observed, element };
    }
    return null;
  }

  private runPhase(entries: readonly ResizeObserverEntry[], phase: LayoutPhase): void {
    const writes: (() => void)[] = [];
    for (const entry of entries) {
      const observed = this.observed.get(entry.target);
      if (observed?.phase !== phase) continue;
      const write = observed.reader(entry);
      if (write) writes.push(write);
    }
    for (const write of writes) write();
  }
}

export const afterLayout = new AfterLayoutPass();
