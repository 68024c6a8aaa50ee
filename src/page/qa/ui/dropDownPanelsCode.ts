import { LazyCode } from "../../../common/lazyCode";

/** The code of the selectors' open drop-downs, which the first screen does not draw. */
export const dropDownPanels = new LazyCode(() => import("./dropDownPanels"));
