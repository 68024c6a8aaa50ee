// The local Q&A service's admin API, as the simulator panel uses it.
import type { FAULT_KINDS } from "../service/faults";

/** A fault the service can be switched to, or "none" to clear it. */
export type ServiceFault = (typeof FAULT_KINDS)[number];

async function post(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status} ${await response.text()}`);
}

export function setServiceFault(baseUrl: string, fault: ServiceFault, delayMs?: number): Promise<void> {
  return post(`${baseUrl}/__dev/faults`, delayMs === undefined ? { fault } : { fault, delayMs });
}

export function resetService(baseUrl: string): Promise<void> {
  return post(`${baseUrl}/__dev/reset`, {});
}
