import { ApiResponse } from "../../model/ApiResponse";
import { printLine } from "../../platform/consoleLog";
import { isJsonObject } from "../../platform/jsonValue";
import { toLogText } from "../../platform/logText";
import { isTokenHeader, TOKEN_MASK, TOKEN_NAME } from "../../platform/secret";
import { showToast } from "../../platform/toast";
import type { StoreReader } from "../sp/SharedPreferencesHelper";
import { type HttpInterceptor, type HttpRequest, type HttpResponse, requestUri } from "./httpClient";

const ERROR_CODE = -1;

/** Logs every request, response and failure and toasts the service's error message; changes nothing. */
export class PrintInterceptor implements HttpInterceptor {
  constructor(
    private readonly _prefs: StoreReader,
    private readonly _isForeground: () => boolean,
  ) {}

  onRequest(request: HttpRequest): HttpRequest {
    printLine(`Request URI: ${maskedUri(request)}`);
    printLine(`Request Headers: ${toLogText(maskedHeaders(request))}`);
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    printLine(`Response Status: ${response.status}`);
    printLine(`Response Headers: ${headerLines(response)}`);
    printLine(`Response Body: ${toLogText(response.data)}`);
    const prefs = this._prefs;
    printLine(`Response versionname: ${toLogText(prefs.getString("VERSIONNAME"))}`);
    try {
      const envelope = decodeEnvelope(response.data);
      if (envelope?.code === ERROR_CODE && prefs.getString("VERSIONNAME") !== null && this._isForeground()) {
        showToast(envelope.msg);
      }
    } catch (error) {
      printLine(`onResponse 解析异常: ${String(error)}`);
    }
    return response;
  }

  onError(error: unknown): Promise<never> {
    const message = error instanceof Error ? error.message : null;
    printLine(`Error: ${toLogText(message)}`);
    return Promise.reject(error);
  }
}

/** The address exactly as the client builds it, with the token parameter's value masked before encoding. */
function maskedUri(request: HttpRequest): string {
  const { params } = request;
  const masked = TOKEN_NAME in params ? { ...params, [TOKEN_NAME]: TOKEN_MASK } : params;
  return requestUri({ ...request, params: masked });
}

/** The header map in setting order; names are caseless, so any spelling of "token" is masked. */
function maskedHeaders(request: HttpRequest): Map<string, string | null> {
  const headers = new Map<string, string | null>();
  for (const [name, value] of request.headers) {
    headers.set(name, isTokenHeader(name) && value !== null ? TOKEN_MASK : value);
  }
  return headers;
}

/** What the engine lets the page read of the answer's headers: lower-case names, one value each. */
function headerLines(response: HttpResponse): string {
  return [...response.headers].map(([name, value]) => `${name}: ${value}\n`).join("");
}

/** The envelope of a decoded object or of a text holding one; null when the body is neither. */
function decodeEnvelope(body: unknown): ApiResponse | null {
  if (isJsonObject(body)) return ApiResponse.fromJson(body);
  if (typeof body !== "string") return null;
  const decoded: unknown = JSON.parse(body);
  if (!isJsonObject(decoded))
    throw new TypeError(`the response body is not a JSON object: ${toLogText(decoded)}`);
  return ApiResponse.fromJson(decoded);
}
