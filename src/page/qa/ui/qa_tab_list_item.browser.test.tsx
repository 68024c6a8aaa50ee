import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { captureLogLines } from "../../../../test/support/logLines";
import { mountRootPerTest } from "../../../../test/support/mountedRoot";
import { type QaEntryFields, qaEntry } from "../../../../test/support/qaEntry";
import { nextFrame, showRows } from "../../../../test/support/qaRows";
import { showImageDialog } from "../../../../test/support/viewerRoot";
import { HostBridgeError, type InjectedHostObject } from "../../../platform/hostBridge";
import type { QaInfoDetailModelDataList } from "../model/qa_list_info";
import { goToNative } from "./followUpPage";

// The answer text gets 147px (row 214 − icon 28 − gap 8 − right gap 15 − panel padding 16): at size
// 14 in Noto Sans CJK, 10 characters to a line.
const ROW_WIDTH = 214;
const answerOfLines = (lines: number) => "答".repeat(10 * (lines - 1) + 6);

type Fields = Partial<QaEntryFields>;

const entry = (fields: Fields) => qaEntry({ parentId: 33, isZhuiwen: false, type: 0, ...fields });
const answer = (fields: Fields = {}) =>
  entry({ type: 1, isZhuiwen: false, userName: "", feedbackDesc: answerOfLines(1), ...fields });

/** A picture of the given size as a data address, so nothing is fetched. */
function picture(width: number, height: number, colour = "#4a90e2"): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${colour}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

afterEach(() => {
  delete window.tarvex_data;
  vi.restoreAllMocks();
});

const logLines = captureLogLines();
const mounted = mountRootPerTest(
  `font-family: "Noto Sans CJK SC"; width: ${ROW_WIDTH}px; position: relative`,
);

let shownIndex = 0;
/** `item` as row `index` of a list, the rows before it questions of their own. */
function show(item: QaInfoDetailModelDataList, index = 3, packageId = 7) {
  const before = Array.from({ length: index }, (_, at) => entry({ feedbackDesc: `问题 ${at}` }));
  const shown = showRows(mounted.host, [...before, item], { packageId, showImageDialog });
  shownIndex = index;
  return shown;
}

const rect = (element: Element) => element.getBoundingClientRect();
const shownRow = () => mounted.host.querySelector<HTMLElement>(`.qa-rows__row[data-index="${shownIndex}"]`)!;
const find = (selector: string) => shownRow().querySelector<HTMLElement>(selector);
const buttonNamed = (name: string) => shownRow().querySelector<HTMLElement>(`[role=button][alt="${name}"]`);
const buttonWithText = (text: string) =>
  [...shownRow().querySelectorAll("button")].find((button) => button.textContent === text) ?? null;
const quendoLines = () => logLines.filter((line) => line.startsWith("quendo"));

/** A host channel that records what the module posts and answers each call with `reply`. */
function installHost(reply: (id: number) => object): string[] {
  const posted: string[] = [];
  const channel: InjectedHostObject = {
    onmessage: null,
    postMessage(text) {
      posted.push(text);
      const { id } = JSON.parse(text) as { id: number };
      setTimeout(() => channel.onmessage?.({ data: JSON.stringify(reply(id)) }));
    },
  };
  window.tarvex_data = channel;
  return posted;
}

describe("separator block", () => {
  it.each([
    { name: "the list's first row", item: entry({}), index: 0, shown: false },
    { name: "a thread's first entry further down", item: entry({}), index: 4, shown: true },
    { name: "a follow-up question", item: entry({ isZhuiwen: true }), index: 4, shown: false },
    { name: "an answer", item: answer(), index: 4, shown: false },
  ])("$name: shown $shown", ({ item, index, shown }) => {
    show(item, index);
    expect(find(".qa-item__separator") !== null).toBe(shown);
  });

  it("is a gap of 12, a divider inset 15 on both sides, and a gap of 8", () => {
    show(entry({}), 4);
    const row = rect(find(".qa-item")!);
    const divider = rect(find(".qa-item__separator")!);
    expect(divider.top - row.top).toBe(12);
    expect(divider.left - row.left).toBe(15);
    expect(row.right - divider.right).toBe(15);
    expect(divider.height).toBeGreaterThan(0);
    expect(rect(find(".qa-item__icon")!).top - divider.bottom).toBe(8);
  });
});

describe("question footer", () => {
  it.each([
    { platform: 0, name: "ios" },
    { platform: 2, name: "pc" },
    { platform: 1, name: "android" },
    { platform: 3, name: "android" },
    { platform: -1, name: "android" },
  ])("platform $platform shows $name", ({ platform, name }) => {
    show(entry({ platform }));
    expect(find(".qa-item__footer")?.lastElementChild?.textContent).toBe(` 来自: ${name}`);
  });

  it.each([
    { userName: "张三", shown: "用户: 张三" },
    { userName: null, shown: "用户: " },
  ])("userName $userName shows '$shown'", ({ userName, shown }) => {
    show(entry({ userName }));
    expect(find(".qa-item__footer")?.firstElementChild?.textContent).toBe(shown);
  });

  // The footer is the row less 51 (icon 28, gap 8, right gap 15); at size 12 the three texts of this
  // entry take about 62, 115 and 80.
  it.each([
    { width: 400, lines: [0, 0, 0] },
    { width: 300, lines: [0, 0, 1] },
    { width: 214, lines: [0, 1, 2] },
  ])(
    "in a row $width wide puts its texts on lines $lines, each line from edge to edge",
    ({ width, lines }) => {
      mounted.host.style.width = `${width}px`;
      show(entry({ createTime: "2024-05-01 10:00:00" }));
      const footer = rect(find(".qa-item__footer")!);
      const parts = [...find(".qa-item__footer")!.children].map(rect);
      const lineTops = [...new Set(parts.map((part) => part.top))];
      expect(parts.map((part) => lineTops.indexOf(part.top))).toEqual(lines);
      const onLine = (line: number) => parts.filter((_, at) => lines[at] === line);
      for (const line of new Set(lines)) {
        const shown = onLine(line);
        if (line === 0) expect(shown[0]!.left).toBe(footer.left);
        if (shown.length > 1 || line > 0) expect(shown.at(-1)!.right).toBeCloseTo(footer.right, 1);
        // apart by at least the gap: a name never touches the time
        const gaps = shown.slice(1).map((part, at) => part.left - shown[at]!.right);
        for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(8);
      }
      const [user, time, from] = [...find(".qa-item__footer")!.children];
      for (const part of [user, time, from]) expect(part!.scrollWidth).toBe(part!.clientWidth);
    },
  );

  it("ends a name wider than its whole line in an ellipsis, inside the row", () => {
    show(entry({ userName: "欧阳".repeat(20) }));
    const footer = rect(find(".qa-item__footer")!);
    const user = find(".qa-item__footer")!.firstElementChild as HTMLElement;
    expect(rect(user).left).toBe(footer.left);
    expect(rect(user).right).toBeLessThanOrEqual(footer.right);
    expect(user.scrollWidth).toBeGreaterThan(user.clientWidth);
    expect(getComputedStyle(user).textOverflow).toBe("ellipsis");
    for (const part of [...find(".qa-item__footer")!.children].slice(1)) {
      expect(rect(part).top).toBeGreaterThanOrEqual(rect(user).bottom);
    }
  });
});

/** The box a thumbnail draws its picture in: inside the padding that widens its tap area. */
function drawnBox(thumbnail: HTMLElement) {
  const box = rect(thumbnail);
  const inset = Number.parseFloat(getComputedStyle(thumbnail).paddingTop);
  return {
    left: box.left + inset,
    right: box.right - inset,
    top: box.top + inset,
    bottom: box.bottom - inset,
    width: box.width - 2 * inset,
    height: box.height - 2 * inset,
  };
}

describe("picture row", () => {
  const [one, two, three] = [picture(80, 80, "red"), picture(80, 80, "green"), picture(80, 80, "blue")];

  it.each([
    { name: "question", make: entry },
    { name: "answer", make: answer },
  ])("$name: no row without the first address, whatever the others hold", ({ make }) => {
    show(make({ feedbackImg: "", feedbackImg2: two, feedbackImg3: three }));
    expect(find(".qa-item__pictures")).toBeNull();
    expect(shownRow().querySelectorAll(".qa-item__thumb")).toHaveLength(0);
  });

  it.each([
    { name: "question", make: entry },
    { name: "answer", make: answer },
  ])("$name: only the first and third set show thumb, two gaps of 8, thumb", ({ make }) => {
    show(make({ feedbackImg: one, feedbackImg2: "", feedbackImg3: three }));
    const first = buttonNamed("查看图片 1")!;
    const third = buttonNamed("查看图片 3")!;
    expect(buttonNamed("查看图片 2")).toBeNull();
    expect([drawnBox(first).width, drawnBox(first).height]).toEqual([40, 40]);
    expect(drawnBox(third).left - drawnBox(first).right).toBe(16);
  });

  it("sits 8 below the text and 8 above what follows; slots 8 apart", () => {
    show(entry({ feedbackImg: one, feedbackImg2: two, feedbackImg3: three }));
    const [a, b, c] = [1, 2, 3].map((slot) => drawnBox(buttonNamed(`查看图片 ${slot}`)!));
    expect(b!.left - a!.right).toBe(8);
    expect(c!.left - b!.right).toBe(8);
    expect(a!.top - rect(find(".qa-item__question-text")!).bottom).toBe(8);
    expect(rect(find(".qa-item__footer")!).top - a!.bottom).toBe(8);
  });

  it("marks a picture that cannot be loaded, only once it has failed, and still opens it", async () => {
    const opened = vi.fn();
    const address = "data:image/png;base64,AAAA";
    const before = Array.from({ length: 3 }, (_, at) => entry({ feedbackDesc: `问题 ${at}` }));
    showRows(mounted.host, [...before, entry({ feedbackImg: address })], { showImageDialog: opened });
    shownIndex = 3;
    const thumbnail = buttonNamed("查看图片 1")!;
    expect(thumbnail.classList.contains("qa-item__thumb--broken")).toBe(false);
    await vi.waitFor(() => expect(thumbnail.classList.contains("qa-item__thumb--broken")).toBe(true));
    expect([rect(thumbnail).width, rect(thumbnail).height]).toEqual([44, 44]);
    await userEvent.click(thumbnail);
    expect(opened).toHaveBeenCalledExactlyOnceWith(address);
  });
});

describe("follow-up control", () => {
  it.each([
    { isSelf: true, shown: true },
    { isSelf: false, shown: false },
    { isSelf: null, shown: false },
  ])("isSelf $isSelf: shown $shown", ({ isSelf, shown }) => {
    show(answer({ isSelf }));
    expect(buttonWithText("追加") !== null).toBe(shown);
  });

  it("asks the host for its follow-up page with feedbackType 41, one request per tap", async () => {
    const posted = installHost((id) => ({ id, result: "ok" }));
    show(answer({ isSelf: true, parentId: 33 }), 3, 7);

    await userEvent.click(buttonWithText("追加")!);
    await userEvent.click(buttonWithText("追加")!);

    await vi.waitFor(() => expect(posted).toHaveLength(2));
    for (const text of posted) {
      expect(text).toMatch(/"method":"jumpToZhuiWen","args":\{"packId":7,"parentId":33,"feedbackType":41\}/);
    }
    expect(new Set(posted.map((text) => JSON.parse(text).id)).size).toBe(2);
  });

  it.each([
    {
      name: "a host error",
      reply: (id: number) => ({ id, error: { code: "E1", message: null, details: null } }),
    },
    { name: "no handler", reply: (id: number) => ({ id, notImplemented: true }) },
  ])("drops $name silently", async ({ reply }) => {
    installHost(reply);
    await expect(goToNative(7, answer())).resolves.toBeUndefined();
    expect(logLines).toEqual([]);
  });

  it("drops a missing host channel silently, and leaves any other failure to the caller", async () => {
    await expect(goToNative(7, answer())).resolves.toBeUndefined();
    installHost((id) => ({ id, result: 5 }));
    await expect(goToNative(7, answer())).rejects.toBeInstanceOf(HostBridgeError);
  });
});

describe("expand/collapse control", () => {
  it.each([1, 3])("an answer of %i lines is shown in full without a control", async (lines) => {
    show(answer({ feedbackDesc: answerOfLines(lines) }));
    await vi.waitFor(() => expect(quendoLines()).toEqual([`quendo ${lines}`]));
    await nextFrame();
    await nextFrame();
    expect(buttonWithText("展开")).toBeNull();
  });

  it("appears after the frame in which a 4-line count arrives, and toggles the lines shown", async () => {
    show(answer({ feedbackDesc: answerOfLines(4) }));
    expect(buttonWithText("展开")).toBeNull();
    await vi.waitFor(() => expect(quendoLines()).toEqual(["quendo 3"]));
    await vi.waitFor(() => expect(buttonWithText("展开")).not.toBeNull());
    // the control comes without the text being laid out again
    expect(quendoLines()).toEqual(["quendo 3"]);
    const arrow = () => buttonWithText(buttonWithText("展开") ? "展开" : "收起")!.querySelector("img")!.src;
    expect(arrow()).toContain("icon_jiantou_blue_down");

    await userEvent.click(buttonWithText("展开")!);
    expect(buttonWithText("收起")).not.toBeNull();
    expect(arrow()).toMatch(/icon_jiantou_blue\.png/);
    expect(quendoLines().at(-1)).toBe("quendo 4");

    await userEvent.click(buttonWithText("收起")!);
    expect(quendoLines().at(-1)).toBe("quendo 3");
    await nextFrame();
    await nextFrame();
    // The same count again changes nothing: no further layout follows.
    expect(quendoLines()).toEqual(["quendo 3", "quendo 4", "quendo 3"]);
  });

  it("stays at the right end without the follow-up control", async () => {
    show(answer({ feedbackDesc: answerOfLines(7), isSelf: false }));
    await vi.waitFor(() => expect(buttonWithText("展开")).not.toBeNull());
    const panel = find(".qa-item__answer")!;
    const padding = Number.parseFloat(getComputedStyle(panel).paddingRight);
    expect(rect(buttonWithText("展开")!).right).toBe(rect(panel).right - padding);
  });

  it("sits at the right end opposite the follow-up control", async () => {
    show(answer({ feedbackDesc: answerOfLines(7), isSelf: true }));
    await vi.waitFor(() => expect(buttonWithText("展开")).not.toBeNull());
    expect(rect(buttonWithText("追加")!).right).toBeLessThan(rect(buttonWithText("展开")!).left);
  });
});

describe("picture viewer", () => {
  const big = picture(1600, 1200);
  const dialog = () => document.querySelector("dialog");
  const viewerLoaded = () =>
    performance
      .getEntriesByType("resource")
      .some((resource) => resource.name.includes("react-zoom-pan-pinch"));

  it("loads on first open, shows the picture centred within 90% × 80% of the screen, closes on a tap outside", async () => {
    show(entry({ feedbackImg: picture(80, 80), feedbackImg2: big }));
    expect(viewerLoaded()).toBe(false);

    await userEvent.click(buttonNamed("查看图片 2")!);
    await vi.waitFor(() => expect(dialog()?.open).toBe(true));
    expect(viewerLoaded()).toBe(true);
    const shown = dialog()!.querySelector("img")!;
    await vi.waitFor(() => expect(shown.complete && rect(shown).width > 0).toBe(true));
    expect(shown.getAttribute("src")).toBe(big);
    const box = rect(shown);
    expect(box.width).toBeLessThanOrEqual(window.innerWidth * 0.9 + 0.5);
    expect(box.height).toBeLessThanOrEqual(window.innerHeight * 0.8 + 0.5);
    expect(box.left + box.width / 2).toBeCloseTo(window.innerWidth / 2, 0);
    expect(box.top + box.height / 2).toBeCloseTo(window.innerHeight / 2, 0);

    await userEvent.click(dialog()!, {
      position: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
    });
    expect(dialog()?.open).toBe(true);

    await userEvent.click(dialog()!, { position: { x: 4, y: 4 } });
    await vi.waitFor(() => expect(dialog()).toBeNull());
  });

  it("closes on Escape and opens again", async () => {
    show(answer({ feedbackImg: big }));
    for (let round = 0; round < 2; round++) {
      await userEvent.click(buttonNamed("查看图片 1")!);
      await vi.waitFor(() => expect(dialog()?.open).toBe(true));
      await userEvent.keyboard("{Escape}");
      await vi.waitFor(() => expect(dialog()).toBeNull());
    }
  });
});
