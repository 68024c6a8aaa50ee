import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import arrowIcon from "../../assets/resources/images/icon_sjt_down.png";
import { pushBackEntry } from "../../platform/backStack";
import { heightOf, insertOverlay, screenHeight, topInScreen } from "../../platform/overlay";
import { LazyCode } from "../lazyCode";
import { useLazyCode } from "../useLazyCode";
import type { DropDownArea, OpenDropDown, PanelFit, SelectorOption } from "./dropDownShapes";
import "./selector.css";

function dropDownArea(triggerTop: number, triggerHeight: number, screen: number): DropDownArea {
  return { top: triggerTop + triggerHeight, height: Math.max(0, screen - triggerTop - triggerHeight) };
}

/** The open panel's code, which the first screen does not draw: loaded at the first opening, or ahead. */
export const dropDownPanelCode = new LazyCode(() => import("./dropDownPanel"));

/**
 * The drop-down a selector owns from showing to hiding. The area is measured once, when shown; the
 * content is rendered by the selector, so it is rebuilt with the selector's owner.
 */
function useDropDown() {
  const trigger = useRef<HTMLButtonElement>(null);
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

  return { trigger, open, hide, toggle };
}

export interface SelectorProps<TValue> {
  /** Read afresh at every build, so an open drop-down shows the owner's current options. */
  options: readonly SelectorOption<TValue>[];
  /** The value ticked; every option of that value is. */
  picked: TValue | null;
  /** Told the value of the option picked; the drop-down closes after. */
  onPick: (value: TValue) => void;
  fit: PanelFit;
  /** A name for a trigger whose content says nothing yet. */
  label?: string;
  /** The trigger's own look. */
  className: string;
  /** What the trigger shows before its down arrow. */
  children: ReactNode;
}

/**
 * A button that opens a drop-down of options below it, in the overlay layer; a tap on an option
 * picks it. The drop-down opens at the tap; its panel is drawn once its code is there.
 */
export function Selector<TValue>({
  options,
  picked,
  onPick,
  fit,
  label,
  className,
  children,
}: SelectorProps<TValue>) {
  const { trigger, open, hide, toggle } = useDropDown();
  const triggerId = useId();
  const listboxId = useId();
  const code = useLazyCode(dropDownPanelCode, open !== null);
  const pick = (value: TValue) => {
    onPick(value);
    hide();
  };

  return (
    <>
      <button
        ref={trigger}
        id={triggerId}
        type="button"
        // a chip drawn smaller than a fingertip still takes taps in 44 × 44 px
        className={`${className} tap-target`}
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open !== null}
        aria-controls={open ? listboxId : undefined}
        onClick={toggle}
      >
        {children}
        <img src={arrowIcon} alt="" width={12} height={12} className="drop-down__arrow" />
      </button>
      {open && code && (
        <code.DropDownPanel
          open={open}
          triggerId={triggerId}
          listboxId={listboxId}
          options={options}
          picked={picked}
          fit={fit}
          onPick={pick}
          onClose={hide}
        />
      )}
    </>
  );
}
