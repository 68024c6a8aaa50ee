import { type ReactNode, StrictMode, useLayoutEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drag, type Pointer, press, wheel } from "../../../test/support/gestures";
import { mountRootPerTest } from "../../../test/support/mountedRoot";
import { LazyList } from "../lazyList/lazyList";
import type { RowBinder } from "../lazyList/rowRecycler";
import { RefreshFill, RefreshList, type RefreshListProps, useRefreshScrollElement } from "./refresh_widget";
import { RefreshController } from "./refreshController";

const ROW_HEIGHT = 80;

/** Rows of a fixed height that show their index. */
const rowBinder: RowBinder<{ element: HTMLElement }, { index: number }> = {
  kindOf: () => "row",
  create: () => {
    const element = document.createElement("div");
    element.style.cssText = `position: absolute; top: 0; left: 0; right: 0; height: ${ROW_HEIGHT}px`;
    return { element };
  },
  bind: ({ element }, _entry, index) => {
    element.dataset.index = String(index);
    element.textContent = `row ${index}`;
  },
  unbind: () => {},
};

/** A lazily built list on the RefreshList's own scroll area, as a paged list would build it. */
function VirtualRows({ count }: { count: number }) {
  const scrollElement = useRefreshScrollElement();
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!scrollElement || !container.current) return;
    const list = new LazyList(container.current, scrollElement, rowBinder, { estimatedHeight: ROW_HEIGHT });
    list.setEntries(Array.from({ length: count }, (_, index) => ({ index })));
    return () => list.dispose();
  }, [scrollElement, count]);
  return <div style={{ position: "relative" }} ref={container} />;
}

const longChild = <VirtualRows count={60} />;
const emptyChild = (
  <RefreshFill>
    <span style={{ display: "grid", placeItems: "center", height: "100%" }}>暂无答疑内容</span>
  </RefreshFill>
);

type Answer = boolean | Error;

/** An operation whose calls stay pending until the test answers them, oldest first. */
function scriptedOperation() {
  const pending: Array<(answer: Answer) => void> = [];
  const operation = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      }),
  );
  const answer = (value: Answer) => {
    const next = pending.shift();
    if (!next) throw new Error("no call is waiting for an answer");
    next(value);
  };
  return { operation, answer };
}

interface Mounted {
  scroller: HTMLElement;
  headerText(): string;
  footerText(): string;
  refresh: ReturnType<typeof scriptedOperation>;
  load: ReturnType<typeof scriptedOperation>;
  render(child: ReactNode, props?: Partial<RefreshListProps>): void;
}

const mounted = mountRootPerTest(
  "position:absolute;left:0;top:0;width:375px;height:600px;display:flex;flex-direction:column",
);
let pageFiller: HTMLDivElement;
beforeEach(() => {
  pageFiller = document.createElement("div");
  pageFiller.style.height = "3000px";
  document.body.append(pageFiller);
});
afterEach(() => {
  pageFiller.remove();
  window.scrollTo(0, 0);
});

/** RefreshList in a phone-sized box at the top of a page that could itself scroll. */
async function mount(
  child: ReactNode,
  wrap: (view: ReactNode) => ReactNode = (view) => view,
): Promise<Mounted> {
  const { host, root } = mounted;
  const refresh = scriptedOperation();
  const load = scriptedOperation();
  const render = (content: ReactNode, props: Partial<RefreshListProps> = {}) =>
    root.render(
      wrap(
        <RefreshList
          onRefresh={refresh.operation}
          onLoading={load.operation}
          child={content}
          enablePullDown
          enablePullUp
          {...props}
        />,
      ),
    );
  render(child);
  await expect.poll(() => host.querySelector(".refresh-list__scroller")).toBeTruthy();
  const scroller = host.querySelector<HTMLElement>(".refresh-list__scroller")!;
  const text = (part: string) => host.querySelector(`[data-part=${part}]`)?.textContent ?? "";
  return {
    scroller,
    headerText: () => text("header"),
    footerText: () => text("footer"),
    refresh,
    load,
    render,
  };
}

/**
 * Follows the page's scroll position frame by frame until neither the page nor the area has moved
 * for a few frames (a fling included), and gives the farthest the page got.
 */
async function farthestPageScrollUntilRest(scroller: HTMLElement): Promise<number> {
  const STILL_FRAMES = 3;
  let farthest = window.scrollY;
  let last = [window.scrollY, scroller.scrollTop].join();
  for (let still = 0; still < STILL_FRAMES; ) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    farthest = Math.max(farthest, window.scrollY);
    const now = [window.scrollY, scroller.scrollTop].join();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return farthest;
}

const distanceToEnd = (scroller: HTMLElement) =>
  scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;

async function scrollToEnd(scroller: HTMLElement) {
  // the list measures rows as they come into view, so the end moves until it is reached
  await expect
    .poll(() => {
      scroller.scrollTop = scroller.scrollHeight;
      return distanceToEnd(scroller);
    })
    .toBeLessThan(1);
}

/** Scrolling to the end starts a load by itself; it is answered and its outcome awaited. */
async function loadAtEnd(view: Mounted, answer: Answer, footerText: string) {
  await scrollToEnd(view.scroller);
  await expect.poll(view.footerText).toBe("正在加载...");
  view.load.answer(answer);
  await expect.poll(view.footerText).toBe(footerText);
}

const HOLD_TIMEOUT = { timeout: 2000 };

describe("pull-down", () => {
  it.each<Pointer>(["touch", "mouse"])("by %s refreshes only when pulled at least 80 px", async (pointer) => {
    const view = await mount(longChild);
    const finger = await press(pointer, 180, 100);
    // 140 px of finger is 70 px of visible pull
    await finger.moveBy(140);
    expect(view.headerText()).toBe("下拉刷新");
    await finger.moveBy(40);
    expect(view.headerText()).toBe("释放刷新");
    await finger.moveBy(-40);
    expect(view.headerText()).toBe("下拉刷新");
    await finger.release();
    expect(view.refresh.operation).not.toHaveBeenCalled();

    await drag(pointer, 100, 220);
    await expect.poll(view.headerText).toBe("正在刷新...");
    expect(view.refresh.operation).toHaveBeenCalledTimes(1);
    // held open at its full height while refreshing
    await expect
      .poll(
        () => view.scroller.parentElement!.querySelector("[data-part=header]")!.getBoundingClientRect().top,
      )
      .toBeCloseTo(0, 0);

    view.refresh.answer(true);
    await expect.poll(view.headerText).toBe("刷新完成");
    await expect.poll(view.headerText, HOLD_TIMEOUT).toBe("下拉刷新");
    expect(window.scrollY).toBe(0);
  });

  it("ignores a pull while a refresh runs and while the outcome is shown", async () => {
    const view = await mount(longChild);
    await drag("touch", 100, 220);
    await expect.poll(view.headerText).toBe("正在刷新...");
    await drag("touch", 100, 220);
    view.refresh.answer(false);
    await expect.poll(view.headerText).toBe("Refresh failed");
    await drag("touch", 100, 220);
    await expect.poll(view.headerText, HOLD_TIMEOUT).toBe("下拉刷新");
    expect(view.refresh.operation).toHaveBeenCalledTimes(1);
  });

  it("takes a drag in the middle of a long list as a scroll, not a pull", async () => {
    const view = await mount(longChild);
    view.scroller.scrollTop = 1200;
    await drag("touch", 100, 220);
    await expect.poll(() => view.scroller.scrollTop).toBeLessThan(1200);
    expect(view.headerText()).toBe("下拉刷新");
    expect(view.refresh.operation).not.toHaveBeenCalled();
    expect(view.scroller.parentElement!.style.transform).toBe("");
  });

  it("pulls an empty child that fills exactly the visible height", async () => {
    const view = await mount(emptyChild);
    const fill = view.scroller.querySelector(".refresh-fill")!;
    expect(fill.getBoundingClientRect().height).toBe(view.scroller.clientHeight);
    // The WebView's height changes with the keyboard or a rotation; the fill follows.
    view.scroller.closest<HTMLElement>(".refresh-list")!.parentElement!.style.height = "500px";
    await expect.poll(() => fill.getBoundingClientRect().height).toBe(500);
    expect(view.scroller.scrollHeight).toBe(view.scroller.clientHeight + 60);
    view.scroller.closest<HTMLElement>(".refresh-list")!.parentElement!.style.height = "600px";
    await expect.poll(() => fill.getBoundingClientRect().height).toBe(view.scroller.clientHeight);
    await drag("touch", 300, 220);
    await expect.poll(view.headerText).toBe("正在刷新...");
    view.refresh.answer(true);
    await expect.poll(view.headerText).toBe("刷新完成");
  });
});

/** The pull shown: how far the header and the content are moved, in CSS pixels. */
function shownPull(view: Mounted): number {
  const transform = view.scroller.parentElement!.style.transform;
  return Number(/translateY\((-?[\d.]+)px\)/.exec(transform)?.[1] ?? 0);
}

describe("one drag that scrolls and then pulls", () => {
  it("by touch: scrolls back to the top, then pulls from there, and the thresholds count from there", async () => {
    const view = await mount(longChild);
    view.scroller.scrollTop = 150;
    const finger = await press("touch", 180, 100);
    // 150 px of scrolling back to the top and a little more: a pull counted from the start
    // would already be 115 px
    await finger.moveBy(230);
    expect(view.scroller.scrollTop).toBe(0);
    expect(shownPull(view)).toBeGreaterThan(0);
    expect(shownPull(view)).toBeLessThan(60);
    expect(view.headerText()).toBe("下拉刷新");
    await finger.moveBy(200);
    expect(view.headerText()).toBe("释放刷新");
    await finger.liftHeldStill();
    await expect.poll(view.headerText).toBe("正在刷新...");
    expect(view.refresh.operation).toHaveBeenCalledTimes(1);
  });

  it("by mouse: the pull begins exactly where the top is reached, and moving back scrolls again", async () => {
    const view = await mount(longChild);
    view.scroller.scrollTop = 150;
    const mouse = await press("mouse", 180, 100);
    try {
      await mouse.moveBy(150 + 140);
      expect(view.scroller.scrollTop).toBe(0);
      // within a pixel or two: the input's coordinates are rounded on their way into a scaled frame
      expect(Math.abs(shownPull(view) - 70)).toBeLessThan(2);
      expect(view.headerText()).toBe("下拉刷新");
      await mouse.moveBy(30);
      expect(view.headerText()).toBe("释放刷新");
      await mouse.moveBy(-170);
      expect(shownPull(view)).toBe(0);
      expect(view.headerText()).toBe("下拉刷新");
      await mouse.moveBy(-100);
      expect(Math.abs(view.scroller.scrollTop - 100)).toBeLessThan(3);
    } finally {
      await mouse.release();
    }
    expect(view.refresh.operation).not.toHaveBeenCalled();
  });

  it.each<Pointer>(["touch", "mouse"])(
    "by %s: scrolls down to the end, then pulls up past it and loads",
    async (pointer) => {
      const view = await mount(longChild);
      await scrollToEnd(view.scroller);
      await expect.poll(view.footerText).toBe("正在加载...");
      view.load.answer(true);
      await expect.poll(view.footerText).toBe("上拉加载更多");
      view.scroller.scrollTop -= 150;
      const finger = await press(pointer, 180, 500);
      await finger.moveBy(-300);
      expect(distanceToEnd(view.scroller)).toBeLessThan(1);
      expect(shownPull(view)).toBeLessThan(-10);
      expect(view.footerText()).toBe("上拉释放刷新");
      await finger.liftHeldStill();
      await expect.poll(view.footerText).toBe("正在加载...");
      expect(view.load.operation).toHaveBeenCalledTimes(2);
    },
  );

  it("by touch: turning back during a pull gives the drag back to the scroll", async () => {
    const view = await mount(longChild);
    // a pull from the top: its moves are the gesture's, and it shrinks back to nothing first
    const finger = await press("touch", 180, 100);
    await finger.moveBy(100);
    expect(shownPull(view)).toBeCloseTo(50, 0);
    await finger.moveBy(-200);
    expect(shownPull(view)).toBe(0);
    await expect.poll(() => view.scroller.scrollTop).toBeGreaterThan(50);
    await finger.liftHeldStill();

    // a pull that a scroll ran into: the browser scrolls with it, so the pull gives way at once
    view.scroller.scrollTop = 150;
    const second = await press("touch", 180, 100);
    await second.moveBy(300);
    expect(shownPull(view)).toBeGreaterThan(20);
    await second.moveBy(-60);
    await expect.poll(() => shownPull(view)).toBe(0);
    expect(view.scroller.scrollTop).toBeGreaterThan(20);
    await second.liftHeldStill();
    expect(view.refresh.operation).not.toHaveBeenCalled();
    expect(view.headerText()).toBe("下拉刷新");
  });

  it("holds up the browser's scrolling only where a drag can start as a pull", async () => {
    const view = await mount(longChild);
    const firstMoveCancelable = async (scrollTop: number, dy: number) => {
      view.scroller.scrollTop = scrollTop;
      const seen: boolean[] = [];
      const note = (event: TouchEvent) => seen.push(event.cancelable);
      view.scroller.addEventListener("touchmove", note, { passive: true });
      const finger = await press("touch", 180, 300);
      await finger.moveBy(dy);
      await finger.liftHeldStill();
      view.scroller.removeEventListener("touchmove", note);
      return seen[0];
    };
    // The engine learns of a changed listener some frames later (Chromium 92 takes longest), so each
    // drag is tried until the engine has caught up. While a fling runs (one from an earlier drag may,
    // on an area already gone) it lets no touch hold scrolling up; a pull at the top ends that wait.
    await expect.poll(() => firstMoveCancelable(0, 30)).toBe(true);
    await expect.poll(() => firstMoveCancelable(1200, -30)).toBe(false);
    await expect.poll(() => firstMoveCancelable(view.scroller.scrollHeight, -30)).toBe(true);
    expect(view.refresh.operation).not.toHaveBeenCalled();
  });
});

describe("the header's outcome", () => {
  it("stays until the header is out of sight, and only then turns idle", async () => {
    const view = await mount(longChild);
    await drag("touch", 100, 220);
    await expect.poll(view.headerText).toBe("正在刷新...");
    const listTop = view.scroller.parentElement!.parentElement!.getBoundingClientRect().top;
    const mover = view.scroller.parentElement!;
    const header = mover.querySelector("[data-part=header]")!;
    const samples: { at: number; text: string; visible: number; moving: boolean }[] = [];
    const answeredAt = performance.now();
    view.refresh.answer(true);
    await new Promise<void>((done) => {
      const sample = () => {
        const visible = Math.max(0, header.getBoundingClientRect().bottom - listTop);
        // moving back to the top, told by its running transition rather than by the frames drawn
        // during it, of which a busy machine may draw none
        const moving = mover.style.transform === "" && mover.getAnimations().length > 0;
        samples.push({ at: performance.now() - answeredAt, text: view.headerText(), visible, moving });
        if (view.headerText() === "下拉刷新") done();
        else requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const closing = samples.filter(({ moving }) => moving);
    expect(closing.map(({ text }) => text)).toContain("刷新完成");
    expect(closing[0]!.at).toBeGreaterThanOrEqual(600);
    const whileVisible = samples.filter(({ visible }) => visible >= 0.5).map(({ text }) => text);
    expect(new Set(whileVisible)).toEqual(new Set(["刷新完成"]));
    expect(samples.at(-1)!.visible).toBeLessThan(0.5);
  });
});

describe("the live region", () => {
  it("says each new header status in the same render that shows it", async () => {
    const view = await mount(longChild);
    const region = mounted.host.querySelector(".refresh-list__status")!;
    const seen: { header: string; said: string }[] = [];
    const observer = new MutationObserver(() =>
      seen.push({ header: view.headerText(), said: region.textContent ?? "" }),
    );
    observer.observe(mounted.host, { childList: true, subtree: true, characterData: true });
    await drag("touch", 100, 220);
    await expect.poll(view.headerText).toBe("正在刷新...");
    view.refresh.answer(true);
    await expect.poll(view.headerText).toBe("刷新完成");
    observer.disconnect();
    // the idle header is only its closing, which is not said
    const shown = seen.filter(({ header }) => header !== "下拉刷新");
    expect(new Set(shown.map(({ header }) => header))).toEqual(
      new Set(["释放刷新", "正在刷新...", "刷新完成"]),
    );
    for (const { header, said } of shown) expect(said).toBe(header);
  });
});

describe("refresh outcome and the footer", () => {
  it.each<[string, Answer, string, string]>([
    ["true", true, "刷新完成", "上拉加载更多"],
    ["false", false, "Refresh failed", "上拉加载更多"],
    ["an exception", new Error("HTTP 500"), "Refresh failed", "没有更多数据了"],
  ])("a refresh answering %s after no more data", async (_, answer, headerText, footerText) => {
    const view = await mount(longChild);
    await loadAtEnd(view, false, "没有更多数据了");

    view.scroller.scrollTop = 0;
    await drag("touch", 100, 220);
    await expect.poll(view.headerText).toBe("正在刷新...");
    view.refresh.answer(answer);
    await expect.poll(view.headerText).toBe(headerText);
    await expect.poll(view.footerText).toBe(footerText);
  });
});

describe("pull-up", () => {
  it("loads from near the end, never after no more data, and again after a failure", async () => {
    const view = await mount(longChild);
    await loadAtEnd(view, true, "上拉加载更多");
    const finger = await press("touch", 180, 500);
    await finger.moveBy(-60);
    expect(view.footerText()).toBe("上拉释放刷新");
    await finger.release();
    await expect.poll(view.footerText).toBe("正在加载...");
    await drag("touch", 500, -100);
    expect(view.load.operation).toHaveBeenCalledTimes(2);
    view.load.answer(new Error("timeout"));
    await expect.poll(view.footerText).toBe("加载失败");
    // the end springs back once the load has ended
    await expect.poll(() => view.scroller.parentElement!.style.transform, HOLD_TIMEOUT).toBe("");

    await drag("mouse", 500, -100);
    await expect.poll(view.footerText).toBe("正在加载...");
    view.load.answer(false);
    await expect.poll(view.footerText).toBe("没有更多数据了");
    await drag("touch", 500, -100);
    await wheel(500);
    expect(view.footerText()).toBe("没有更多数据了");
    expect(view.load.operation).toHaveBeenCalledTimes(3);
    expect(window.scrollY).toBe(0);
  });

  it("pulls up a list shorter than the view, with the footer right below its rows", async () => {
    const view = await mount(<VirtualRows count={3} />);
    const footer = view.scroller.querySelector("[data-part=footer]")!;
    await expect.poll(() => footer.getBoundingClientRect().top).toBe(3 * ROW_HEIGHT);
    const finger = await press("touch", 180, 200);
    await finger.moveBy(-40);
    expect(view.footerText()).toBe("上拉释放刷新");
    await finger.release();
    await expect.poll(view.footerText).toBe("正在加载...");
    view.load.answer(true);
    await expect.poll(view.footerText).toBe("上拉加载更多");
  });

  it("loads when a plain scroll reaches the end", async () => {
    const view = await mount(longChild);
    view.scroller.scrollTop = view.scroller.scrollHeight - view.scroller.clientHeight - 400;
    await wheel(1000);
    await expect.poll(view.footerText).toBe("正在加载...");
    view.load.answer(true);
    await expect.poll(view.footerText).toBe("上拉加载更多");
  });

  it("keeps the page still when a drag runs past the end", async () => {
    const view = await mount(longChild);
    await loadAtEnd(view, false, "没有更多数据了");
    view.scroller.scrollTop -= 100;
    await drag("touch", 550, -400);
    await expect.poll(() => distanceToEnd(view.scroller)).toBe(0);

    // without pull-up nothing cancels the drag: only the scroll area keeps it from the page
    view.render(longChild, { enablePullUp: false });
    // once the pulled end has sprung back: on Chromium 92 a drag begun while it still slides
    // scrolled the test's page
    await expect
      .poll(
        () => document.getAnimations().length === 0 && view.scroller.parentElement!.style.transform === "",
      )
      .toBe(true);
    await drag("touch", 550, -400);
    expect(await farthestPageScrollUntilRest(view.scroller)).toBe(0);
  });
});

describe("the state behind the view", () => {
  it("keeps its statuses through rebuilds and calls the latest operations", async () => {
    const view = await mount(longChild);
    await loadAtEnd(view, false, "没有更多数据了");

    const newerRefresh = vi.fn(async () => true);
    view.render(<VirtualRows count={70} />, { onRefresh: newerRefresh });
    expect(view.footerText()).toBe("没有更多数据了");
    view.scroller.scrollTop = 0;
    await drag("touch", 100, 220);
    await expect.poll(view.headerText).toBe("刷新完成");
    expect(newerRefresh).toHaveBeenCalledTimes(1);
    expect(view.refresh.operation).not.toHaveBeenCalled();
  });

  it("survives StrictMode's double effects and is released once when discarded", async () => {
    const release = vi.spyOn(RefreshController.prototype, "release");
    const view = await mount(longChild, (list) => <StrictMode>{list}</StrictMode>);
    await drag("touch", 100, 220);
    await expect.poll(view.headerText).toBe("正在刷新...");
    expect(release).not.toHaveBeenCalled();

    mounted.unmount();
    await expect.poll(() => release.mock.calls.length).toBe(1);
    // a late answer reaches a released controller and changes nothing, by the next frame at the latest
    view.refresh.answer(true);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(release).toHaveBeenCalledTimes(1);
    release.mockRestore();
  });
});
