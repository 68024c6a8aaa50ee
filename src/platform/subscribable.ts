/**
 * The listener half of a plain state object that views subscribe to: `subscribe` for the view
 * adapter (`useStateObject`), `notify` for the object's own changes. A listener may take
 * arguments (what changed), which `notify` hands to every listener alike.
 */
export class Subscribable<TListener extends (...args: never[]) => void = () => void> {
  private readonly _listeners = new Set<TListener>();

  readonly subscribe = (listener: TListener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Tells every listener; one that subscribes or leaves meanwhile does not disturb the round. */
  protected notify(...args: Parameters<TListener>): void {
    for (const listener of [...this._listeners]) listener(...args);
  }

  /** Forgets every listener: the object is done with. */
  protected unsubscribeAll(): void {
    this._listeners.clear();
  }
}
