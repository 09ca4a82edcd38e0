/**
 * Injected faults: the next N requests that match a method and a path get a
 * status, a delay, a broken body, a dropped connection or a slowly dripping body
 * instead of (or before) their normal answer. They apply before any route handler runs.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The answer's head goes out at once; its body follows in `pieces` parts, `everyMs` apart. */
export interface DripSpec {
  pieces: number;
  everyMs: number;
}

export interface FaultSpec {
  /** "GET", "POST", …; "*" or absent matches every method but preflights. */
  method?: string;
  /** An exact path ("/auth/me" or "/api/v1/auth/me") or a prefix ending in "*" ("/auth/*"). */
  path: string;
  /** How many matching requests it applies to; 1 when absent. */
  count?: number;
  status?: number;
  delayMs?: number;
  /** "malformed", "wrongType" or any literal JSON value to send. */
  body?: unknown;
  /** Destroy the connection without an answer (after the delay, if any). */
  drop?: boolean;
  /** Send the answer (the handler's, or the fault's own) slowly: a live link that is slow, not one that stalls. */
  drip?: DripSpec;
}

export interface ActiveFault {
  id: number;
  method: string;
  path: string;
  remaining: number;
  status?: number;
  delayMs?: number;
  body?: unknown;
  drop: boolean;
  drip?: DripSpec;
}

const API_PREFIX = '/api/v1';
const MALFORMED_JSON = '{"accessToken": "eyJ';

export function isControlPath(path: string): boolean {
  return path === '/__control' || path.startsWith('/__control/');
}

function matchesPath(pattern: string, path: string): boolean {
  const candidates = path.startsWith(`${API_PREFIX}/`) ? [path, path.slice(API_PREFIX.length)] : [path];
  if (pattern.endsWith('*')) {
    const prefix = pattern.slice(0, -1);
    return candidates.some((c) => c.startsWith(prefix));
  }
  return candidates.includes(pattern);
}

export class FaultRegistry {
  #faults: ActiveFault[] = [];
  #nextId = 1;

  add(spec: FaultSpec): ActiveFault {
    const fault: ActiveFault = {
      id: this.#nextId,
      method: (spec.method ?? '*').toUpperCase(),
      path: spec.path,
      remaining: spec.count ?? 1,
      status: spec.status,
      delayMs: spec.delayMs,
      body: spec.body,
      drop: spec.drop === true,
      drip: spec.drip,
    };
    this.#nextId += 1;
    this.#faults.push(fault);
    return fault;
  }

  list(): ActiveFault[] {
    return this.#faults.map((f) => ({ ...f }));
  }

  clear(): number {
    const count = this.#faults.length;
    this.#faults = [];
    return count;
  }

  /** The first fault that matches, used up by one; faults are applied in the order they were added. */
  take(method: string, path: string): ActiveFault | null {
    const upper = method.toUpperCase();
    const fault = this.#faults.find((f) => {
      const methodMatches = f.method === upper || (f.method === '*' && upper !== 'OPTIONS');
      return methodMatches && matchesPath(f.path, path);
    });
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.#faults = this.#faults.filter((f) => f !== fault);
    return { ...fault };
  }
}

/** Validates a fault from the control API; gives the spec or the reason it was refused. */
export function parseFaultSpec(input: unknown): FaultSpec | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'body must be an object';
  const raw = input as Record<string, unknown>;
  if (typeof raw.path !== 'string' || !raw.path.startsWith('/'))
    return 'path must be a text starting with "/"';
  if (raw.method !== undefined && (typeof raw.method !== 'string' || raw.method === ''))
    return 'method must be a text';
  const count = raw.count ?? 1;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100_000) {
    return 'count must be a positive integer';
  }
  if (
    raw.status !== undefined &&
    (typeof raw.status !== 'number' || !Number.isInteger(raw.status) || raw.status < 200 || raw.status > 599)
  ) {
    return 'status must be an integer from 200 to 599';
  }
  if (
    raw.delayMs !== undefined &&
    (typeof raw.delayMs !== 'number' || raw.delayMs < 0 || raw.delayMs > 600_000)
  ) {
    return 'delayMs must be a number from 0 to 600000';
  }
  if (raw.drop !== undefined && typeof raw.drop !== 'boolean') return 'drop must be a boolean';
  const drip = parseDrip(raw.drip);
  if (typeof drip === 'string') return drip;
  return {
    method: raw.method as string | undefined,
    path: raw.path,
    count,
    status: raw.status as number | undefined,
    delayMs: raw.delayMs as number | undefined,
    body: raw.body,
    drop: raw.drop as boolean | undefined,
    drip: drip ?? undefined,
  };
}

function parseDrip(input: unknown): DripSpec | null | string {
  if (input === undefined) return null;
  const refused = 'drip must be {pieces: an integer from 2 to 10000, everyMs: a number from 1 to 60000}';
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return refused;
  const { pieces, everyMs } = input as Record<string, unknown>;
  if (typeof pieces !== 'number' || !Number.isInteger(pieces) || pieces < 2 || pieces > 10_000)
    return refused;
  if (typeof everyMs !== 'number' || !(everyMs >= 1 && everyMs <= 60_000)) return refused;
  return { pieces, everyMs };
}

/**
 * Gives every field of an answer a JSON type it does not have, so that readers
 * meet "a present value of the wrong type". A bare list has the fields of each
 * of its objects changed.
 */
export function withWrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map((item) => (isObject(item) ? wrongFields(item) : wrongTypeOf(item)));
  }
  if (isObject(value)) return wrongFields(value);
  return { value: wrongTypeOf(value) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongFields(object: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(object)) out[key] = wrongTypeOf(value);
  return out;
}

function wrongTypeOf(value: unknown): unknown {
  if (typeof value === 'string') {
    const number = Number(value);
    return value.trim() !== '' && Number.isFinite(number) ? number : value.length;
  }
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return String(value);
  if (value === null) return 0;
  if (Array.isArray(value)) return { length: value.length };
  return 'object';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** Gives true when the fault answered (or dropped) the request itself. */
async function applyFault(
  fault: ActiveFault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  // Whoever answers, the body is sent slowly on the way out.
  if (fault.drip) request.dripFault = fault.drip;
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (fault.body === 'wrongType') {
    // The handler runs; its answer is rewritten on the way out.
    request.wrongTypeFault = { status: fault.status };
    return false;
  }
  if (fault.body === 'malformed' || fault.body !== undefined) {
    const text = fault.body === 'malformed' ? MALFORMED_JSON : JSON.stringify(fault.body);
    reply
      .code(fault.status ?? 200)
      .type('application/json; charset=utf-8')
      .send(text);
    return true;
  }
  if (fault.status !== undefined) {
    reply.code(fault.status).send({ error: 'injected_fault', status: fault.status });
    return true;
  }
  // A delay alone lets the request go on to its handler.
  return false;
}

export function installFaults(app: FastifyInstance, registry: FaultRegistry): void {
  app.decorateRequest('wrongTypeFault', null);
  app.decorateRequest('dripFault', null);

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (isControlPath(path)) return;
    const fault = registry.take(request.method, path);
    if (!fault) return;
    if (request.logEntry) request.logEntry.fault = describeFault(fault);
    if (await applyFault(fault, request, reply)) return reply;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = request.wrongTypeFault;
    if (!fault) return payload;
    if (fault.status !== undefined) reply.code(fault.status);
    let parsed: unknown = {};
    if (typeof payload === 'string' && payload !== '') {
      try {
        parsed = JSON.parse(payload);
      } catch {
        parsed = { value: payload };
      }
    }
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(withWrongTypes(parsed));
  });

  // Added after the rewrite above, so a body with wrong types can drip as well.
  app.addHook('onSend', async (request, reply, payload) => {
    const drip = request.dripFault;
    if (!drip || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    reply.removeHeader('content-length');
    return dripping(Buffer.from(payload), drip);
  });
}

/** The body in `pieces` slices (fewer when it is shorter), the first at once, then one every `everyMs`. */
export function dripping(body: Buffer, drip: DripSpec): Readable {
  const pieces = Math.max(1, Math.min(drip.pieces, body.length));
  const size = Math.ceil(body.length / pieces);
  async function* slices() {
    for (let at = 0; at < body.length; at += size) {
      if (at > 0) await sleep(drip.everyMs);
      yield body.subarray(at, at + size);
    }
  }
  return Readable.from(slices(), { objectMode: false });
}

function describeFault(fault: ActiveFault): string {
  const parts: string[] = [];
  if (fault.delayMs) parts.push(`delay ${fault.delayMs}ms`);
  if (fault.drip) parts.push(`drip ${fault.drip.pieces}×${fault.drip.everyMs}ms`);
  if (fault.drop) parts.push('drop');
  else if (fault.body === 'malformed' || fault.body === 'wrongType') parts.push(fault.body);
  else if (fault.body !== undefined) parts.push('body');
  if (fault.status !== undefined) parts.push(`status ${fault.status}`);
  return parts.join(', ') || 'none';
}
