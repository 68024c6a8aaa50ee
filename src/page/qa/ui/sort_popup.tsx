import { useId, useRef } from "react";
import arrowIcon from "../../../assets/resources/images/icon_sjt_down.png";
import {
  arrowIconStyle,
  CloseArea,
  DropDown,
  moveFocusWithArrows,
  OptionRow,
  panelStyle,
  useDropDown,
} from "./drop_down";

/** 0: by reply time, 1: by question time; sent as timeSortType. */
export type TimeSortType = 0 | 1;

/** The chosen order for the whole run; only the rows of `SortOrderList` write it. */
export let currentTimeSortType: TimeSortType = 0;

export function setCurrentTimeSortType(value: TimeSortType): void {
  currentTimeSortType = value;
}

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
  const chip = useRef<HTMLButtonElement>(null);
  const listboxId = useId();
  const chipId = useId();
  const { open, hide: _hidePopup, toggle } = useDropDown(chip);

  const _handleCheckTimeFun = () => {
    callBack();
    _hidePopup();
  };

  return (
    <>
      <button
        ref={chip}
        id={chipId}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open !== null}
        aria-controls={open ? listboxId : undefined}
        onClick={toggle}
        style={{
          display: "inline-flex",
          alignItems: "center",
          flex: "none",
          height: 26,
          padding: "0 10px",
          margin: 0,
          border: "none",
          borderRadius: 13,
          background: "#F2F2F2",
          color: "#9E9E9E",
          fontSize: 14,
          fontFamily: "inherit",
          whiteSpace: "nowrap",
          cursor: "pointer",
        }}
      >
        {sortOrderText(sortType)}
        <img src={arrowIcon} alt="" width={12} height={12} style={arrowIconStyle} />
      </button>
      {open && (
        <DropDown open={open}>
          <SortOrderList callBack={_handleCheckTimeFun} listboxId={listboxId} labelledBy={chipId} />
          <CloseArea onClose={_hidePopup} style={{ flex: "1 1 auto" }} />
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
    <div
      role="listbox"
      id={listboxId}
      aria-labelledby={labelledBy}
      tabIndex={-1}
      onKeyDown={moveFocusWithArrows}
      style={panelStyle}
    >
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
    </div>
  );
}
