/*
 * Exercises the overlay layer in a real page, since stacking, hit testing, layout and focus need a
 * browser. Tests insert entries, then look at what a point on the screen hits, which handler a key
 * reaches, where an element measures, or which button has focus. Entries are collected in one
 * shared list that is emptied after each test, because the layer and its entry stack live in
 * module state and would carry over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { heightOf, insertOverlay, type OverlayEntry, screenHeight, topInScreen } from "./overlay";

/**
 * Whatever a test inserts must be pushed here, or it stays on the stack and takes keys and focus
 * in the next test.
 */
const inserted: OverlayEntry[] = [];

/** An entry holding one absolutely placed box. */
function insertBox(name: string, box: { top: number; height: number }, onEscape?: () => void) {
  const entry = insertOverlay(onEscape ? { onEscape } : {});
  const content = document.createElement("div");
  content.dataset.name = name;
  Object.assign(content.style, {
    position: "absolute",
    left: "0",
    width: "100%",
    top: `${box.top}px`,
    height: `${box.height}px`,
  });
  entry.element.append(content);
  inserted.push(entry);
  return entry;
}

/**
 * Hit testing passes over elements whose pointer events are off, so the layer itself is not found,
 * only named content or the page below.
 */
function nameAt(x: number, y: number): string | undefined {
  return (document.elementFromPoint(x, y) as HTMLElement | null)?.dataset.name;
}

// splice(0) empties the list while handing over its entries; one that a test already removed is
// harmless here. The second loop takes nodes put straight into the body, such as the page.
afterEach(() => {
  for (const entry of inserted.splice(0)) entry.remove();
  for (const node of document.body.querySelectorAll("[data-name]")) node.remove();
});

describe("overlay layer", () => {
  it("stacks entries in insertion order above the page and lets taps through elsewhere", () => {
    const page = document.createElement("div");
    page.dataset.name = "page";
    Object.assign(page.style, { position: "fixed", inset: "0", zIndex: "1000" });
    document.body.append(page);
    insertBox("first", { top: 100, height: 200 });
    const second = insertBox("second", { top: 150, height: 50 });
    // The first box covers 100 to 300 and the second 150 to 200. So 120 hits only the first, 160
    // lies in both and goes to the later one, and 400 falls through to the page.
    expect(nameAt(10, 120)).toBe("first");
    expect(nameAt(10, 160)).toBe("second");
    expect(nameAt(10, 400)).toBe("page");
    second.remove();
    second.remove();
    expect(nameAt(10, 160)).toBe("first");
  });

  it("sends Escape to the topmost entry with a handler only", () => {
    const lower = vi.fn();
    const upper = vi.fn();
    insertBox("lower", { top: 0, height: 10 }, lower);
    const top = insertBox("upper", { top: 0, height: 10 }, upper);
    // This entry is on top but has no handler, so Escape must pass over it to "upper".
    insertBox("no handler", { top: 0, height: 10 });
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([0, 1]);
    top.remove();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([1, 1]);
  });

  it("measures in the coordinates content is placed in, whatever the page's scroll and transforms", () => {
    const scroller = document.createElement("div");
    Object.assign(scroller.style, { height: "300px", overflow: "auto", transform: "translateY(37px)" });
    const target = document.createElement("div");
    target.dataset.name = "target";
    Object.assign(target.style, { marginTop: "400px", height: "33px" });
    // The tail makes room to scroll: without it the content is 433px in a 300px box, and scrollTop
    // would stop at 133 instead of 250.
    const tail = document.createElement("div");
    tail.style.height = "600px";
    scroller.append(target, tail);
    document.body.append(scroller);
    scroller.scrollTop = 250;
    const top = topInScreen(target);
    const height = heightOf(target);
    expect(height).toBe(33);
    // A box placed at the measured top must cover the target exactly, which holds only if both use
    // the layer's coordinates.
    insertBox("marker", { top, height });
    const rect = target.getBoundingClientRect();
    const marker = document.querySelector<HTMLElement>('[data-name="marker"]')!.getBoundingClientRect();
    expect([marker.top, marker.height]).toEqual([rect.top, rect.height]);
    expect(screenHeight()).toBe(window.innerHeight);
    scroller.remove();
  });

  it("keeps focus inside the topmost trapping entry: Tab cycles, and focus landing outside is taken back", async () => {
    const page = document.createElement("button");
    page.textContent = "page";
    document.body.prepend(page);
    const withButtons = (names: string[], trapFocus: boolean) => {
      const entry = insertOverlay({ trapFocus });
      for (const name of names) {
        const button = document.createElement("button");
        button.textContent = name;
        entry.element.append(button);
      }
      inserted.push(entry);
      return entry;
    };
    const focused = () => document.activeElement?.textContent;
    try {
      withButtons(["a1", "a2"], true);
      const upper = withButtons(["b1", "b2", "b3"], true);
      // Lies above the trapping entries without trapping, so it must not stop "upper" from holding
      // focus.
      withButtons(["untrapped"], false);
      (upper.element.querySelector("button") as HTMLButtonElement).focus();
      const seen: (string | undefined)[] = [];
      for (let press = 0; press < 4; press++) {
        // userEvent also carries out Tab's default move, which a merely dispatched event lacks.
        // The steps b1 to b2 to b3 rely on that move; only the wrap from b3 to b1 comes from the
        // overlay's handler.
        await userEvent.keyboard("{Tab}");
        seen.push(focused());
      }
      expect(seen).toEqual(["b2", "b3", "b1", "b2"]);
      // Focus starts at b2: the first press goes back to b1, the second wraps round to b3.
      await userEvent.keyboard("{Shift>}{Tab}{Tab}{/Shift}");
      expect(focused()).toBe("b3");

      // The focusin handler runs during focus(), so focus is already back on b1 at the next line,
      // with nothing to await.
      page.focus();
      expect(focused()).toBe("b1");
      upper.remove();
      page.focus();
      expect(focused()).toBe("a1");
    } finally {
      // The button has no data-name, so the shared cleanup would leave it in the body.
      page.remove();
    }
  });
});
