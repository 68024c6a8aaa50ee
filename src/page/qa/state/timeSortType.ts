/** 0: by reply time, 1: by question time; sent as timeSortType. */
export type TimeSortType = 0 | 1;

/** The chosen order for the whole run: the sort drop-down writes it, every new list reads it. */
export let currentTimeSortType: TimeSortType = 0;

export function setCurrentTimeSortType(value: TimeSortType): void {
  currentTimeSortType = value;
}
