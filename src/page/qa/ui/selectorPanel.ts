import type { OpenDropDown } from "../../../common/dropDown/dropDownTrigger";
import { useSelector } from "../../../common/dropDown/dropDownTrigger";
import { useLazyCode } from "../../../common/useLazyCode";
import { dropDownPanels } from "./dropDownPanelsCode";

/** What every open panel of a selector is handed: where it is, what names it, how it picks and closes. */
export interface SelectorPanelProps {
  open: OpenDropDown;
  triggerId: string;
  listboxId: string;
  /** Called with the pick already written; tells the owner, then closes. */
  onPick: () => void;
  onClose: () => void;
}

/**
 * A selector of the filter row: its drop-down opens at the tap, and its panel is drawn once the
 * panels' code is there. `panel` is null while the drop-down is closed or the code is on its way.
 */
export function useSelectorPanel(callBack: () => void) {
  const { open, hide, pick, triggerProps, triggerId, listboxId } = useSelector(callBack);
  const panels = useLazyCode(dropDownPanels, open !== null);
  const panel =
    open && panels
      ? {
          panels,
          props: { open, triggerId, listboxId, onPick: pick, onClose: hide } satisfies SelectorPanelProps,
        }
      : null;
  return { triggerProps, panel };
}
