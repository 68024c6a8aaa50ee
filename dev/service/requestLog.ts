import type { IncomingHttpHeaders } from "node:http";
import { matchesQuery, type QueryMatch } from "./scope";

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  headers: IncomingHttpHeaders;
}

/** Keeps the latest API requests, oldest first; a long dev session must not grow it without end. */
export class RequestLog {
  private entries: { request: RecordedRequest; query: URLSearchParams }[] = [];

  constructor(private readonly capacity = 2000) {}

  record(request: RecordedRequest, query: URLSearchParams): void {
    this.entries.push({ request, query });
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  list(match: QueryMatch | null): RecordedRequest[] {
    return this.entries.filter((e) => matchesQuery(match, e.query)).map((e) => e.request);
  }

  clear(match: QueryMatch | null): void {
    this.entries = match === null ? [] : this.entries.filter((e) => !matchesQuery(match, e.query));
  }
}
