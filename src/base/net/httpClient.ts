/** A query value as a caller gives it; null and undefined are left out of the address. */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Readonly<Record<string, QueryValue>>;

/** Request headers in setting order, names as set and compared caselessly; a null value is never sent. */
class RequestHeaders implements Iterable<[string, string | null]> {
  private readonly _byLowerName = new Map<string, [string, string | null]>();

  constructor(entries: Iterable<[string, string | null]> = []) {
    for (const [name, value] of entries) this.set(name, value);
  }

  /** Setting a name again, in any spelling, moves it to the end: the map keeps the order of the last sets. */
  set(name: string, value: string | null): void {
    const key = name.toLowerCase();
    this._byLowerName.delete(key);
    this._byLowerName.set(key, [name, value]);
  }

  [Symbol.iterator](): Iterator<[string, string | null]> {
    return this._byLowerName.values();
  }
}

/** The one record every request hook works on, in turn; it is sent after the last hook. */
export interface HttpRequest {
  baseUrl: string;
  readonly path: string;
  params: QueryParams;
  readonly headers: RequestHeaders;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** Decoded JSON, text, or null for an empty body. */
  readonly data: unknown;
}

/** One link of the client's chain: a request hook, a response hook and an error hook. */
export interface HttpInterceptor {
  onRequest(request: HttpRequest): HttpRequest;
  onResponse(response: HttpResponse): HttpResponse;
  onError(error: unknown): Promise<never>;
}

/** Sends the finished request; `fetch` unless a test answers in its place. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpRequestOptions {
  baseUrl?: string;
  params?: QueryParams;
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
  transport?: Transport;
  /** Told as the finished request is handed to the transport; not told when a request hook failed. */
  onSent?: () => void;
}

/** Why a request failed inside the client; only an answered request has a response. */
export type HttpFailure =
  | { readonly kind: "hook" | "network"; readonly cause: unknown }
  | { readonly kind: "status"; readonly response: HttpResponse }
  | { readonly kind: "body"; readonly response: HttpResponse; readonly cause: unknown };

export class HttpError extends Error {
  readonly response: HttpResponse | undefined;

  constructor(readonly failure: HttpFailure) {
    super(failureMessage(failure));
    // A failure that wraps another goes by that one's name, so the runtime's report says what went wrong.
    this.name = failure.kind === "hook" || failure.kind === "body" ? errorName(failure.cause) : "HttpError";
    this.response = "response" in failure ? failure.response : undefined;
    // Set by hand: Chromium 92's Error takes no cause option.
    if ("cause" in failure) {
      Object.defineProperty(this, "cause", { value: failure.cause, writable: true, configurable: true });
    }
  }
}

/** A request stopped through its signal; worded alike on every engine, whatever the abort's reason. */
export class CanceledError extends Error {
  override readonly name = "CanceledError";

  constructor() {
    super("canceled");
  }
}

function failureMessage(failure: HttpFailure): string {
  switch (failure.kind) {
    case "status":
      return `Request failed with status code ${failure.response.status}`;
    case "network":
      return "Network Error";
    default:
      return failure.cause instanceof Error ? failure.cause.message : String(failure.cause);
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "HttpError";
}

/** Query parameters as form components (a space becomes "+") in the map's order; absent values are left out. */
function encodeQuery(params: QueryParams): string {
  const entries = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]): [string, string] => [name, String(value)]);
  return new URLSearchParams(entries).toString();
}

/** The address a request goes to: base address, path, then "?" and the query when there is one. */
export function requestUri({
  baseUrl,
  path,
  params,
}: Pick<HttpRequest, "baseUrl" | "path" | "params">): string {
  const address = `${baseUrl.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
  const query = encodeQuery(params);
  return query === "" ? address : `${address}?${query}`;
}

/** True for "application/json", "text/json" and any "…/…+json" media type, parameters allowed. */
function declaresJson(contentType: string): boolean {
  const mediaType = (contentType.split(";", 1)[0] ?? "").trim().toLowerCase();
  return (
    mediaType === "application/json" ||
    mediaType === "text/json" ||
    /^[^/\s]+\/[^/\s]+\+json$/.test(mediaType)
  );
}

const fromNetwork: Transport = (url, init) => fetch(url, init);

/** GET requests through a fixed chain: request hooks in chain order, then response or error hooks in the same order. */
export class HttpClient {
  constructor(private readonly _chain: readonly HttpInterceptor[]) {}

  get(path: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const { baseUrl = "", params = {}, headers = {}, signal, transport = fromNetwork, onSent } = options;
    const request: HttpRequest = {
      baseUrl,
      path,
      params,
      headers: new RequestHeaders(Object.entries(headers)),
      signal,
    };
    let prepared = Promise.resolve(request);
    for (const link of this._chain) prepared = prepared.then((current) => link.onRequest(current));
    let answered = prepared.then(
      (ready) => exchange(ready, transport, onSent),
      (cause: unknown) => Promise.reject(new HttpError({ kind: "hook", cause })),
    );
    for (const link of this._chain) {
      answered = answered.then(
        (response) => link.onResponse(response),
        (error: unknown) => link.onError(error),
      );
    }
    return answered;
  }
}

/**
 * Sends the request and settles its answer: a status from 200 to 299 is accepted. The body is decoded
 * JSON when the answer declares JSON, text otherwise, null when empty. A declared-JSON body that does
 * not parse fails an accepted answer; an answer whose status failed keeps its text, so that the status
 * error is the one reported.
 */
async function exchange(
  request: HttpRequest,
  transport: Transport,
  onSent: (() => void) | undefined,
): Promise<HttpResponse> {
  const { status, headers, text } = await receive(request, transport, onSent);
  const accepted = status >= 200 && status < 300;
  let data: unknown = text === "" ? null : text;
  if (data !== null && declaresJson(headers.get("content-type") ?? "")) {
    try {
      data = JSON.parse(text);
    } catch (cause) {
      if (accepted) throw new HttpError({ kind: "body", response: { status, headers, data }, cause });
    }
  }
  const response: HttpResponse = { status, headers, data };
  if (!accepted) throw new HttpError({ kind: "status", response });
  return response;
}

async function receive(
  request: HttpRequest,
  transport: Transport,
  onSent: (() => void) | undefined,
): Promise<{ status: number; headers: Headers; text: string }> {
  const sent = [...request.headers].filter((header): header is [string, string] => header[1] !== null);
  try {
    // The browser's HTTP cache stays out of every answer, whatever the service's headers say: the
    // address carries the token, and a cache entry keeps the address on disk.
    const answering = transport(requestUri(request), {
      headers: sent,
      signal: request.signal,
      cache: "no-store",
    });
    onSent?.();
    const answer = await answering;
    const text = await answer.text();
    if (request.signal?.aborted) throw new CanceledError();
    return { status: answer.status, headers: answer.headers, text };
  } catch (cause) {
    throw request.signal?.aborted ? new CanceledError() : new HttpError({ kind: "network", cause });
  }
}
