import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { drag, type Pointer, press, wheel } from "../../../test/support/gestures";
import { RefreshFill, RefreshList, type RefreshListProps, useRefreshScrollElement } from "./refresh_widget";
import { RefreshController } from "./refreshController";

const ROW_HEIGHT = 80;

/** A lazily built list on the RefreshList's own scroll area, as a paged list would build it. */
function VirtualRows({ count }: { count: number }) {
  const scrollElement = useRefreshScrollElement();
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT,
    overscan: 3,
  });
  return (
    <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            height: ROW_HEIGHT,
            translate: `0 ${item.start}px`,
          }}
        >
          row {item.index}
        </div>
      ))}
    </div>
  );
}

const longChild = <VirtualRows count={60} />;
const emptyChild = (
  <RefreshFill style={{ display: "grid", placeItems: "center" }}>
    <span>暂无答疑内容</span>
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

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** RefreshList in a phone-sized box at the top of a page that could itself scroll. */
async function mount(
  child: ReactNode,
  wrap: (view: ReactNode) => ReactNode = (view) => view,
): Promise<Mounted> {
  const host = document.createElement("div");
  host.style.cssText =
    "position:absolute;left:0;top:0;width:375px;height:600px;display:flex;flex-direction:column";
  const pageFiller = document.createElement("div");
  pageFiller.style.height = "3000px";
  document.body.append(host, pageFiller);
  const root: Root = createRoot(host);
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
  cleanups.push(() => {
    root.unmount();
    host.remove();
    pageFiller.remove();
    window.scrollTo(0, 0);
  });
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

async function scrollToEnd(scroller: HTMLElement) {
  // the virtualizer measures rows as they come into view, so the end moves until it is reached
  await expect
    .poll(() => {
      scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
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
    await expect
      .poll(() => view.scroller.scrollHeight - view.scroller.clientHeight - view.scroller.scrollTop)
      .toBe(0);
    // without pull-up nothing cancels the drag: only the scroll area keeps it from the page
    view.render(longChild, { enablePullUp: false });
    await drag("touch", 550, -400);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.scrollY).toBe(0);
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

    cleanups.shift()?.();
    await expect.poll(() => release.mock.calls.length).toBe(1);
    // a late answer reaches a released controller and changes nothing
    view.refresh.answer(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(release).toHaveBeenCalledTimes(1);
    release.mockRestore();
  });
});
