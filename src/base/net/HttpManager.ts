import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from "axios";
import { serviceBaseUrl } from "../../config";
import { SharedPreferencesHelper, type StoreKey } from "../sp/SharedPreferencesHelper";
import { PrintInterceptor } from "./http_log";

/** One link of the client's chain: a request hook, a response hook and an error hook. */
export interface HttpInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse(response: AxiosResponse): AxiosResponse;
  onError(error: unknown): Promise<never>;
}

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
      ["versionName", prefs.getString("VERSIONNAME")],
      ["platform", prefs.getString("PLATFORM")],
      ["deviceName", prefs.getString("DEVICENAME")],
      ["systemVersion", prefs.getString("SYSTEMVERSION")],
    ];
    // A stored token is read a second time for its value; both reads show in the store's log.
    if (prefs.getString("TOKEN") !== null) identity.push(["token", prefs.getString("TOKEN")]);
    for (const [name, value] of identity) {
      // Removing first puts the header in setting order even where a client default held its name.
      config.headers.delete(name);
      // A null value stays in the map (and in the log) but is never sent.
      config.headers.set(name, value);
    }
    return config;
  },
};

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

/** XHR drops the headers' Content-Type when a request has no data; an explicit null body keeps it. */
const keepHeadersWithoutBody: AxiosRequestTransformer = (data) => (data === undefined ? null : data);

function defaultRequestTransformers(): AxiosRequestTransformer[] {
  const defaults = axios.defaults.transformRequest;
  if (defaults === undefined) return [];
  return Array.isArray(defaults) ? defaults : [defaults];
}

/** Owns the one HTTP client and its fixed chain: base address → identity headers → identity params → log. */
export class HttpManager {
  readonly client: AxiosInstance;

  constructor() {
    // Only the body handling and query encoding differ from axios's defaults: no time-outs are set.
    this.client = axios.create({
      responseType: "text",
      transformRequest: [...defaultRequestTransformers(), keepHeadersWithoutBody],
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
