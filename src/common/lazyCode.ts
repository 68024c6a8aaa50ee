/**
 * Code fetched on demand, once: the first demand starts the fetch, later ones share it. A fetch that
 * failed is tried again at the next demand.
 */
export class LazyCode<T> {
  private _code: T | null = null;
  private _pending: Promise<T> | null = null;

  constructor(private readonly _fetch: () => Promise<T>) {}

  /** The code once it has arrived; null before. */
  get current(): T | null {
    return this._code;
  }

  load(): Promise<T> {
    this._pending ??= this._fetch().then(
      (code) => {
        this._code = code;
        return code;
      },
      (failure: unknown) => {
        this._pending = null;
        throw failure;
      },
    );
    return this._pending;
  }

  /** Fetches it ahead of need. A failure is not reported here: the next demand meets it again. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }
}
