// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../test/log_capture';
import { closedPort, pointAppBackend } from '../../test/stub_backend';
import { prefInt } from '../platform/preferences';
import { TokenStore } from '../storage/token_store';
import { ApiClient } from './api_client';
import { ACTIVE_ENDPOINT_KEY, ApiEndpointManager } from './api_endpoint_manager';
import { ApiError } from './api_error';
import { HttpFailure } from './http_failure';
import { clientTestBed, recordInterceptorEvents, refreshAnswer } from './test_support';

/**
 * Checks the client's interceptor chain and endpoint failover with real requests against two stub
 * backends, main and relay. Each test stubs routes, stores tokens where it needs them, sends
 * through `ApiClient.instance.http`, then inspects the requests that arrived, the recorded events
 * or the captured log lines.
 */
const lines = captureLog();
const bed = clientTestBed();

describe('interceptor chain', () => {
  it('switches the root, then adds the bearer token, on every request', async () => {
    // The stored index has to be in place before `restore()`, which makes endpoint 1, the relay,
    // active. The client's own base URL is still the main root, so only the request interceptor
    // can send this call to the relay.
    await bed.fakes.preferences.set(ACTIVE_ENDPOINT_KEY, prefInt(1));
    await ApiEndpointManager.instance.restore();
    await TokenStore.save('new', 'r1');
    bed.relay.on('GET /driver/profile', { body: { id: 1 } });

    const response = await ApiClient.instance.http.get('/driver/profile');

    expect(response.data).toEqual({ id: 1 });
    expect(bed.main.requests).toHaveLength(0);
    expect(bed.relay.requests[0]?.headers.authorization).toBe('Bearer new');
    // The client's default headers include a JSON content type, but a GET without a body must not
    // send it.
    expect(bed.relay.requests[0]?.headers['content-type']).toBeUndefined();
  });

  it('runs failures through the endpoint count, then the DNS check, then the 401 handler', async () => {
    const events = recordInterceptorEvents({ '[AUTH] 401': 'bearer:401' });
    await TokenStore.save('old', 'r1');
    // With the refresh refused, the original failure is rethrown and `/thing` is not repeated. A
    // repeat would pass through the chain again and add more events.
    refreshAnswer(bed.main, { status: 401 });
    bed.main.on('GET /thing', { status: 401 });

    await expect(ApiClient.instance.http.get('/thing')).rejects.toBeInstanceOf(HttpFailure);

    // A 401 is an answer: the endpoint is reachable, and only the last interceptor acts on it.
    expect(events).toEqual(['endpoint:answer', 'bearer:401']);
  });

  it.each([
    ['/auth/driver/register', false],
    ['/auth/phone/status', false],
    ['/auth/driver/login', false],
    ['/auth/refresh', false],
    ['/auth/phone/init', false],
    ['/auth/driver/suggest-username?name=x', false],
    ['/auth/driver/company-code/TK-VECT-2024', false],
    ['/auth/me', true],
    ['/auth/demo-login', true],
    ['/auth/logout', true],
    ['/driver/account', true],
    ['/fuel-stations', true],
  ])('%s carries a bearer token: %s', async (path, carries) => {
    // A token is stored for every row, so a missing header can only come from the path prefix
    // check. `/driver/account` keeps its token because `/auth/driver/` must match from the start
    // of the path.
    await TokenStore.save('new', 'r1');
    // Routes are stubbed without the query, so `?name=x` is cut off here but still sent.
    bed.main.on(`POST ${path.split('?')[0]}`, { body: {} });

    await ApiClient.instance.http.post(path, {});

    expect(bed.main.requests[0]?.headers.authorization).toBe(carries ? 'Bearer new' : undefined);
  });

  it('a failure serialises without the request, so the token and body stay out of reports', async () => {
    await TokenStore.save('secret-token', 'r1');

    // No route is stubbed for this path, hence the 404 expected below.
    const error = await ApiClient.instance.http
      .post('/fuel-stations', { password: 'hunter2' })
      .catch((e: unknown) => e);

    const text = JSON.stringify(error);
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain('hunter2');
    expect(JSON.parse(text)).toMatchObject({ type: 'badResponse', status: 404 });
  });

  it('prints the method and path of sign-in, invitation and principal requests only', async () => {
    await TokenStore.save('new', 'r1');
    for (const path of ['/auth/me', '/driver/invite/accept', '/driver/active-principal', '/fuel-stations']) {
      bed.main.on(`POST ${path}`, { body: {} });
      await ApiClient.instance.http.post(path, {});
    }
    // `/invite/` matches anywhere in a path, while `/fuel-stations` contains none of the printed
    // parts.
    expect(lines.filter((l) => l.startsWith('[API] '))).toEqual([
      '[API] POST /auth/me',
      '[API] POST /driver/invite/accept',
      '[API] POST /driver/active-principal',
    ]);
  });
});

describe('endpoint failover through the client', () => {
  it('three network failures switch to the relay; the next request goes there', async () => {
    // The client reads its main root once, in its constructor, so this must come before the first
    // use of `ApiClient.instance`.
    pointAppBackend(`http://127.0.0.1:${await closedPort()}/api/v1`, bed.relay.root);
    bed.relay.on('GET /health', { raw: 'ok' });
    bed.relay.on('GET /thing', { body: 'relay' });

    // Any answer, even a 404, would be reported as a success of the endpoint, so each try must
    // fail at network level.
    for (let i = 0; i < 3; i += 1) {
      const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);
      expect(ApiError.classify(error).kind).toBe('network');
    }
    // The interceptor reports failures without awaiting the manager, so the switch may still be
    // running when the third request rejects.
    await ApiEndpointManager.instance.whenIdle();

    expect(ApiEndpointManager.instance.activeIndex).toBe(1);
    expect((await ApiClient.instance.http.get('/thing')).data).toBe('relay');
  });
});
