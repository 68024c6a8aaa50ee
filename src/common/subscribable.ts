/**
 * The listener half of a plain state object that views subscribe to: `subscribe` for the view
 * adapter (`useSyncExternalStore`), `notify` for the object's own changes.
 */
export class Subscribable {
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Tells every listener; one that subscribes or leaves meanwhile does not disturb the round. */
  protected notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Forgets every listener: the object is done with. */
  protected unsubscribeAll(): void {
    this._listeners.clear();
  }
}
