import type { TimeSortType } from "../state/timeSortType";

/** The two orders of the list, as the sort drop-down's rows and the chip's label show them. */
export const SORT_ORDERS: readonly { readonly value: TimeSortType; readonly text: string }[] = [
  { value: 0, text: "按回复时间排序" },
  { value: 1, text: "按提问时间排序" },
];

export function sortOrderText(value: TimeSortType): string {
  return SORT_ORDERS.find((order) => order.value === value)?.text ?? "";
}
