import { FaultBoard } from "./faults";
import type { LongListSize } from "./longList";
import { RequestLog } from "./requestLog";
import { ScopedSettings } from "./scope";

/** Everything the admin API can change, owned by one running service. */
export interface ServiceState {
  readonly faults: FaultBoard;
  readonly requests: RequestLog;
  /** Scopes in which the page endpoint answers the long list, and how much of it. */
  readonly longList: ScopedSettings<LongListSize>;
  /** Scopes answered in the "real" style: cacheable, no exposed headers, the query echoed in "msg". */
  readonly realService: ScopedSettings<true>;
  /** Pending slow answers, cleared when the service closes. */
  readonly timers: Set<NodeJS.Timeout>;
}

export function createServiceState(): ServiceState {
  return {
    faults: new FaultBoard(),
    requests: new RequestLog(),
    longList: new ScopedSettings(),
    realService: new ScopedSettings(),
    timers: new Set(),
  };
}
