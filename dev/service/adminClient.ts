// The one client of the local Q&A service's admin API (`/__dev/…`), for every caller outside the
// service: the host simulator's panel, the browser tests, the flows and the benchmark.
import type { FAULT_KINDS } from "./faults";

/** Calls `/__dev/<path>` of the service at `baseUrl` and gives its JSON answer; throws when it is not a success. */
export async function adminCall(
  baseUrl: string,
  method: "GET" | "POST",
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${baseUrl}/__dev/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} /__dev/${path} answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

/** A fault the service can be switched to for every request, or "none" to clear it. */
export type ServiceFault = (typeof FAULT_KINDS)[number];

export async function setServiceFault(baseUrl: string, fault: ServiceFault, delayMs?: number): Promise<void> {
  await adminCall(baseUrl, "POST", "faults", delayMs === undefined ? { fault } : { fault, delayMs });
}

export async function resetService(baseUrl: string): Promise<void> {
  await adminCall(baseUrl, "POST", "reset", {});
}
