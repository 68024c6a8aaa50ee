import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import checkedIcon from "../../assets/resources/images/icon_red_checked.png";
import { OverlayPortal } from "../../platform/overlay";
import type { OpenDropDown } from "./dropDownTrigger";
import "../../colours.css";
import "./dropDown.css";

/** What every open panel of a selector is handed: where it is, what names it, how it picks and closes. */
export interface SelectorPanelProps<TValue> {
  open: OpenDropDown;
  triggerId: string;
  listboxId: string;
  /** Called with the option picked; tells the owner, then closes. */
  onPick: (value: TValue) => void;
  onClose: () => void;
}

/**
 * The dimmed area of an open drop-down; it takes every tap that lands on it. Modal while open:
 * focus stays inside, so it is a dialog named by its trigger.
 */
export function DropDown({
  open,
  labelledBy,
  children,
}: {
  open: OpenDropDown;
  labelledBy: string;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  // Focused before the first paint, so keys pressed right after opening already move in the list.
  useLayoutEffect(() => {
    const target =
      root.current?.querySelector<HTMLElement>('[role="option"][aria-selected="true"]') ??
      root.current?.querySelector<HTMLElement>('[role="option"]') ??
      root.current?.querySelector<HTMLElement>('[role="listbox"]');
    target?.focus();
  }, []);
  return (
    <OverlayPortal entry={open.entry}>
      {/* Portal events bubble through the owner's React tree; keep taps from reaching it. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only swallows taps; Escape closes */}
      <div
        ref={root}
        data-drop-down=""
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        onClick={(event) => event.stopPropagation()}
        className="drop-down"
        style={{ top: open.area.top, height: open.area.height }}
      >
        {children}
      </div>
    </OverlayPortal>
  );
}

/**
 * A transparent strip inside the drop-down that closes it: of the given height, or filling what the
 * panel leaves.
 */
export function CloseArea({ height, onClose }: { height?: number; onClose: () => void }) {
  // Not a control of its own for assistive technology: the trigger button and Escape close too.
  return (
    <div
      data-close-area=""
      aria-hidden="true"
      onClick={onClose}
      className={height === undefined ? "drop-down__close drop-down__close--fill" : "drop-down__close"}
      style={height === undefined ? undefined : { height }}
    />
  );
}

/** Arrow keys move between the options of a listbox. */
function moveFocusWithArrows(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  const options = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="option"]')];
  if (options.length === 0) return;
  event.preventDefault();
  const current = options.indexOf(document.activeElement as HTMLElement);
  const step = event.key === "ArrowDown" ? 1 : -1;
  const next = current < 0 ? 0 : Math.min(options.length - 1, Math.max(0, current + step));
  options[next]?.focus();
}

/** One row of a drop-down list, the same look for courses and sort orders. */
export function OptionRow({
  text,
  selected,
  onSelect,
}: {
  text: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      onClick={onSelect}
      className="drop-down__option"
    >
      <span className="drop-down__option-text">{text}</span>
      {selected && <img src={checkedIcon} alt="" width={16} height={16} className="drop-down__check" />}
    </button>
  );
}

/** The options of an open drop-down, labelled by its trigger; arrow keys move between them. */
export function Listbox({
  id,
  labelledBy,
  className,
  children,
}: {
  id: string;
  labelledBy: string;
  className: string;
  children: ReactNode;
}) {
  return (
    <div
      role="listbox"
      id={id}
      aria-labelledby={labelledBy}
      tabIndex={-1}
      onKeyDown={moveFocusWithArrows}
      className={className}
    >
      {children}
    </div>
  );
}
