import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";

/** One link of the client's chain: a request hook, a response hook and an error hook. */
export interface HttpInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse(response: AxiosResponse): AxiosResponse;
  onError(error: unknown): Promise<never>;
}
