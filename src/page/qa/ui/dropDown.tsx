import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import checkedIcon from "../../../assets/resources/images/icon_red_checked.png";
import arrowIcon from "../../../assets/resources/images/icon_sjt_down.png";
import "../../../colours.css";
import "./dropDown.css";
import { type BackEntry, pushBackEntry } from "../../../platform/backStack";
import {
  heightOf,
  insertOverlay,
  type OverlayEntry,
  OverlayPortal,
  screenHeight,
  topInScreen,
} from "../../../platform/overlay";

/** Where a drop-down lies: the full width from the trigger's bottom edge down to the bottom of the screen. */
export interface DropDownArea {
  readonly top: number;
  readonly height: number;
}

export function dropDownArea(triggerTop: number, triggerHeight: number, screen: number): DropDownArea {
  return { top: triggerTop + triggerHeight, height: Math.max(0, screen - triggerTop - triggerHeight) };
}

export interface OpenDropDown {
  readonly entry: OverlayEntry;
  /** Its history entry: the back key closes it. */
  readonly back: BackEntry;
  readonly area: DropDownArea;
}

/**
 * The drop-down a selector owns from showing to hiding, with its trigger and the ids that tie the
 * trigger to the listbox. The area is measured once, when shown; the content is rendered by the
 * owner through `DropDown`, so it is rebuilt with the owner.
 */
export function useDropDown() {
  const trigger = useRef<HTMLButtonElement>(null);
  const triggerId = useId();
  const listboxId = useId();
  const openRef = useRef<OpenDropDown | null>(null);
  const [open, setOpen] = useState<OpenDropDown | null>(null);

  const hide = useCallback(() => {
    const current = openRef.current;
    if (!current) return;
    const hadFocus = current.entry.element.contains(document.activeElement);
    current.entry.remove();
    current.back.remove();
    openRef.current = null;
    setOpen(null);
    if (hadFocus) trigger.current?.focus();
  }, []);

  const show = useCallback(() => {
    const button = trigger.current;
    if (openRef.current || !button) return;
    const area = dropDownArea(topInScreen(button), heightOf(button), screenHeight());
    openRef.current = {
      entry: insertOverlay({ onEscape: hide, trapFocus: true }),
      back: pushBackEntry(hide),
      area,
    };
    setOpen(openRef.current);
  }, [hide]);

  const toggle = useCallback(() => (openRef.current ? hide() : show()), [hide, show]);

  useEffect(
    () => () => {
      openRef.current?.entry.remove();
      openRef.current?.back.remove();
      openRef.current = null;
    },
    [],
  );

  const triggerProps = { trigger, id: triggerId, listboxId, open, onToggle: toggle };
  return { open, hide, show, toggle, triggerProps, triggerId, listboxId };
}

/** A selector's drop-down: picking an option tells the owner first, then closes the drop-down. */
export function useSelector(callBack: () => void) {
  const dropDown = useDropDown();
  const { hide } = dropDown;
  const pick = useCallback(() => {
    callBack();
    hide();
  }, [callBack, hide]);
  return { ...dropDown, pick };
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

export interface DropDownTriggerProps {
  trigger: RefObject<HTMLButtonElement | null>;
  id: string;
  /** The id of the listbox it shows while open. */
  listboxId: string;
  open: OpenDropDown | null;
  onToggle: () => void;
  /** A name for a trigger whose content says nothing yet. */
  label?: string;
  /** The selector's own look. */
  className: string;
  children: ReactNode;
}

/** The button of a selector: its label, then the down arrow; it opens and closes the listbox. */
export function DropDownTrigger({
  trigger,
  id,
  listboxId,
  open,
  onToggle,
  label,
  className,
  children,
}: DropDownTriggerProps) {
  return (
    <button
      ref={trigger}
      id={id}
      type="button"
      // a chip drawn smaller than a fingertip still takes taps in 44 × 44 px
      className={`${className} tap-target`}
      aria-label={label}
      aria-haspopup="listbox"
      aria-expanded={open !== null}
      aria-controls={open ? listboxId : undefined}
      onClick={onToggle}
    >
      {children}
      <img src={arrowIcon} alt="" width={12} height={12} className="drop-down__arrow" />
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
