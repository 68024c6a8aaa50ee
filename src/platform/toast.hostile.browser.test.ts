import { afterEach, describe, expect, it } from "vitest";
import { expectNothingRan, HOSTILE_TEXTS, settle } from "../../test/support/hostileText";
import { showToast } from "./toast";

afterEach(() => {
  document.querySelector('[data-testid="toast"]')?.remove();
  delete window.__pwned;
});

describe("showToast with a hostile service message", () => {
  it.each(HOSTILE_TEXTS)("shows %s as plain text and runs nothing", async (message) => {
    showToast(message);
    await settle();
    const toast = document.querySelector<HTMLElement>('[data-testid="toast"]');
    expect(toast?.textContent).toBe(message);
    expect(toast?.childElementCount).toBe(0);
    expectNothingRan(document.body);
  });
});
