/**
 * A reader of one element's layout: it reads from the laid-out page and returns the change it
 * makes, which runs once every reader of its phase has read.
 */
export type LayoutReader = (entry: ResizeObserverEntry) => (() => void) | undefined;

/** Texts are read and clipped first; rows, whose heights the clips change, after them. */
export type LayoutPhase = "texts" | "rows";

interface Observed {
  readonly reader: LayoutReader;
  readonly phase: LayoutPhase;
}

/**
 * The page's one pass after the browser's own layout (a resize observer's callback runs after
 * layout, before paint): every element reported in a frame is read, in phases, before anything is
 * written, so the page is laid out once for all of them. A reader must not change the size of an
 * element that stays observed (that would report it again at the same depth, a resize loop): a row
 * is observed until its first report, a clipped text through an unclipped inner element.
 */
class AfterLayoutPass {
  private observer: ResizeObserver | null = null;
  private readonly observed = new Map<Element, Observed>();
  private running = false;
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

  /**
   * Reports `target` after the next layout, whatever its size. Asked during the pass, that is the
   * next frame's: observed again now, it would be reported at the depth just read.
   */
  observeAgain(target: Element, phase: LayoutPhase, reader: LayoutReader): void {
    if (!this.running) {
      this.observe(target, phase, reader);
      return;
    }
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
    } finally {
      this.running = false;
    }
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
