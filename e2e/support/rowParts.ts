// Every way the e2e checks find a row's parts: adapt it here when the rows' elements change.

export const ROW_PARTS = {
  /** The scroll area of the list; a row counts as shown when it overlaps its box. */
  scroller: ".refresh-list__scroller",
  /** A row of the list: the element that carries its entry's place in the flattened list. */
  row: ".qa-rows__row",
  /** The row's attribute holding that place (0 for the first thread's question). */
  index: "data-index",
  /** A question's text: a thread's start or a follow-up. */
  questionText: ".qa-item__question-text",
  /** An answer's line-counted text. */
  answerText: ".qa-line-text__shown",
  /** Under a question: the asker's name, the time and the platform. */
  footer: ".qa-item__footer",
  /**
   * One thumbnail: its picture is its own `src` when it is an `<img>`, else an `<img>` inside it,
   * else its background image. A thumbnail that shows no picture (still loading, or failed) has none.
   */
  thumbnail: ".qa-item__thumb",
  /** A thumbnail whose picture failed: it shows the broken-picture mark, which counts as no picture. */
  failedThumbnail: ".qa-item__thumb--broken",
  /** The follow-up control under an answer. */
  followUp: ".qa-item__zhuiwen",
  /** The expand/collapse control under a long answer; its text says which it does. */
  toggle: ".qa-item__toggle",
} as const;

export type RowParts = typeof ROW_PARTS;
