/** The shapes a drop-down selector and its open panel share. */
import type { BackEntry } from "../../platform/backStack";
import type { OverlayEntry } from "../../platform/overlay";

/** Where a drop-down lies: the full width from the trigger's bottom edge down to the bottom of the screen. */
export interface DropDownArea {
  readonly top: number;
  readonly height: number;
}

export interface OpenDropDown {
  readonly entry: OverlayEntry;
  /** Its history entry: the back key closes it. */
  readonly back: BackEntry;
  readonly area: DropDownArea;
}

export interface SelectorOption<TValue> {
  readonly value: TValue;
  readonly text: string;
}

/**
 * How the open panel sits in the dimmed area: as tall as its rows with the close area filling the
 * rest, or at most half of the area, its rows scrolling inside, above a close area of the other half.
 */
export type PanelFit = "rows" | "half";
