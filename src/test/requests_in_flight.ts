import * as http from 'node:http';

/**
 * The HTTP requests of the running tests that have not ended yet. Every
 * transport the app's tests use sends through an `http.Agent` (the app's own
 * agents derive from it, happy-dom's fetch uses the default one), so the agent
 * is where a request is seen leaving and, on its "close", ending.
 */

interface Traffic {
  readonly open: Set<http.ClientRequest>;
  sent: number;
}

const TRAFFIC = Symbol.for('zarvane.test.requestTraffic');
type TrackedAgent = http.Agent & {
  addRequest(req: http.ClientRequest, ...rest: unknown[]): void;
  [TRAFFIC]?: Traffic;
};

// Taken before any test can fake timers or the clock.
const realTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realNow = performance.now.bind(performance);

/** Turns of the event loop without a request before the app counts as quiet. */
const QUIET_TURNS = 10;

export function trackRequests(): void {
  const proto = http.Agent.prototype as TrackedAgent;
  // Each test file runs the set-up again in the same worker, whose node:http is shared.
  if (proto[TRAFFIC]) return;
  const traffic: Traffic = { open: new Set(), sent: 0 };
  proto[TRAFFIC] = traffic;
  const addRequest = proto.addRequest;
  proto.addRequest = function (this: http.Agent, req: http.ClientRequest, ...rest: unknown[]) {
    traffic.sent += 1;
    traffic.open.add(req);
    req.once('close', () => traffic.open.delete(req));
    return addRequest.call(this, req, ...rest);
  };
}

function traffic(): Traffic {
  return (http.Agent.prototype as TrackedAgent)[TRAFFIC] ?? { open: new Set(), sent: 0 };
}

const timerTurn = () => new Promise<void>((resolve) => realTimeout(resolve, 0));

/**
 * Resolves once the app has gone quiet: no request underway, and none sent for
 * a few turns of the event loop, so that what an ending sets off (a failover, a
 * retry, a log line) and work deferred by a frame or a zero timer (home's
 * background duties) have run. A request that nothing will ever answer (a stub
 * that hangs until it stops) is waited for no longer than `limitMs`.
 */
export async function requestsSettled(limitMs = 2000): Promise<void> {
  const deadline = realNow() + limitMs;
  let quiet = 0;
  while (quiet < QUIET_TURNS && realNow() < deadline) {
    const { open } = traffic();
    if (open.size > 0) {
      quiet = 0;
      await endedOrDeadline([...open], deadline - realNow());
      continue;
    }
    const sent = traffic().sent;
    await timerTurn();
    quiet = traffic().sent === sent && traffic().open.size === 0 ? quiet + 1 : 0;
  }
}

async function endedOrDeadline(requests: http.ClientRequest[], remainingMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = Promise.all(requests.map((req) => new Promise((resolve) => req.once('close', resolve))));
  const limit = new Promise((resolve) => {
    timer = realTimeout(resolve, Math.max(0, remainingMs));
  });
  try {
    await Promise.race([ended, limit]);
  } finally {
    realClearTimeout(timer);
  }
}
