import * as net from 'node:net';
import { afterAll, beforeEach } from 'vitest';

/**
 * Keeps every connection of a test run on this machine. Each transport the
 * tests use ends in a `net.Socket` connecting: the app's node:http(s) transport
 * (also its direct-IP connections), Node's fetch, and happy-dom's fetch and
 * XMLHttpRequest, which run on node:http(s). A connection to any host but
 * loopback never starts: it fails as a refused connection, and the test that
 * asked for it fails, with its name and the host in the message. A name under
 * the reserved ".invalid" domain fails as a host that does not resolve, which
 * every resolver must answer for it, without asking one.
 */

interface Target {
  readonly host: string;
  readonly port: unknown;
  /** The same call with other options: how `connect` was called decides where they go. */
  readonly withOptions: (change: Record<string, unknown>) => unknown[];
}

// Taken before any test can fake timers: a refusal must arrive under fake timers too.
const laterOf = globalThis.setImmediate;

let running: string | null = null;
let lastEnded: string | null = null;
const offMachine: string[] = [];

export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  if (net.isIPv6(bare)) return bare === '::1' || /^::ffff:127\./i.test(bare);
  return false;
}

function isReservedInvalid(host: string): boolean {
  return /(^|\.)invalid\.?$/i.test(host);
}

/** Where a `Socket.connect` call goes; null for a local pipe or a form it does not take. */
function targetOf(args: unknown[]): Target | null {
  const normalized = Array.isArray(args[0]) ? (args[0] as unknown[]) : null;
  const first = normalized ? normalized[0] : args[0];
  if (first !== null && typeof first === 'object') {
    const options = first as Record<string, unknown>;
    // Node's own rule: a (non-empty) path is a local pipe, whatever else is set.
    if (options.path) return null;
    return {
      host: typeof options.host === 'string' ? options.host : 'localhost',
      port: options.port,
      withOptions: (change) => {
        if (!normalized) return [{ ...options, ...change }, ...args.slice(1)];
        // Node's normalised form is marked by a symbol on this very array: it is changed in place.
        normalized[0] = { ...options, ...change };
        return args;
      },
    };
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    const host = typeof args[1] === 'string' ? args[1] : 'localhost';
    const callback = args.find((arg) => typeof arg === 'function');
    return {
      host,
      port: first,
      withOptions: (change) => [{ port: Number(first), host, ...change }, ...(callback ? [callback] : [])],
    };
  }
  return null;
}

function refusal(target: Target): Error {
  const where = `${target.host}:${String(target.port ?? '')}`;
  if (isReservedInvalid(target.host)) {
    return Object.assign(new Error(`getaddrinfo ENOTFOUND ${target.host}`), {
      code: 'ENOTFOUND',
      syscall: 'getaddrinfo',
      hostname: target.host,
    });
  }
  const who = running ? `test "${running}"` : `work left running by test "${lastEnded ?? '(none yet)'}"`;
  const message = `${who} connected to ${where}, off this machine: tests reach loopback only`;
  offMachine.push(message);
  return Object.assign(new Error(message), {
    code: 'ECONNREFUSED',
    syscall: 'connect',
    address: target.host,
  });
}

function takeOffMachine(): Error | null {
  if (offMachine.length === 0) return null;
  return new Error(offMachine.splice(0).join('\n'));
}

/**
 * The off-machine connections not yet reported, taken so that they fail no
 * test: only for the guard's own tests, which check what it reports.
 */
export function takeOffMachineReports(): string[] {
  return offMachine.splice(0);
}

// Each test file runs this set-up again in the same worker, whose node:net is shared.
const ORIGINAL_CONNECT = Symbol.for('zarvane.test.originalConnect');

export function installNetworkGuard(): void {
  const proto = net.Socket.prototype as net.Socket & { [ORIGINAL_CONNECT]?: net.Socket['connect'] };
  proto[ORIGINAL_CONNECT] ??= proto.connect;
  const connect = proto[ORIGINAL_CONNECT];
  proto.connect = function (this: net.Socket, ...args: unknown[]) {
    const target = targetOf(args);
    const open = connect as (...a: unknown[]) => net.Socket;
    if (target === null || isLoopbackHost(target.host)) return open.apply(this, args);
    // The connection fails where a real one fails first, at its name lookup: the socket is
    // connecting until then (what is written waits) and the failure takes Node's own path.
    const error = refusal(target);
    const lookup = (_host: string, _options: unknown, done: (e: Error) => void) => laterOf(() => done(error));
    // An address is never looked up: a name stands in for it.
    const host = net.isIP(target.host) ? 'address.invalid' : target.host;
    return open.apply(this, target.withOptions({ host, lookup }));
  } as typeof connect;

  beforeEach((context) => {
    running = context.task.fullName;
    const earlier = takeOffMachine();
    context.onTestFinished(() => {
      lastEnded = running;
      running = null;
      const failure = takeOffMachine();
      if (failure) throw failure;
    });
    if (earlier) throw earlier;
  });

  afterAll(() => {
    const failure = takeOffMachine();
    if (failure) throw failure;
  });
}
