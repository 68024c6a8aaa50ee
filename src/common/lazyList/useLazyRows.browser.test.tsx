import { useState } from "react";
import { flushSync } from "react-dom";
import { describe, expect, it } from "vitest";
import { mountRootPerTest } from "../../../test/support/mountedRoot";
import { takePageErrors } from "../../../test/support/pageErrorGuard";
import { useLazyRows } from "./useLazyRows";

const AREA_HEIGHT = 600;
const ESTIMATE = 110;
const OVERSCAN = 2;

/** A scroll area of rows that are all `rowHeight` tall, whatever the list estimated. */
function Rows({ count, rowHeight }: { count: number; rowHeight: number }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const list = useLazyRows(scroller, count, { estimatedHeight: ESTIMATE, overscan: OVERSCAN });
  return (
    <div ref={setScroller} className="area" style={{ height: AREA_HEIGHT, overflowY: "auto" }}>
      <div style={{ position: "relative", height: list.totalHeight }}>
        {list.rows.map(({ index, start }) => (
          <div
            key={index}
            data-index={index}
            ref={list.measureRow}
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              height: rowHeight,
              transform: `translateY(${start}px)`,
            }}
          />
        ))}
      </div>
    </div>
  );
}

const mounted = mountRootPerTest("position:absolute;left:0;top:0;width:375px");
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const area = () => mounted.host.querySelector<HTMLElement>(".area")!;
const builtRows = () => mounted.host.querySelectorAll("[data-index]").length;

describe("useLazyRows", () => {
  // Each report of smaller rows makes room for more, built while the engine is still reporting
  // sizes; observed at once, a new row could only be reported in the next frame, which the engine
  // tells the page as an error ("ResizeObserver loop ...").
  it.each([
    { name: "at the top", scrollTop: 0 },
    { name: "after a jump into rows not measured yet", scrollTop: 3000 },
  ])("rows smaller than the estimate fill the area $name, with no page error", async ({ scrollTop }) => {
    const rowHeight = 30;
    flushSync(() => mounted.root.render(<Rows count={400} rowHeight={rowHeight} />));
    area().scrollTop = scrollTop;
    /** The built rows, end to end, reach over the whole visible part of the area. */
    const areaCovered = () => {
      const visible = area().getBoundingClientRect();
      const boxes = [...mounted.host.querySelectorAll("[data-index]")].map((row) =>
        row.getBoundingClientRect(),
      );
      const top = Math.min(...boxes.map((box) => box.top));
      const bottom = Math.max(...boxes.map((box) => box.bottom));
      return top <= visible.top && bottom >= visible.bottom;
    };
    await expect
      .poll(async () => {
        await frame();
        return areaCovered();
      })
      .toBe(true);
    for (let settling = 0; settling < 3; settling++) await frame();

    expect(takePageErrors()).toEqual([]);
    expect(builtRows()).toBeLessThanOrEqual(AREA_HEIGHT / rowHeight + 2 * OVERSCAN + 2);
  });
});
