import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  CanceledError,
  type InternalAxiosRequestConfig,
} from "axios";
import { serviceBaseUrl } from "../../config";
import { percentEncodeUtf8 } from "../../platform/percentEncoding";
import { SharedPreferencesHelper, type StoreKey } from "../sp/SharedPreferencesHelper";
import { PrintInterceptor } from "./http_log";
import type { HttpInterceptor } from "./httpInterceptor";

/** A store key that every request needs holds no value, so the request is not sent. */
export class MissingValueError extends Error {
  override readonly name = "MissingValueError";

  constructor(readonly key: StoreKey) {
    super(`No value stored under ${key}; the request is not sent`);
  }
}

const MISSING_VALUE = "ERR_MISSING_VALUE";

const passThrough = {
  onResponse: (response: AxiosResponse) => response,
  onError: (error: unknown) => Promise.reject(error),
};

export const baseUrlInterceptor: HttpInterceptor = {
  ...passThrough,
  onRequest(config) {
    config.baseURL = serviceBaseUrl;
    return config;
  },
};

export const publicInfoInterceptor: HttpInterceptor = {
  ...passThrough,
  onRequest(config) {
    const prefs = SharedPreferencesHelper.instance();
    const identity: [string, string | null][] = [
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
      ["versionName", headerValue(prefs.getString("VERSIONNAME"))],
      ["platform", headerValue(prefs.getString("PLATFORM"))],
      ["deviceName", headerValue(prefs.getString("DEVICENAME"))],
      ["systemVersion", headerValue(prefs.getString("SYSTEMVERSION"))],
    ];
    // A stored token is read a second time for its value; both reads show in the store's log.
    if (prefs.getString("TOKEN") !== null) identity.push(["token", headerValue(prefs.getString("TOKEN"))]);
    for (const [name, value] of identity) {
      // Removing first puts the header in setting order even where a client default held its name.
      config.headers.delete(name);
      // A null value stays in the map (and in the log) but is never sent.
      config.headers.set(name, value);
    }
    return config;
  },
};

/**
 * An identity value as its header carries it: unchanged when it is visible ASCII with at most inner
 * spaces and no "%", otherwise its UTF-8 bytes percent-encoded, so the service can percent-decode every
 * identity header. Sent as they are, other characters are dropped on the way ("华为 Mate 60" left as
 * "Mate 60") or refused.
 */
export function headerValue(value: string | null): string | null {
  if (value === null) return null;
  const carriedAsIs = /^[\x20-\x7e]*$/.test(value) && !value.includes("%") && value.trim() === value;
  return carriedAsIs ? value : percentEncodeUtf8(value);
}

export const publicParamInterceptor: HttpInterceptor = {
  ...passThrough,
  onRequest(config) {
    const prefs = SharedPreferencesHelper.instance();
    const identity: Record<string, string> = {
      versionName: requiredValue(prefs, "VERSIONNAME", config),
      platform: requiredValue(prefs, "PLATFORM", config),
    };
    // As for the header: a second read supplies the stored token's value.
    const token = prefs.getString("TOKEN") === null ? null : prefs.getString("TOKEN");
    if (token !== null) identity.token = token;
    // Spreading keeps a same-named request parameter in its place with the new value.
    config.params = { ...config.params, ...identity };
    return config;
  },
};

function requiredValue(
  prefs: SharedPreferencesHelper,
  key: StoreKey,
  config: InternalAxiosRequestConfig,
): string {
  const value = prefs.getString(key);
  if (value === null) throw AxiosError.from(new MissingValueError(key), MISSING_VALUE, config);
  return value;
}

/** Query parameters as form components (a space becomes "+") in the map's order; absent values are left out. */
export function encodeQuery(params: Record<string, unknown>): string {
  const entries = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]): [string, string] => [name, String(value)]);
  return new URLSearchParams(entries).toString();
}

/** True for "application/json", "text/json" and any "…/…+json" media type, parameters allowed. */
export function declaresJson(contentType: string): boolean {
  const mediaType = (contentType.split(";", 1)[0] ?? "").trim().toLowerCase();
  return (
    mediaType === "application/json" ||
    mediaType === "text/json" ||
    /^[^/\s]+\/[^/\s]+\+json$/.test(mediaType)
  );
}

/**
 * The body as the callers see it: decoded JSON when the response declares JSON, text otherwise,
 * null when empty. A declared-JSON body that does not parse fails an accepted response; a response
 * whose status already failed keeps its text so that the status error is the one reported.
 */
function decodeResponseBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  if (data === undefined || data === null || data === "") return null;
  if (typeof data !== "string" || !declaresJson(String(headers.getContentType() ?? ""))) return data;
  try {
    return JSON.parse(data);
  } catch (error) {
    const statusAccepted = status === undefined || !this.validateStatus || this.validateStatus(status);
    if (!statusAccepted) return data;
    const response = (this as { response?: AxiosResponse }).response;
    throw AxiosError.from(error as Error, AxiosError.ERR_BAD_RESPONSE, this, null, response);
  }
}

/**
 * axios's fetch adapter with the browser's HTTP cache off for every answer, whatever the service's
 * headers say: the address carries the token, and a cache entry keeps the address on disk.
 * An aborted request fails as "canceled" on every engine; the fetch adapter would word it after the
 * signal's abort reason, which Chromium before 98 does not have.
 */
const fetchWithoutCache: AxiosAdapter = async (config) => {
  const fetchAdapter = axios.getAdapter("fetch", config);
  try {
    return await fetchAdapter({ ...config, fetchOptions: { ...config.fetchOptions, cache: "no-store" } });
  } catch (error) {
    if (config.signal?.aborted) throw new CanceledError(undefined, config);
    throw error;
  }
};

/** Owns the one HTTP client and its fixed chain: base address → identity headers → identity params → log. */
export class HttpManager {
  readonly client: AxiosInstance;

  constructor() {
    // Only the transport, the body handling and query encoding differ from axios's defaults: no
    // time-outs are set.
    this.client = axios.create({
      adapter: fetchWithoutCache,
      responseType: "text",
      transformResponse: [decodeResponseBody],
      paramsSerializer: { serialize: encodeQuery },
    });
    const chain: HttpInterceptor[] = [
      baseUrlInterceptor,
      publicInfoInterceptor,
      publicParamInterceptor,
      new PrintInterceptor(),
    ];
    // axios runs request hooks last-registered first, response and error hooks in registration order.
    for (const interceptor of [...chain].reverse()) {
      this.client.interceptors.request.use((config) => interceptor.onRequest(config));
    }
    for (const interceptor of chain) {
      this.client.interceptors.response.use(
        (response) => interceptor.onResponse(response),
        (error: unknown) => interceptor.onError(error),
      );
    }
  }
}

// Creating the manager has no effects, so creating it when this module is first loaded is its first use.
export const httpManager = new HttpManager();
