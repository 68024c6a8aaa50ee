/*
 * Binds one question row to two entries in succession and checks that its text and footer hold
 * only the second entry's values. One case calls unbind between the two binds, the other binds
 * again directly.
 */
import { describe, expect, it } from "vitest";
import { qaEntry } from "../../../../test/support/qaEntry";
import { type QaItemKind, QaItemWidget } from "./qa_tab_list_item";

const host = { showImageDialog: () => {}, measureAgain: () => {} };
const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>')}`;

const partsOf = (row: QaItemWidget) => ({
  text: row.element.querySelector(".qa-item__question-text")?.textContent,
  footer: [...row.element.querySelectorAll(".qa-item__footer > *")].map((part) => part.textContent),
});

describe("a question's row bound to another entry", () => {
  it.each<{ way: string; kind: QaItemKind; letGoFirst: boolean }>([
    { way: "after it was let go", kind: "question+pictures", letGoFirst: true },
    { way: "in place, still bound", kind: "thread", letGoFirst: false },
  ])("$way shows only the new entry's text, user, time and platform", ({ kind, letGoFirst }) => {
    const pictures = kind.endsWith("+pictures") ? { feedbackImg: PICTURE } : {};
    const earlier = qaEntry({
      ...pictures,
      feedbackDesc: "先问的",
      userName: "张三",
      createTime: "2024-05-01 10:00",
      platform: 0,
    });
    // Each displayed value differs from the earlier entry's, so any leftover fails the comparison;
    // platform goes from 0, shown as "ios", to 2, shown as "pc".
    const later = qaEntry({
      ...pictures,
      feedbackDesc: "后问的",
      userName: "李四",
      createTime: "2025-12-31 23:59",
      platform: 2,
    });
    const row = new QaItemWidget(kind, host);
    row.bind(earlier, 7);
    if (letGoFirst) row.unbind();
    row.bind(later, 7);
    // The leading space before 来自 belongs to the text that bind writes, and toEqual compares it
    // exactly.
    expect(partsOf(row)).toEqual({ text: "后问的", footer: ["用户: 李四", "2025-12-31 23:59", " 来自: pc"] });
  });
});
