import { DropDownTrigger } from "../../../common/dropDown/dropDownTrigger";
import type { TimeSortType } from "../state/timeSortType";
import { useSelectorPanel } from "./selectorPanel";
import { sortOrderText } from "./sortOrders";
import "../../../colours.css";
import "./sortPopup.css";

export interface CustomPopupWidgetProps {
  /** The value of `currentTimeSortType` when the owner was built. */
  sortType: TimeSortType;
  /** Told the order picked. */
  callBack: (sortType: TimeSortType) => void;
}

/**
 * The sort chip of the filter row with its drop-down of the two orders. The drop-down opens at
 * the tap; its content is drawn once its code is there.
 */
export function CustomPopupWidget({ sortType, callBack }: CustomPopupWidgetProps) {
  const { triggerProps, panel } = useSelectorPanel(callBack);

  return (
    <>
      <DropDownTrigger {...triggerProps} className="sort-chip">
        <span className="sort-chip__label">{sortOrderText(sortType)}</span>
      </DropDownTrigger>
      {panel && <panel.panels.SortDropDown {...panel.props} sortType={sortType} />}
    </>
  );
}
