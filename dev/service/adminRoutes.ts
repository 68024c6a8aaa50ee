/*
 * Answers admin requests by looking up method and path in one table and running the entry found
 * against the shared `ServiceState`. Handlers read a scope from the query or from the body's
 * "match", change or read that state, and return a plain value; `handleAdmin` alone writes the
 * response. A handler signals bad input by throwing, which becomes a 400. The table also feeds the
 * route listing, so a new entry is served and listed at once.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { readFaultRequest } from "./faults";
import { readJsonBody, sendJson } from "./http";
import { readLongListSize } from "./longList";
import { type QueryMatch, readMatch } from "./scope";
import type { ServiceState } from "./state";

/** Query parameters of an admin GET or DELETE, read as a scope ("?packId=990"). */
function queryScope(url: URL): QueryMatch | null {
  // No query gives null, meaning the whole log. When a name repeats, `Object.fromEntries` keeps
  // its last value.
  return readMatch(Object.fromEntries(url.searchParams));
}

/**
 * Arrays and null need their own tests because `typeof` calls both "object". An empty request body
 * passes, since `readJsonBody` turns it into {}.
 */
function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new Error("expected a JSON object");
  return body as Record<string, unknown>;
}

/** A switch's request: its "enabled" flag, and the body for what else it carries. */
async function readSwitch(
  req: IncomingMessage,
): Promise<{ enabled: boolean; body: Record<string, unknown> }> {
  const body = bodyObject(await readJsonBody(req));
  if (typeof body.enabled !== "boolean") throw new Error('"enabled" must be true or false');
  return { enabled: body.enabled, body };
}

/**
 * Spreading null adds nothing, so with no global setting only "enabled": false and the scoped
 * entries remain.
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

/**
 * A handler may return a value or a promise; the caller awaits either.
 */
type Run = (req: IncomingMessage, url: URL, state: ServiceState) => Promise<unknown> | unknown;
type Route = { what: string; run: Run };

const routes = new Map<string, Route>(
  Object.entries({
    "GET /__dev/requests": {
      what: "the API requests received, oldest first; query values filter them (?token=…)",
      run: (_req, url, state) => state.requests.list(queryScope(url)),
    },
    "DELETE /__dev/requests": {
      what: "forgets the recorded requests (all, or those matching the query values)",
      run: (_req, url, state) => {
        state.requests.clear(queryScope(url));
        return { ok: true };
      },
    },
    "GET /__dev/faults": {
      what: "the faults in force",
      run: (_req, _url, state) => state.faults.snapshot(),
    },
    "POST /__dev/faults": {
      what: '{"fault": "error-code" | "http-500" | …, "path"?, "times"?, "delayMs"?, "msg"?, "match"?}: sets a fault',
      run: async (req, _url, state) => {
        state.faults.set(readFaultRequest(await readJsonBody(req)));
        return state.faults.snapshot();
      },
    },
    "GET /__dev/long-list": {
      what: "whether pages answer the long list (2,000 entries)",
      run: (_req, _url, state) => longListSnapshot(state),
    },
    "POST /__dev/long-list": {
      what: '{"enabled": true | false, "match"?}: page 1 answers the long list',
      run: async (req, _url, state) => {
        const { enabled, body } = await readSwitch(req);
        // Both readers run before `set`, so a bad match or count throws with the old setting
        // intact. {"enabled": true, "threads": 50} stores 50 threads with 9 replies each; null
        // removes the entry for that scope.
        state.longList.set(readMatch(body.match), enabled ? readLongListSize(body) : null);
        return longListSnapshot(state);
      },
    },
    "GET /__dev/real-service": {
      what: "whether answers come as many real services send them",
      run: (_req, _url, state) => realServiceSnapshot(state),
    },
    "POST /__dev/real-service": {
      what: '{"enabled": true | false, "match"?}: cacheable answers, no exposed headers, the query echoed in msg',
      run: async (req, _url, state) => {
        const { enabled, body } = await readSwitch(req);
        // Off must be null, not false: a stored false would still count as enabled in the
        // snapshot.
        state.realService.set(readMatch(body.match), enabled ? true : null);
        return realServiceSnapshot(state);
      },
    },
    "POST /__dev/reset": {
      what: '{"match"?}: clears faults, switches and recorded requests (all, or one scope)',
      run: async (req, _url, state) => {
        const body = bodyObject(await readJsonBody(req));
        // For the two switches, `clear()` without an argument drops global and scoped settings
        // alike, while `clear(null)` would drop just the global one.
        if (body.match === undefined || body.match === null) {
          state.faults.clear();
          state.longList.clear();
          state.realService.clear();
          state.requests.clear(null);
        } else {
          const match = readMatch(body.match);
          state.faults.clear(match);
          // Switches go only when their scope is the same, but requests go when their query
          // matches: {"token": "a"} keeps a switch set for token a plus packId 990, yet forgets
          // requests carrying both.
          state.longList.clear(match);
          state.realService.clear(match);
          state.requests.clear(match);
        }
        return { ok: true };
      },
    },
  } satisfies Record<string, Route>),
);

export interface AdminRouteNote {
  method: string;
  path: string;
  what: string;
}

/** Every admin route with what it does, as `GET /__dev/` lists them. */
export function adminRouteNotes(): AdminRouteNote[] {
  return [...routes].map(([key, { what }]) => {
    const [method = "", path = ""] = key.split(" ");
    return { method, path, what };
  });
}

/** The admin API: faults, recorded requests, the long-list switch and reset. */
export async function handleAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  state: ServiceState,
): Promise<void> {
  if (req.method === "GET" && url.pathname === "/__dev/") {
    return sendJson(res, 200, { routes: adminRouteNotes() });
  }
  // The query is not part of the key, but a trailing slash is, so "/__dev/faults/" gets a 404.
  const route = routes.get(`${req.method} ${url.pathname}`);
  if (route === undefined) {
    return sendJson(res, 404, {
      error: `no admin route ${req.method} ${url.pathname}: GET /__dev/ lists them`,
    });
  }
  let result: unknown;
  try {
    // The await must stay inside the try, or a rejected handler would escape the 400 answer.
    result = await route.run(req, url, state);
  } catch (error) {
    return sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
  }
  sendJson(res, 200, result);
}
