import { adminCall } from "../../dev/service/adminClient";

/** The admin API of the test run's local Q&A service, for tests that run in the page. */
export function serviceAdmin(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
  return adminCall(import.meta.env.VITE_QA_BASE_URL, method, path, body);
}
