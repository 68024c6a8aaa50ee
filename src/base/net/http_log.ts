import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { isAppForeground } from "../../appLifecycleStateObserver";
import { ApiResponse } from "../../model/ApiResponse";
import { printLine } from "../../platform/consoleLog";
import { isJsonObject } from "../../platform/jsonValue";
import { toLogText } from "../../platform/logText";
import { isTokenHeader, TOKEN_MASK, TOKEN_NAME } from "../../platform/secret";
import { showToast } from "../../platform/toast";
import { SharedPreferencesHelper } from "../sp/SharedPreferencesHelper";
import type { HttpInterceptor } from "./httpInterceptor";

const ERROR_CODE = -1;

/** Logs every request, response and failure and toasts the service's error message; changes nothing. */
export class PrintInterceptor implements HttpInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    printLine(`Request URI: ${maskedUri(config)}`);
    printLine(`Request Headers: ${toLogText(maskedHeaders(config))}`);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    printLine(`Response Status: ${response.status}`);
    printLine(`Response Headers: ${headerLines(response)}`);
    printLine(`Response Body: ${toLogText(response.data)}`);
    const prefs = SharedPreferencesHelper.instance();
    printLine(`Response versionname: ${toLogText(prefs.getString("VERSIONNAME"))}`);
    try {
      const envelope = decodeEnvelope(response.data);
      if (envelope?.code === ERROR_CODE && prefs.getString("VERSIONNAME") !== null && isAppForeground) {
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
function maskedUri(config: InternalAxiosRequestConfig): string {
  const params: Record<string, unknown> | undefined = config.params;
  const masked = params && TOKEN_NAME in params ? { ...params, [TOKEN_NAME]: TOKEN_MASK } : params;
  return axios.getUri({ ...config, params: masked });
}

/** The header map in setting order; names are caseless, so any spelling of "token" is masked. */
function maskedHeaders(config: InternalAxiosRequestConfig): Map<string, unknown> {
  const headers = new Map<string, unknown>();
  for (const [name, value] of Object.entries(config.headers)) {
    if (value === undefined) continue;
    headers.set(name, isTokenHeader(name) && value !== null ? TOKEN_MASK : value);
  }
  return headers;
}

function headerLines(response: AxiosResponse): string {
  return Object.entries(response.headers)
    .flatMap(([name, value]) => (Array.isArray(value) ? value : [value]).map((item) => [name, item]))
    .filter(([, item]) => item !== undefined && item !== null)
    .map(([name, item]) => `${String(name).toLowerCase()}: ${String(item)}\n`)
    .join("");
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
