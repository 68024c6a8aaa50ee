// The controls of the module's filter row: the course button, then the sort chip.
import type { Page } from "playwright";

export const courseButton = (page: Page) => page.locator('button[aria-haspopup="listbox"]').nth(0);
export const sortChip = (page: Page) => page.locator('button[aria-haspopup="listbox"]').nth(1);
/** The rows of every open drop-down, in order. */
export const dropDownOptions = (page: Page) => page.locator('[data-drop-down] [role="option"]');
