import type { SelectorPanelProps } from "../../../common/dropDown/dropDown";
import { CloseArea, DropDown, Listbox, OptionRow } from "../../../common/dropDown/dropDown";
import type { TimeSortType } from "../state/timeSortType";
import { SORT_ORDERS } from "./sortOrders";

export interface SortDropDownProps extends SelectorPanelProps<TimeSortType> {
  /** The order ticked: the value of `currentTimeSortType` when the owner was built. */
  sortType: TimeSortType;
}

/** The open sort drop-down: the two orders, and below them a close area down to the screen's bottom. */
export function SortDropDown({ open, triggerId, listboxId, sortType, onPick, onClose }: SortDropDownProps) {
  return (
    <DropDown open={open} labelledBy={triggerId}>
      <SortOrderList sortType={sortType} callBack={onPick} listboxId={listboxId} labelledBy={triggerId} />
      <CloseArea onClose={onClose} />
    </DropDown>
  );
}

export interface SortOrderListProps {
  sortType: TimeSortType;
  /** Told the order picked. */
  callBack: (sortType: TimeSortType) => void;
  listboxId: string;
  labelledBy: string;
}

/** The two orders, `sortType` ticked. */
export function SortOrderList({ sortType, callBack, listboxId, labelledBy }: SortOrderListProps) {
  return (
    <Listbox id={listboxId} labelledBy={labelledBy} className="drop-down__panel">
      {SORT_ORDERS.map((order) => (
        <OptionRow
          key={order.value}
          text={order.text}
          selected={sortType === order.value}
          onSelect={() => callBack(order.value)}
        />
      ))}
    </Listbox>
  );
}
