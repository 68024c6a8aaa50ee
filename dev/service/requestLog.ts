import type { IncomingHttpHeaders } from "node:http";
import { matchesQuery, type QueryMatch } from "./scope";

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The service has sent its answer, also one held back by a fault and dropped by the client meanwhile. */
  answered: boolean;
}

/** Keeps the latest API requests, oldest first; a long dev session must not grow it without end. */
export class RequestLog {
  private entries: { request: RecordedRequest; query: URLSearchParams }[] = [];

  constructor(private readonly capacity = 2000) {}

  /** Keeps the request; returns it, to be marked answered once it is. */
  record(request: RecordedRequest, query: URLSearchParams): RecordedRequest {
    this.entries.push({ request, query });
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
    return request;
  }

  list(match: QueryMatch | null): RecordedRequest[] {
    return this.entries.filter((e) => matchesQuery(match, e.query)).map((e) => e.request);
  }

  clear(match: QueryMatch | null): void {
    this.entries = match === null ? [] : this.entries.filter((e) => !matchesQuery(match, e.query));
  }
}
