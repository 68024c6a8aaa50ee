import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import checkedIcon from "../../assets/resources/images/icon_red_checked.png";
import { OverlayPortal } from "../../platform/overlay";
import type { OpenDropDown, PanelFit, SelectorOption } from "./dropDownShapes";
import "../../colours.css";
import "./dropDownPanel.css";

export interface DropDownPanelProps<TValue> {
  open: OpenDropDown;
  triggerId: string;
  listboxId: string;
  options: readonly SelectorOption<TValue>[];
  picked: TValue | null;
  fit: PanelFit;
  /** Called with the option picked; tells the owner, then closes. */
  onPick: (value: TValue) => void;
  onClose: () => void;
}

/** An open selector: its options, the picked ones ticked, above the close area. */
export function DropDownPanel<TValue>({
  open,
  triggerId,
  listboxId,
  options,
  picked,
  fit,
  onPick,
  onClose,
}: DropDownPanelProps<TValue>) {
  const half = fit === "half" ? open.area.height / 2 : undefined;
  return (
    <DropDown open={open} labelledBy={triggerId}>
      <div className="drop-down__panel" style={half === undefined ? undefined : { maxHeight: half }}>
        <Listbox id={listboxId} labelledBy={triggerId}>
          {options.map((option, index) => (
            <OptionRow
              // Values may repeat; rows are identified by their place in the list.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              text={option.text}
              selected={option.value === picked}
              onSelect={() => onPick(option.value)}
            />
          ))}
        </Listbox>
        {fit === "half" && <div className="drop-down__strip" />}
      </div>
      <CloseArea onClose={onClose} height={half} />
    </DropDown>
  );
}

/**
 * The dimmed area of an open drop-down; it takes every tap that lands on it. Modal while open:
 * focus stays inside, so it is a dialog named by its trigger.
 */
function DropDown({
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
function CloseArea({ height, onClose }: { height?: number; onClose: () => void }) {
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

/** One row of a drop-down list. */
function OptionRow({ text, selected, onSelect }: { text: string; selected: boolean; onSelect: () => void }) {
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
function Listbox({ id, labelledBy, children }: { id: string; labelledBy: string; children: ReactNode }) {
  return (
    <div
      role="listbox"
      id={id}
      aria-labelledby={labelledBy}
      tabIndex={-1}
      onKeyDown={moveFocusWithArrows}
      className="drop-down__list"
    >
      {children}
    </div>
  );
}
