/*
 * Checks how `refreshFigures` turns recorded instants and resource timings into durations, without
 * a browser. The two helpers build a complete, successful refresh, and each test then removes or
 * adds one thing to see which figures turn null and which note appears.
 */
import { describe, expect, it } from "vitest";
import type { RefreshState, ResourceFigure } from "./inPage";
import { refreshFigures } from "./runs";

const page = (startTime: number, responseEnd: number): ResourceFigure => ({
  name: "http://127.0.0.1:1/app/feedback/page?pageIndex=1",
  startTime,
  responseEnd,
  transferSize: 0,
});

const state = (change: Partial<RefreshState>): RefreshState => ({
  touchEndAt: 1000,
  emptiedAt: 1100,
  rowsAt: 1300,
  batches: [1010, 1100, 1250, 1300, 1400],
  ...change,
});

describe("refreshFigures", () => {
  it("times from the release and from the end of the first page request after it", () => {
    // The request at 100 precedes the release at 1000 and is passed over. The answer therefore
    // ends at 1240: 1300 − 1240 = 60 ms, and only the batches at 1250 and 1300 fall between answer
    // and rows.
    const resources = [page(100, 400), page(1050, 1240)];
    expect(refreshFigures(state({}), resources)).toEqual({
      refreshMs: 300,
      answerToRowsMs: 60,
      mutationBatches: 2,
      listEmptied: true,
      note: null,
    });
  });

  it.each([
    [state({ touchEndAt: null }), [page(1050, 1240)], "the release never reached the page"],
    [state({ rowsAt: null }), [page(1050, 1240)], "rows not back in time"],
    [state({ rowsAt: null }), [page(100, 400)], "no page-1 request after the release"],
  ])("gives no times when a step is missing (%#)", (given, resources, note) => {
    expect(refreshFigures(given, resources)).toMatchObject({ refreshMs: null, answerToRowsMs: null, note });
  });

  it("still gives the refresh time when the answer was not seen", () => {
    // Without a matching request the release and the rows still give 1300 − 1000 = 300 ms.
    expect(refreshFigures(state({ emptiedAt: null }), [])).toEqual({
      refreshMs: 300,
      answerToRowsMs: null,
      mutationBatches: null,
      listEmptied: false,
      note: "answer's arrival not seen",
    });
  });
});
