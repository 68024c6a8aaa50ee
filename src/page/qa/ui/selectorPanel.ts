import type { SelectorPanelProps } from "../../../common/dropDown/dropDown";
import { useSelector } from "../../../common/dropDown/dropDownTrigger";
import { useLazyCode } from "../../../common/useLazyCode";
import { dropDownPanels } from "./dropDownPanelsCode";

/**
 * A selector of the filter row: its drop-down opens at the tap, and its panel is drawn once the
 * panels' code is there. `panel` is null while the drop-down is closed or the code is on its way.
 */
export function useSelectorPanel<TValue>(callBack: (value: TValue) => void) {
  const { open, hide, pick, triggerProps, triggerId, listboxId } = useSelector(callBack);
  const panels = useLazyCode(dropDownPanels, open !== null);
  const panel =
    open && panels
      ? {
          panels,
          props: {
            open,
            triggerId,
            listboxId,
            onPick: pick,
            onClose: hide,
          } satisfies SelectorPanelProps<TValue>,
        }
      : null;
  return { triggerProps, panel };
}
