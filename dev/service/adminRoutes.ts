/*
 * Serves the admin API by looking up the method and path in a table of handlers, running the match
 * against the shared service state and sending its result as JSON. The handlers change the same
 * settings that the API answers are built from, so a change shows from the next request on.
 * Whatever a handler throws becomes a 400 carrying its message, so each one reads and checks its
 * input before it touches the state.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { readFaultRequest } from "./faults";
import { readJsonBody, sendJson } from "./http";
import { readLongListSize } from "./longList";
import { type QueryMatch, readMatch } from "./scope";
import type { ServiceState } from "./state";

/** Query parameters of an admin GET or DELETE, read as a scope ("?packId=990"). */
function queryScope(url: URL): QueryMatch | null {
  // When a parameter repeats, `Object.fromEntries` keeps its last value.
  return readMatch(Object.fromEntries(url.searchParams));
}

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out separately.
 */
function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new Error("expected a JSON object");
  return body as Record<string, unknown>;
}

/**
 * The outer fields describe the service-wide setting; spreading null adds nothing when it is off.
 * A scope is listed only while it has a value, hence the fixed `enabled: true`.
 */
function longListSnapshot(state: ServiceState) {
  return {
    enabled: state.longList.get(null) !== null,
    ...state.longList.get(null),
    scoped: state.longList.scoped().map(({ match, value }) => ({ enabled: true, match, ...value })),
  };
}

function realServiceSnapshot(state: ServiceState) {
  return {
    enabled: state.realService.get(null) !== null,
    scoped: state.realService.scoped().map(({ match }) => ({ enabled: true, match })),
  };
}

type Route = (req: IncomingMessage, url: URL, state: ServiceState) => Promise<unknown> | unknown;

const routes = new Map<string, Route>(
  Object.entries({
    "GET /__dev/requests": (_req, url, state) => state.requests.list(queryScope(url)),
    "DELETE /__dev/requests": (_req, url, state) => {
      state.requests.clear(queryScope(url));
      return { ok: true };
    },
    "GET /__dev/faults": (_req, _url, state) => state.faults.snapshot(),
    "POST /__dev/faults": async (req, _url, state) => {
      state.faults.set(readFaultRequest(await readJsonBody(req)));
      return state.faults.snapshot();
    },
    "GET /__dev/long-list": (_req, _url, state) => longListSnapshot(state),
    "POST /__dev/long-list": async (req, _url, state) => {
      const body = bodyObject(await readJsonBody(req));
      if (typeof body.enabled !== "boolean") throw new Error('"enabled" must be true or false');
      // Both arguments are evaluated before `set` runs, so an error in reading either leaves the
      // earlier setting in place.
      state.longList.set(readMatch(body.match), body.enabled ? readLongListSize(body) : null);
      return longListSnapshot(state);
    },
    "GET /__dev/real-service": (_req, _url, state) => realServiceSnapshot(state),
    "POST /__dev/real-service": async (req, _url, state) => {
      const body = bodyObject(await readJsonBody(req));
      if (typeof body.enabled !== "boolean") throw new Error('"enabled" must be true or false');
      // Off is stored as null, not false, because the snapshot and the API both test for null.
      state.realService.set(readMatch(body.match), body.enabled ? true : null);
      return realServiceSnapshot(state);
    },
    "POST /__dev/reset": async (req, _url, state) => {
      const body = bodyObject(await readJsonBody(req));
      if (body.match === undefined || body.match === null) {
        state.faults.clear();
        state.longList.clear();
        state.realService.clear();
        state.requests.clear(null);
      } else {
        // Read once before any clearing, so a bad match cannot leave the scope half reset.
        const match = readMatch(body.match);
        state.faults.clear(match);
        state.longList.clear(match);
        state.realService.clear(match);
        state.requests.clear(match);
      }
      return { ok: true };
    },
  }),
);

/** The admin API: faults, recorded requests, the long-list switch and reset. */
export async function handleAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  state: ServiceState,
): Promise<void> {
  // The key leaves out the query string, and a known path with the wrong method ends in the same
  // 404 as an unknown one.
  const route = routes.get(`${req.method} ${url.pathname}`);
  if (route === undefined)
    return sendJson(res, 404, { error: `no admin route ${req.method} ${url.pathname}` });
  let result: unknown;
  try {
    // Awaiting inside the try catches both a handler that throws directly and one whose promise
    // rejects.
    result = await route(req, url, state);
  } catch (error) {
    return sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
  }
  sendJson(res, 200, result);
}
