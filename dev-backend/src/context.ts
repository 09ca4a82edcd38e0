/** What one running instance (main or relay) carries beside the shared state. */
import type { DripSpec, FaultRegistry } from './faults.ts';
import type { RequestLog, RequestLogEntry } from './request_log.ts';
import type { BackendState } from './state.ts';

/**
 * Types the decorations through which hooks and handlers reach their instance and leave notes on a
 * request for one another.
 */
export type BackendName = 'main' | 'relay';

export interface InstanceContext {
  name: BackendName;
  state: BackendState;
  faults: FaultRegistry;
  requests: RequestLog;
}

declare module 'fastify' {
  interface FastifyInstance {
    backend: InstanceContext;
  }
  interface FastifyRequest {
    logEntry: RequestLogEntry | null;
    /**
     * Set before the handler runs and read in onSend, where the finished answer is rewritten.
     */
    wrongTypeFault: { status?: number } | null;
    dripFault: DripSpec | null;
  }
}
