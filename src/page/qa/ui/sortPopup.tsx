import { Selector } from "../../../common/dropDown/selector";
import type { TimeSortType } from "../state/timeSortType";
import { SORT_ORDERS, sortOrderText } from "./sortOrders";
import "../../../colours.css";
import "./sortPopup.css";

export interface CustomPopupWidgetProps {
  /** The order of the owner's list, which the chip names and the drop-down ticks. */
  sortType: TimeSortType;
  /** Told the order picked. */
  callBack: (sortType: TimeSortType) => void;
}

/** The sort chip of the filter row with its drop-down of the two orders, as tall as their rows. */
export function CustomPopupWidget({ sortType, callBack }: CustomPopupWidgetProps) {
  return (
    <Selector options={SORT_ORDERS} picked={sortType} onPick={callBack} fit="rows" className="sort-chip">
      <span className="sort-chip__label">{sortOrderText(sortType)}</span>
    </Selector>
  );
}
