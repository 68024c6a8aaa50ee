/*
 * Checks the timing of useStateObject's subscription: it exists once the commit is done, misses no
 * change made before it, and ends with the view. The tests render Shown with flushSync over a
 * fresh Counter, then look at the store's listener set or at the text of the output element.
 */
import { useLayoutEffect } from "react";
import { flushSync } from "react-dom";
import { describe, expect, it } from "vitest";
import { mountRootPerTest } from "../../test/support/mountedRoot";
import { useStateObject } from "./useStateObject";

/** A store of one number that tells its listeners of every change. */
class Counter {
  value = 0;
  readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = () => this.value;
  set(value: number) {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

const mounted = mountRootPerTest();

function Shown({ store, onCommit }: { store: Counter; onCommit?: () => void }) {
  const value = useStateObject(store);
  return (
    <>
      {onCommit && <CommitHook onCommit={onCommit} />}
      <output>{value}</output>
    </>
  );
}

function CommitHook({ onCommit }: { onCommit: () => void }) {
  // A rebuild of Shown passes the same function on, so the dependency list keeps the callback from
  // running a second time.
  useLayoutEffect(onCommit, [onCommit]);
  return null;
}

const shown = () => mounted.host.querySelector("output")?.textContent;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

describe("useStateObject", () => {
  it("is subscribed by the commit: a change right after it is shown before the next frame", async () => {
    const store = new Counter();
    flushSync(() => mounted.root.render(<Shown store={store} />));
    expect(store.listeners.size).toBe(1);

    let frameCame = false;
    const frame = nextFrame().then(() => {
      frameCame = true;
    });
    store.set(1);
    // Waiting for microtasks alone leaves no room for a frame callback, so the text can be "1"
    // here only if the rebuild did not need a frame.
    await Promise.resolve();
    await Promise.resolve();
    expect([shown(), frameCame]).toEqual(["1", false]);
    await frame;
  });

  it("catches a change made between its render and its subscription", async () => {
    const store = new Counter();
    // A child's commit runs before its parent's: the change comes before the parent listens.
    flushSync(() => mounted.root.render(<Shown store={store} onCommit={() => store.set(5)} />));
    // set(5) found no listener, so the new value arrives through the check the hook makes just
    // before it subscribes.
    await expect.poll(shown).toBe("5");
  });

  it("lets go of the store when the view leaves", () => {
    const store = new Counter();
    flushSync(() => mounted.root.render(<Shown store={store} />));
    flushSync(() => mounted.root.render(null));
    expect(store.listeners.size).toBe(0);
  });
});
