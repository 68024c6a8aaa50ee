import { describe, expect, it } from "vitest";
import { Subscribable } from "./subscribable";

class Counter extends Subscribable {
  value = 0;

  increment(): void {
    this.value += 1;
    this.notify();
  }

  dispose(): void {
    this.unsubscribeAll();
  }
}

describe("Subscribable", () => {
  it("tells each listener in subscription order until it leaves", () => {
    const counter = new Counter();
    const heard: string[] = [];
    const leaveA = counter.subscribe(() => heard.push(`a${counter.value}`));
    counter.subscribe(() => heard.push(`b${counter.value}`));
    counter.increment();
    leaveA();
    counter.increment();
    expect(heard).toEqual(["a1", "b1", "b2"]);
  });

  it("finishes a round unchanged when a listener leaves or joins during it", () => {
    const counter = new Counter();
    const heard: string[] = [];
    let leaveB = () => {};
    counter.subscribe(() => {
      heard.push("a");
      leaveB();
      counter.subscribe(() => heard.push("late"));
    });
    leaveB = counter.subscribe(() => heard.push("b"));
    counter.increment();
    expect(heard).toEqual(["a", "b"]);
  });

  it("tells nobody once every listener is dropped", () => {
    const counter = new Counter();
    const heard: number[] = [];
    counter.subscribe(() => heard.push(counter.value));
    counter.dispose();
    counter.increment();
    expect(heard).toEqual([]);
  });

  it("hands what changed to every listener", () => {
    class Channel extends Subscribable<(state: string) => void> {
      send(state: string): void {
        this.notify(state);
      }
    }
    const channel = new Channel();
    const heard: string[] = [];
    channel.subscribe((state) => heard.push(`a:${state}`));
    channel.subscribe((state) => heard.push(`b:${state}`));
    channel.send("paused");
    expect(heard).toEqual(["a:paused", "b:paused"]);
  });
});
