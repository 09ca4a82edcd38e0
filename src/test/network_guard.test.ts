/*
 * Opens real connections and checks how each one ends. A refused connection leaves a report in a
 * list that outlives the call, and the guard's hook at the end of a test fails that test if a
 * report is still there, so a test that provokes a refusal takes the reports itself. One test
 * leaves its report on purpose and the next one reads the resulting failure, so those two have to
 * run in order.
 */
import * as net from 'node:net';
import axios from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env } from '../core/env/env';
import { ApiClient } from '../core/network/api_client';
import { ApiEndpointManager } from '../core/network/api_endpoint_manager';
import { HttpFailure, HttpFailureType } from '../core/network/http_failure';
import { createDefaultTransport } from '../core/network/strict_http_client';
import { builtInCatalog } from '../core/services/distribution_node';
import { LOOPBACK_CONFIG } from './loopback_endpoints';
import { isLoopbackHost, takeOffMachineReports } from './network_guard';
import { StubBackend } from './stub_backend';

type SocketError = Error & { code?: string };

/**
 * Resolves either way, so a test can compare the outcome: the error when the connection fails,
 * null once it is made.
 */
function connectError(options: net.NetConnectOpts): Promise<SocketError | null> {
  return new Promise((resolve) => {
    const socket = net.connect(options);
    socket.once('error', (error) => resolve(error));
    socket.once('connect', () => {
      socket.destroy();
      resolve(null);
    });
  });
}

afterEach(() => {
  // Drops just what the test wrote: the property's getter goes on answering with the loopback
  // values.
  globalThis.__ZARVANE_CONFIG__ = undefined;
  ApiClient.resetForTests();
  ApiEndpointManager.resetForTests();
});

describe('the endpoints a test has not set', () => {
  it('are loopback addresses, also once a test clears the configuration', () => {
    globalThis.__ZARVANE_CONFIG__ = undefined;
    const endpoints = [
      Env.apiMainRoot,
      Env.apiRelayRoot,
      `http://${Env.apiDirectIp}/`,
      Env.sentryDsn,
      Env.tileHostStandard,
      Env.tileHostImagery,
      ...builtInCatalog().map((node) => node.baseUrl),
    ];
    for (const endpoint of endpoints) expect(isLoopbackHost(new URL(endpoint).hostname), endpoint).toBe(true);
  });

  it('stay on loopback beside what a test sets, and a test’s own value wins', () => {
    // The relay is undefined on purpose: the merge skips undefined values, so the loopback relay
    // shows through.
    globalThis.__ZARVANE_CONFIG__ = { apiMainRoot: 'http://127.0.0.1:9/api/v1', apiRelayRoot: undefined };
    expect([Env.apiMainRoot, Env.apiRelayRoot, Env.tileHostStandard]).toEqual([
      'http://127.0.0.1:9/api/v1',
      LOOPBACK_CONFIG.apiRelayRoot,
      LOOPBACK_CONFIG.tileHostStandard,
    ]);
  });

  it('refuse a request at once, as no connection', async () => {
    const failure = await ApiClient.instance.http.get('/driver/cards').catch((e: unknown) => e);
    expect((failure as HttpFailure).type).toBe(HttpFailureType.connectionError);
    // The closed loopback port refuses this by itself; the guard let the connection through and
    // recorded nothing.
    expect(takeOffMachineReports()).toEqual([]);
  });
});

describe('a connection off this machine', () => {
  it.each([
    ['a host name', 'api.zarvane.app', 443],
    ['an address', '203.0.113.7', 80],
    ['an IPv6 address', '2001:db8::1', 443],
  ])('to %s is refused and reported with the test’s name and the host', async (_, host, port) => {
    const error = await connectError({ host, port });
    expect(error?.code).toBe('ECONNREFUSED');
    const name = expect.getState().currentTestName ?? '';
    // Taken before the test ends, or the guard would fail this test for the connection it made
    // deliberately.
    const reports = takeOffMachineReports();
    expect(reports).toEqual([expect.stringContaining(`connected to ${host}:${port}, off this machine`)]);
    expect(reports[0]).toContain(name);
  });

  it('through the app’s own transport is a connection error naming the test', async () => {
    const http = axios.create({ adapter: createDefaultTransport() });
    const failure = await http.get('https://api.zarvane.app/api/v1/auth/me').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).type).toBe(HttpFailureType.connectionError);
    expect(takeOffMachineReports()).toEqual([expect.stringContaining('api.zarvane.app:443')]);
  });

  it('through the page’s fetch fails the fetch', async () => {
    // What the page prints of the failure, as a browser's developer console would.
    const pageConsole = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(fetch('http://example.com/')).rejects.toThrow();
    expect(takeOffMachineReports()).toEqual([expect.stringContaining('example.com:80')]);
    expect(pageConsole.mock.calls).toEqual([[expect.objectContaining({ code: 'ECONNREFUSED' })]]);
  });

  let failedWith: string[] = [];
  // Passes because its body fails nowhere: the assertion holds, the report is left untaken, and
  // the guard's end-of-test hook throws it.
  it.fails('fails the test that made it', async ({ onTestFailed }) => {
    onTestFailed(({ task }) => {
      failedWith = (task.result?.errors ?? []).map((error) => String(error.message));
    });
    expect((await connectError({ host: 'example.com', port: 443 }))?.code).toBe('ECONNREFUSED');
  });

  it('(the test above failed for its connection, by name)', () => {
    // Exactly one message: had the body's own assertion failed as well, its message would be
    // listed here too.
    expect(failedWith).toEqual([
      expect.stringMatching(
        /test ".*fails the test that made it" connected to example\.com:443, off this machine/,
      ),
    ]);
  });
});

describe('a connection that stays on this machine', () => {
  it('to a loopback server is made, and answered', async () => {
    const stub = await StubBackend.listen();
    try {
      stub.on('GET /ping', { body: { ok: true } });
      const http = axios.create({ adapter: createDefaultTransport() });
      expect((await http.get(`${stub.root}/ping`)).data).toEqual({ ok: true });
      expect(await connectError({ host: '127.0.0.1', port: stub.port })).toBeNull();
    } finally {
      await stub.stop();
    }
  });

  it('to a name under ".invalid" fails as a failed lookup without asking a resolver, and fails no test', async () => {
    const error = await connectError({ host: 'api.zarvane.invalid', port: 443 });
    expect(error?.code).toBe('ENOTFOUND');
    // A reserved name gets its error before the point where a report is recorded.
    expect(takeOffMachineReports()).toEqual([]);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['0.0.0.0', false],
    ['api.zarvane.app', false],
    ['localhost.example.com', false],
  ])('%s counts as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
