import { DropDownTrigger, useSelector } from "../../../common/dropDown/dropDownTrigger";
import { useLazyCode } from "../../../common/useLazyCode";
import type { TimeSortType } from "../state/timeSortType";
import { dropDownPanels } from "./dropDownPanelsCode";
import { sortOrderText } from "./sortOrders";
import "../../../colours.css";
import "./sortPopup.css";

export interface CustomPopupWidgetProps {
  /** The value of `currentTimeSortType` when the owner was built. */
  sortType: TimeSortType;
  callBack: () => void;
}

/**
 * The sort chip of the filter row with its drop-down of the two orders. The drop-down opens at
 * the tap; its content is drawn once its code is there.
 */
export function CustomPopupWidget({ sortType, callBack }: CustomPopupWidgetProps) {
  const {
    open,
    hide: _hidePopup,
    pick: _handleCheckTimeFun,
    triggerProps,
    triggerId,
    listboxId,
  } = useSelector(callBack);
  const panels = useLazyCode(dropDownPanels, open !== null);

  return (
    <>
      <DropDownTrigger {...triggerProps} className="sort-chip">
        {sortOrderText(sortType)}
      </DropDownTrigger>
      {open && panels && (
        <panels.SortDropDown
          open={open}
          triggerId={triggerId}
          listboxId={listboxId}
          onPick={_handleCheckTimeFun}
          onClose={_hidePopup}
        />
      )}
    </>
  );
}
