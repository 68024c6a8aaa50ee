import { isAppForeground } from "../../appLifecycleStateObserver";
import { serviceBaseUrl } from "../../config";
import { percentEncodeUtf8 } from "../../platform/percentEncoding";
import { TOKEN_KEY, TOKEN_NAME } from "../../platform/secret";
import { SharedPreferencesHelper, type StoreKey, type StoreReader } from "../sp/SharedPreferencesHelper";
import { PrintInterceptor } from "./http_log";
import { HttpClient, type HttpInterceptor, type HttpResponse } from "./httpClient";

/** A store key that every request needs holds no value, so the request is not sent. */
export class MissingValueError extends Error {
  override readonly name = "MissingValueError";

  constructor(readonly key: StoreKey) {
    super(`No value stored under ${key}; the request is not sent`);
  }
}

const passThrough = {
  onResponse: (response: HttpResponse) => response,
  onError: (error: unknown) => Promise.reject(error),
};

const baseUrlInterceptor: HttpInterceptor = {
  ...passThrough,
  onRequest(request) {
    request.baseUrl = serviceBaseUrl;
    return request;
  },
};

const publicInfoInterceptor = (prefs: StoreReader): HttpInterceptor => ({
  ...passThrough,
  onRequest(request) {
    const identity: [string, string | null][] = [
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
      ["versionName", headerValue(prefs.getString("VERSIONNAME"))],
      ["platform", headerValue(prefs.getString("PLATFORM"))],
      ["deviceName", headerValue(prefs.getString("DEVICENAME"))],
      ["systemVersion", headerValue(prefs.getString("SYSTEMVERSION"))],
    ];
    // A stored token is read a second time for its value; both reads show in the store's log.
    if (prefs.getString(TOKEN_KEY) !== null) {
      identity.push([TOKEN_NAME, headerValue(prefs.getString(TOKEN_KEY))]);
    }
    // A null value stays in the map (and in the log) but is never sent.
    for (const [name, value] of identity) request.headers.set(name, value);
    return request;
  },
});

/**
 * An identity value as its header carries it: unchanged when it is visible ASCII with at most inner
 * spaces and no "%", otherwise its UTF-8 bytes percent-encoded, so the service can percent-decode every
 * identity header. Sent as they are, other characters are dropped on the way ("华为 Mate 60" left as
 * "Mate 60") or refused.
 */
function headerValue(value: string | null): string | null {
  if (value === null) return null;
  const carriedAsIs = /^[\x20-\x7e]*$/.test(value) && !value.includes("%") && value.trim() === value;
  return carriedAsIs ? value : percentEncodeUtf8(value);
}

const publicParamInterceptor = (prefs: StoreReader): HttpInterceptor => ({
  ...passThrough,
  onRequest(request) {
    const identity: Record<string, string> = {
      versionName: requiredValue(prefs, "VERSIONNAME"),
      platform: requiredValue(prefs, "PLATFORM"),
    };
    // As for the header: a second read supplies the stored token's value.
    const token = prefs.getString(TOKEN_KEY) === null ? null : prefs.getString(TOKEN_KEY);
    if (token !== null) identity[TOKEN_NAME] = token;
    // Spreading keeps a same-named request parameter in its place with the new value.
    request.params = { ...request.params, ...identity };
    return request;
  },
});

function requiredValue(prefs: StoreReader, key: StoreKey): string {
  const value = prefs.getString(key);
  if (value === null) throw new MissingValueError(key);
  return value;
}

/**
 * Owns the one HTTP client and its fixed chain: base address → identity headers → identity params → log.
 * The interceptors read the identity from `prefs` and the foreground flag from `isForeground` at each request.
 */
export class HttpManager {
  readonly client: HttpClient;

  constructor(prefs: StoreReader, isForeground: () => boolean) {
    this.client = new HttpClient([
      baseUrlInterceptor,
      publicInfoInterceptor(prefs),
      publicParamInterceptor(prefs),
      new PrintInterceptor(prefs, isForeground),
    ]);
  }
}

// Creating the manager has no effects, so creating it when this module is first loaded is its first use.
export const httpManager = new HttpManager(SharedPreferencesHelper.instance(), () => isAppForeground);
