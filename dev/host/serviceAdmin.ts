// The local Q&A service's admin API, as the simulator panel uses it.

export const SERVICE_FAULTS = [
  "none",
  "error-code",
  "http-500",
  "not-json",
  "text-content-type",
  "slow",
  "malformed-entry",
] as const;
export type ServiceFault = (typeof SERVICE_FAULTS)[number];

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
