import { CloseArea, DropDown, Listbox, OptionRow } from "../../../common/dropDown/dropDown";
import { currentTimeSortType, setCurrentTimeSortType } from "../state/timeSortType";
import type { SelectorPanelProps } from "./selectorPanel";
import { SORT_ORDERS } from "./sortOrders";

export type SortDropDownProps = SelectorPanelProps;

/** The open sort drop-down: the two orders, and below them a close area down to the screen's bottom. */
export function SortDropDown({ open, triggerId, listboxId, onPick, onClose }: SortDropDownProps) {
  return (
    <DropDown open={open} labelledBy={triggerId}>
      <SortOrderList callBack={onPick} listboxId={listboxId} labelledBy={triggerId} />
      <CloseArea onClose={onClose} />
    </DropDown>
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
