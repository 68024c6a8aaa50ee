import { randomUUID } from "node:crypto";
import type { Page } from "playwright";
import { describe, expect, it } from "vitest";
import { SAMPLE_USER_RECORD } from "../dev/host/sampleUserRecord";
import { scopedService } from "../dev/service/adminClient";
import { LONG_LIST_REPLIES, LONG_LIST_THREADS } from "../dev/service/longList";
import { coursePackages } from "../dev/service/sampleData";
import { courseButton } from "./support/filterRow";
import { dragToEnd } from "./support/fling";
import { type OpenedModule, setUpModuleBrowser } from "./support/module";
import {
  expectedRows,
  type RowSamples,
  rowFaults,
  startRowSampler,
  stopRowSampler,
} from "./support/rowContent";
import { ROW_PARTS } from "./support/rowParts";
import { revealInList, servicePages } from "./support/rows";

const modules = setUpModuleBrowser();
const SERVICE = import.meta.env.VITE_QA_BASE_URL;
const FIRST_PACKAGE = coursePackages[0];
const COURSE_LIST = { packId: FIRST_PACKAGE?.packageId ?? 0, feedbackType: 41, timeSortType: 0 } as const;

/** A hard fling on a phone, held the whole way down: every row of the list passes through the screen. */
const FLING_PX_PER_S = 10_000;
const FLING_MAX_MS = 45_000;

/** True once the list built last has merged its page 1: the first package's list, not the start's. */
function firstPackageListIn(module: OpenedModule): boolean {
  const lines = module.consoleLines.map(({ text }) => text);
  const built = lines.findLastIndex((text) => text.startsWith("quendo: _buildListView "));
  return (
    built >= 0 &&
    lines.slice(built).some((text) => /^quendo: _loadQuestions1111111 {2}\S+ _page 1$/.test(text))
  );
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Expands the first long answer of the list, brought on screen; gives the answer's index. */
async function expandFirstLongAnswer(page: Page): Promise<number> {
  const toggle = await revealInList(page, ROW_PARTS.toggle);
  const index = Number(
    await toggle.evaluate(
      (element, parts) => element.closest(parts.row)?.getAttribute(parts.index),
      ROW_PARTS,
    ),
  );
  await toggle.tap();
  await expect.poll(() => toggle.textContent()).toBe("收起");
  await nextFrame(page);
  return index;
}

describe("a fling through a long list", () => {
  it("shows every row with its own entry's text, pictures and controls in every frame", async () => {
    const token = `e2e tok/+&=${randomUUID()}`;
    await scopedService(SERVICE, token).setLongList({});
    const threads = await servicePages(COURSE_LIST, 1, token);
    const rows = expectedRows(threads, SAMPLE_USER_RECORD.userid);
    expect(rows).toHaveLength(LONG_LIST_THREADS * (1 + LONG_LIST_REPLIES));

    const module = await modules.open({ record: { token } });
    const { page } = module;
    await expect.poll(() => courseButton(page).textContent()).toBe(FIRST_PACKAGE?.packageName);
    await expect.poll(() => firstPackageListIn(module)).toBe(true);
    const expanded = new Set([await expandFirstLongAnswer(page)]);

    await startRowSampler(page);
    let samples: RowSamples;
    try {
      await dragToEnd(page, FLING_PX_PER_S, FLING_MAX_MS);
      await nextFrame(page);
    } finally {
      samples = await stopRowSampler(page);
    }

    const faults = samples.changes.flatMap((seen) =>
      rowFaults(seen, rows, expanded).map((fault) => `frame ${seen.frame}, entry ${seen.index}: ${fault}`),
    );
    expect(faults.slice(0, 20), `${faults.length} wrong readings`).toEqual([]);
    expect(samples.misordered, "frames with rows out of order").toEqual([]);
    // The list went down from the expanded answer to the last entry, one way, with rows in every
    // frame. How many entries the frames caught depends on how many frames were drawn; this does not.
    const seen = new Set(samples.changes.map(({ index }) => index));
    const start = [...expanded][0] ?? -1;
    const wentBack = samples.topmost
      .filter((top, at) => top.index < (samples.topmost[at - 1]?.index ?? top.index))
      .map(({ frame }) => frame);
    expect(
      {
        start: seen.has(start),
        end: seen.has(rows.length - 1),
        framesWithoutRows: samples.frames - samples.topmost.length,
        framesThatWentBack: wentBack,
      },
      `${seen.size} entries seen in ${samples.frames} frames`,
    ).toEqual({ start: true, end: true, framesWithoutRows: 0, framesThatWentBack: [] });
    expect(module.pageErrors).toEqual([]);
  });
});
