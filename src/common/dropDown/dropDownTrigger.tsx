import { type ReactNode, type RefObject, useCallback, useEffect, useId, useRef, useState } from "react";
import arrowIcon from "../../assets/resources/images/icon_sjt_down.png";
import { type BackEntry, pushBackEntry } from "../../platform/backStack";
import {
  heightOf,
  insertOverlay,
  type OverlayEntry,
  screenHeight,
  topInScreen,
} from "../../platform/overlay";
import "./dropDownTrigger.css";

/** Where a drop-down lies: the full width from the trigger's bottom edge down to the bottom of the screen. */
export interface DropDownArea {
  readonly top: number;
  readonly height: number;
}

function dropDownArea(triggerTop: number, triggerHeight: number, screen: number): DropDownArea {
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
function useDropDown() {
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
  return { open, hide, triggerProps, triggerId, listboxId };
}

/** A selector's drop-down: picking an option tells the owner first, then closes the drop-down. */
export function useSelector<TValue>(callBack: (value: TValue) => void) {
  const dropDown = useDropDown();
  const { hide } = dropDown;
  const pick = useCallback(
    (value: TValue) => {
      callBack(value);
      hide();
    },
    [callBack, hide],
  );
  return { ...dropDown, pick };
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
