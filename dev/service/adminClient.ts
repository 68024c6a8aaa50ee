// The one client of the local Q&A service's admin API (`/__dev/…`), for every caller outside the
// service: the host simulator's panel, the browser tests, the flows and the benchmark. The flows
// scope it to one module's token so that they never see or disturb each other's requests and faults.
import type { IncomingHttpHeaders } from "node:http";
import type { ApiPath, FAULT_KINDS, FaultKind } from "./faults";
import type { RecordedRequest } from "./requestLog";

export type { ApiPath, FaultKind } from "./faults";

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

export interface FaultSetting {
  fault: FaultKind;
  /** The envelope's msg for "error-code". */
  msg?: string;
  /** The delay of "slow", in ms. */
  delayMs?: number;
  /** Requests it lasts for; unlimited when left out. */
  times?: number;
  /** Only this endpoint; both when left out. */
  path?: ApiPath;
}

export interface ServiceRequest {
  method: string;
  path: string;
  /** The query's parameters in the order sent. */
  params: [string, string][];
  headers: IncomingHttpHeaders;
  /** The service has sent its answer; one held back by a "slow" fault is not until its delay is over. */
  answered: boolean;
}

/** The value of a query parameter of a recorded request; the first when it repeats. */
export function param(request: ServiceRequest, name: string): string | undefined {
  return request.params.find(([key]) => key === name)?.[1];
}

export interface ScopedService {
  /** The API requests the module sent, oldest first; the browser's CORS preflights are left out. */
  requests(): Promise<ServiceRequest[]>;
  setFault(setting: FaultSetting): Promise<void>;
  clearFault(): Promise<void>;
  /** Serves the long sample list (all of it when a count is left out); null goes back to the usual one. */
  setLongList(size: { threads?: number; replies?: number } | null): Promise<void>;
  /** Answers as many real services do: cacheable, no exposed headers, the query echoed in "msg". */
  setRealService(enabled: boolean): Promise<void>;
  /** Drops this scope's faults, long-list and real-service switches and recorded requests. */
  reset(): Promise<void>;
}

function toServiceRequest({ method, url, headers, answered }: RecordedRequest): ServiceRequest {
  const parsed = new URL(url, "http://service.invalid");
  return { method, path: parsed.pathname, params: [...parsed.searchParams], headers, answered };
}

/** The admin API at `baseUrl`, for the requests whose `token` query parameter is `token`. */
export function scopedService(baseUrl: string, token: string): ScopedService {
  const match = { token };
  const call = (method: "GET" | "POST", path: string, body?: unknown) =>
    adminCall(baseUrl, method, path, body);
  return {
    requests: async () =>
      ((await call("GET", `requests?${new URLSearchParams(match)}`)) as RecordedRequest[])
        .filter((request) => request.method !== "OPTIONS")
        .map(toServiceRequest),
    setFault: async (setting) => void (await call("POST", "faults", { ...setting, match })),
    clearFault: async () => void (await call("POST", "faults", { fault: "none", match })),
    setLongList: async (size) =>
      void (await call("POST", "long-list", { enabled: size !== null, ...size, match })),
    setRealService: async (enabled) => void (await call("POST", "real-service", { enabled, match })),
    reset: async () => void (await call("POST", "reset", { match })),
  };
}
