// The admin endpoints of the test run's local Q&A service, for tests that run in the page.

/** Calls `/__dev/<path>` of the service and gives its JSON answer; throws when it is not a success. */
export async function serviceAdmin(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${import.meta.env.VITE_QA_BASE_URL}/__dev/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? null : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} /__dev/${path}: ${response.status} ${await response.text()}`);
  return response.json();
}
