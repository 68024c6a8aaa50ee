let markShown: () => void = () => undefined;

/**
 * Settles once a list of the page first has entries to show. Work that the first screen does not
 * need waits for it, so as not to compete with the first rows.
 */
export const firstRowsShown: Promise<void> = new Promise((resolve) => {
  markShown = resolve;
});

export function firstRowsArrived(): void {
  markShown();
}
