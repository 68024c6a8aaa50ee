// The answers the local service holds back with a "slow" fault, told by the service itself.
import { expect } from "vitest";
import type { ScopedService } from "../../dev/service/adminClient";

/**
 * Waits until the service has sent the answer to every request of the scope, those it held back for
 * up to `heldForMs` included, also when the module had dropped them by then.
 */
export async function expectAllAnswersSent(service: ScopedService, heldForMs: number): Promise<void> {
  await expect
    .poll(async () => (await service.requests()).filter(({ answered }) => !answered).length, {
      timeout: heldForMs + 10_000,
    })
    .toBe(0);
}
