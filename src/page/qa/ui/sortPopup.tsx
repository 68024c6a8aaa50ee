import { currentTimeSortType, setCurrentTimeSortType, type TimeSortType } from "../state/timeSortType";
import { CloseArea, DropDown, DropDownTrigger, Listbox, OptionRow, useSelector } from "./dropDown";

const SORT_ORDERS: readonly { readonly value: TimeSortType; readonly text: string }[] = [
  { value: 0, text: "按回复时间排序" },
  { value: 1, text: "按提问时间排序" },
];

function sortOrderText(value: TimeSortType): string {
  return SORT_ORDERS.find((order) => order.value === value)?.text ?? "";
}

export interface CustomPopupWidgetProps {
  /** The value of `currentTimeSortType` when the owner was built. */
  sortType: TimeSortType;
  callBack: () => void;
}

/** The sort chip of the filter row with its drop-down of the two orders. */
export function CustomPopupWidget({ sortType, callBack }: CustomPopupWidgetProps) {
  const {
    open,
    hide: _hidePopup,
    pick: _handleCheckTimeFun,
    triggerProps,
    triggerId,
    listboxId,
  } = useSelector(callBack);

  return (
    <>
      <DropDownTrigger {...triggerProps} className="sort-chip">
        {sortOrderText(sortType)}
      </DropDownTrigger>
      {open && (
        <DropDown open={open} labelledBy={triggerId}>
          <SortOrderList callBack={_handleCheckTimeFun} listboxId={listboxId} labelledBy={triggerId} />
          <CloseArea onClose={_hidePopup} />
        </DropDown>
      )}
    </>
  );
}

export interface SortOrderListProps {
  callBack: () => void;
  listboxId: string;
  labelledBy: string;
}

/** The two orders; the ticked one is read from the global at every build. */
export function SortOrderList({ callBack, listboxId, labelledBy }: SortOrderListProps) {
  return (
    <Listbox id={listboxId} labelledBy={labelledBy} className="drop-down__panel">
      {SORT_ORDERS.map((order) => (
        <OptionRow
          key={order.value}
          text={order.text}
          selected={currentTimeSortType === order.value}
          onSelect={() => {
            setCurrentTimeSortType(order.value);
            callBack();
          }}
        />
      ))}
    </Listbox>
  );
}
