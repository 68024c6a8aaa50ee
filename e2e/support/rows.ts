// The rows of the module's list and of the service's answers, compared as the texts shown.
import type { Page } from "playwright";
import { expect } from "vitest";
import { pageQuery } from "../../test/support/pageQuery";
import { PHONE } from "./module";
import { ROW_PARTS } from "./rowParts";

/** The list a page request asks for. */
export interface ListQuery {
  packId: number;
  feedbackType: 41 | 42;
  timeSortType: 0 | 1;
}

/** An entry as the service sends it, only the members the tests read. */
export interface ServiceEntry {
  feedbackDesc: string;
  parentId: number;
  studentId: number;
  userName?: string | null;
  createTime: string;
  feedbackImg: string;
  feedbackImg2: string;
  feedbackImg3: string;
  childList?: ServiceEntry[] | null;
}

/**
 * Pages 1 to `pages` of a list as the service answers them, asked under a token of no test, or
 * under `token` to see the list as that module's service scope answers it.
 */
export async function servicePages(
  { packId, feedbackType, timeSortType }: ListQuery,
  pages = 1,
  token?: string,
): Promise<ServiceEntry[]> {
  const threads: ServiceEntry[] = [];
  for (let pageIndex = 1; pageIndex <= pages; pageIndex += 1) {
    const query = pageQuery(
      { pageIndex, packId, timeSortType, feedbackType },
      { versionName: "e2e", platform: "1", ...(token === undefined ? {} : { token }) },
    );
    const response = await fetch(`${import.meta.env.VITE_QA_BASE_URL}/app/feedback/page?${query}`);
    threads.push(...((await response.json()) as { data: { list: ServiceEntry[] } }).data.list);
  }
  return threads;
}

/** The rows' texts of those pages, flattened the way they are shown. */
export async function serviceRows(list: ListQuery, pages = 1): Promise<string[]> {
  return (await servicePages(list, pages)).flatMap((root) => [
    root.feedbackDesc,
    ...(root.childList ?? []).map((reply) => reply.feedbackDesc),
  ]);
}

/**
 * Every row of the list in order, not only those the lazy list has built: the screen is made
 * tall enough for all of them for the moment of reading.
 */
export async function shownRows(page: Page): Promise<string[]> {
  await page.setViewportSize({ width: PHONE.viewport.width, height: 12_000 });
  try {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    return await page.evaluate(
      (parts) =>
        [...document.querySelectorAll(parts.row)]
          .sort((a, b) => Number(a.getAttribute(parts.index)) - Number(b.getAttribute(parts.index)))
          .map((row) => row.querySelector(`${parts.questionText}, ${parts.answerText}`)?.textContent ?? ""),
      ROW_PARTS,
    );
  } finally {
    await page.setViewportSize(PHONE.viewport);
  }
}

/** Waits until the list shows exactly the rows of pages 1 to `pages` of `list`. */
export async function expectListShows(page: Page, list: ListQuery, pages = 1): Promise<void> {
  const expected = await serviceRows(list, pages);
  await expect.poll(() => shownRows(page), { timeout: 10_000 }).toEqual(expected);
}

/**
 * The first element matching `selector` inside a row of the list, scrolled into view: the lazy list
 * builds only the rows near the visible part, so the list is scrolled down until one exists. The
 * list binds its row elements to other entries as they leave, so the match is found by its row's
 * index, in the same step that brings that row into view, where it stays built.
 */
export async function revealInList(page: Page, selector: string) {
  let index: number | null = null;
  await expect
    .poll(
      async () => {
        index = await page.evaluate((wanted) => {
          const scroller = document.querySelector<HTMLElement>(".refresh-list__scroller");
          const row = document.querySelector(wanted)?.closest<HTMLElement>(".qa-rows__row[data-index]");
          if (row) {
            row.scrollIntoView({ block: "center" });
            return Number(row.dataset.index);
          }
          scroller?.scrollBy(0, scroller.clientHeight / 2);
          return null;
        }, `.qa-rows__row ${selector}`);
        return index !== null;
      },
      { timeout: 10_000, interval: 100 },
    )
    .toBe(true);
  const found = page.locator(`.qa-rows__row[data-index="${index}"] ${selector}`).first();
  await found.scrollIntoViewIfNeeded();
  return found;
}
