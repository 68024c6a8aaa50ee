// Real input for browser tests, sent through Chromium's own input pipeline over CDP, so that
// touch scrolling, cancelable moves and pointer capture behave as on a device.
import { cdp } from "vitest/browser";

/** Client coordinates of this test frame as the top-level viewport that CDP input uses sees them. */
export function toViewport(x: number, y: number): { x: number; y: number } {
  let point = { x, y };
  let frame: Window = window;
  while (frame !== frame.parent && frame.frameElement) {
    const box = frame.frameElement.getBoundingClientRect();
    const scale = box.width / frame.innerWidth;
    point = { x: box.left + point.x * scale, y: box.top + point.y * scale };
    frame = frame.parent;
  }
  return point;
}

export type Pointer = "touch" | "mouse";

/** Longer than the engine looks back to measure a finger's speed when it lifts. */
const HELD_STILL_S = 0.2;

/**
 * Puts a finger (or the left mouse button) down at (x, startY) and holds it until released. A
 * release returns once the page has handled the lift, and what its handlers did is in the page.
 */
export async function press(pointer: Pointer, x: number, startY: number) {
  const session = cdp();
  let y = startY;
  // heard last, on the window; a listener from the start also has the engine pass every touch of
  // this finger to the page
  const lifted = new Promise<void>((resolve) =>
    window.addEventListener(pointer === "touch" ? "touchend" : "pointerup", () => resolve(), {
      once: true,
      passive: true,
    }),
  );
  const send = async (phase: "down" | "move" | "up", timestamp?: number) => {
    const at = toViewport(x, y);
    if (pointer === "touch") {
      const type = phase === "down" ? "touchStart" : phase === "move" ? "touchMove" : "touchEnd";
      await session.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: phase === "up" ? [] : [at],
        ...(timestamp === undefined ? {} : { timestamp }),
      });
    } else {
      const type = phase === "down" ? "mousePressed" : phase === "move" ? "mouseMoved" : "mouseReleased";
      await session.send("Input.dispatchMouseEvent", {
        type,
        ...at,
        button: "left",
        buttons: 1,
        clickCount: 1,
        ...(timestamp === undefined ? {} : { timestamp }),
      });
    }
  };
  if (pointer === "mouse")
    await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...toViewport(x, y) });
  await send("down");
  return {
    /** Moves by dy client pixels in small steps, as a finger does. */
    async moveBy(dy: number) {
      const steps = Math.ceil(Math.abs(dy) / 10);
      const target = y + dy;
      for (let step = 1; step <= steps; step++) {
        y = startY + ((target - startY) * step) / steps;
        await send("move");
      }
      startY = target;
    },
    async release() {
      await send("up");
      await lifted;
    },
    /**
     * Lifts the finger as one held still first: the lift is dated a while after the last move, so
     * the engine starts no fling (a fling that outlives its test keeps the engine from holding up
     * the next test's touches). No time passes here.
     */
    async liftHeldStill() {
      await send("up", Date.now() / 1000 + HELD_STILL_S);
      await lifted;
    },
  };
}

/** Down at (x, y), a vertical move by dy, up. */
export async function drag(pointer: Pointer, y: number, dy: number, x = 180): Promise<void> {
  const finger = await press(pointer, x, y);
  await finger.moveBy(dy);
  await finger.release();
}

/** A mouse wheel turn at (x, y): a plain scroll, not a drag. */
export async function wheel(deltaY: number, x = 180, y = 300): Promise<void> {
  const at = toViewport(x, y);
  await cdp().send("Input.dispatchMouseEvent", { type: "mouseWheel", ...at, deltaX: 0, deltaY });
}
