// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withWrongTypes } from './faults.ts';
import { FIXTURE_DRIVERS } from './seed/index.ts';
import { type TestBackend, testBackend } from './test_helpers.ts';

const API = '/api/v1';
let backend: TestBackend;

afterEach(async () => {
  vi.useRealTimers();
  await backend.app.close();
});

async function addFault(fault: Record<string, unknown>) {
  const res = await backend.call('POST', '/__control/faults', { body: fault });
  expect(res.statusCode).toBe(201);
}

describe('fault injection', () => {
  it('answers the next N matching requests with the status, then normally', async () => {
    backend = testBackend();
    await addFault({ method: 'POST', path: '/auth/demo-login', count: 2, status: 503 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await backend.call('POST', `${API}/auth/demo-login`)).statusCode);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it.each([
    ['a prefix', { path: '/auth/*' }, 'POST', `${API}/auth/demo-login`, true],
    ['the full path', { path: '/api/v1/auth/demo-login' }, 'POST', `${API}/auth/demo-login`, true],
    ['the root health probe', { path: '/health' }, 'GET', '/health', true],
    ['another method', { method: 'GET', path: '/auth/demo-login' }, 'POST', `${API}/auth/demo-login`, false],
    ['another path', { path: '/auth/me' }, 'POST', `${API}/auth/demo-login`, false],
    ['a query string', { path: '/app/version-check' }, 'GET', `${API}/app/version-check?version=1.0.0`, true],
  ] as const)('matches by %s', async (_label, match, method, url, faulted) => {
    backend = testBackend();
    await addFault({ ...match, status: 502 });
    const res = await backend.call(method, url);
    expect(res.statusCode === 502).toBe(faulted);
  });

  it('sends invalid JSON with a JSON content type for "malformed"', async () => {
    backend = testBackend();
    await addFault({ path: '/auth/demo-login', body: 'malformed' });
    const res = await backend.call('POST', `${API}/auth/demo-login`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(() => JSON.parse(res.body)).toThrow(SyntaxError);
  });

  it('rewrites the real answer with wrong field types for "wrongType"', async () => {
    backend = testBackend();
    await addFault({ path: '/auth/demo-login', body: 'wrongType' });
    const body = (await backend.call('POST', `${API}/auth/demo-login`)).json();
    expect(typeof body.accessToken).toBe('number');
    expect(typeof body.expiresIn).toBe('string');
    expect(body.user).toBe('object');
  });

  it.each([
    [
      { a: 'x', n: '12.50', c: 3, b: true, z: null, l: [1], o: {} },
      { a: 1, n: 12.5, c: '3', b: 'true', z: 0, l: { length: 1 }, o: 'object' },
    ],
    [
      [{ id: 'op-1' }, 'loose'],
      [{ id: 4 }, 5],
    ],
  ])('changes every top-level type of %j', (input, expected) => {
    expect(withWrongTypes(input)).toEqual(expected);
  });

  it('sends a literal JSON body with the given status', async () => {
    backend = testBackend();
    await addFault({ path: '/auth/driver/login', status: 429, body: { message: 'Too many attempts' } });
    const res = await backend.call('POST', `${API}/auth/driver/login`, {
      body: { username: 'x', password: 'y' },
    });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ message: 'Too many attempts' });
  });

  it('delays the answer, then lets the handler answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend = testBackend();
    await addFault({ path: '/health', delayMs: 5000 });
    let answered = false;
    const pending = backend.call('GET', '/health').then((res) => {
      answered = true;
      return res;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).json()).toEqual({ status: 'ok' });
  });

  it.each([
    ["the handler's answer", { path: '/health' }, { status: 'ok' }, 200],
    ["the fault's own body", { path: '/health', status: 503, body: { down: true } }, { down: true }, 503],
  ])('drips %s: whole, but only after every pause', async (_label, fault, expected, status) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend = testBackend();
    await addFault({ ...fault, drip: { pieces: 5, everyMs: 1000 } });
    let answered = false;
    const pending = backend.call('GET', '/health').then((res) => {
      answered = true;
      return res;
    });
    await vi.advanceTimersByTimeAsync(3999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect([res.statusCode, res.json()]).toEqual([status, expected]);
    expect(res.headers['content-length']).toBeUndefined();
  });

  it('sends the head of a dripping answer at once, then its body in pieces', async () => {
    backend = testBackend();
    await addFault({ path: '/health', drip: { pieces: 4, everyMs: 100 } });
    const url = await backend.app.listen({ host: '127.0.0.1', port: 0 });
    const response = await fetch(`${url}/health`);
    expect(response.status).toBe(200);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const pieces: string[] = [];
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      pieces.push(new TextDecoder().decode(read.value));
    }
    expect(JSON.parse(pieces.join(''))).toEqual({ status: 'ok' });
    expect(pieces.length).toBeGreaterThan(1);
  });

  it('drops the connection without an answer', async () => {
    backend = testBackend();
    await addFault({ path: '/health', drop: true });
    const url = await backend.app.listen({ host: '127.0.0.1', port: 0 });
    await expect(fetch(`${url}/health`)).rejects.toThrow();
    expect((await fetch(`${url}/health`)).status).toBe(200);
  });

  it('forgets every fault on DELETE and on reset', async () => {
    backend = testBackend();
    await addFault({ path: '/health', status: 500, count: 10 });
    await backend.call('DELETE', '/__control/faults');
    expect((await backend.call('GET', '/health')).statusCode).toBe(200);
    await addFault({ path: '/health', status: 500, count: 10 });
    await backend.call('POST', '/__control/reset');
    expect((await backend.call('GET', '/health')).statusCode).toBe(200);
  });

  it.each([
    [{ status: 500 }, 'path'],
    [{ path: 'auth/me' }, 'path'],
    [{ path: '/x', count: 0 }, 'count'],
    [{ path: '/x', status: 99 }, 'status'],
    [{ path: '/x', delayMs: -1 }, 'delayMs'],
    [{ path: '/x', drip: { pieces: 1, everyMs: 10 } }, 'drip'],
    [{ path: '/x', drip: { pieces: 3 } }, 'drip'],
  ])('refuses the fault %j', async (fault, field) => {
    backend = testBackend();
    const res = await backend.call('POST', '/__control/faults', { body: fault });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(field);
  });

  it('never faults the control API itself', async () => {
    backend = testBackend();
    await addFault({ path: '/*', status: 500, count: 100 });
    expect((await backend.call('GET', '/__control/faults')).statusCode).toBe(200);
  });
});

describe('control API and request log', () => {
  it('answers the control API only to loopback peers', async () => {
    backend = testBackend();
    const res = await backend.app.inject({
      method: 'POST',
      url: '/__control/reset',
      remoteAddress: '10.1.2.3',
    });
    expect(res.statusCode).toBe(404);
  });

  it('logs method, path, query, bearer presence and body keys, never a token or a value', async () => {
    backend = testBackend();
    const { accessToken, refreshToken } = await backend.signIn(
      FIXTURE_DRIVERS.complete.username,
      FIXTURE_DRIVERS.complete.password,
    );
    await backend.call('POST', `${API}/auth/me`, { token: accessToken });
    await backend.call('GET', `${API}/distribution/endpoints?platform=android`);
    const log = await backend.call('GET', '/__control/requests');
    const entries = log.json().requests;
    expect(entries).toMatchObject([
      {
        method: 'POST',
        path: `${API}/auth/driver/login`,
        bearer: false,
        bodyKeys: ['username', 'password'],
        status: 200,
      },
      { method: 'POST', path: `${API}/auth/me`, bearer: true, status: 200 },
      { method: 'GET', path: `${API}/distribution/endpoints`, query: { platform: 'android' } },
    ]);
    for (const secret of [accessToken, refreshToken, FIXTURE_DRIVERS.complete.password]) {
      expect(log.body).not.toContain(secret);
    }
    const since = await backend.call('GET', `/__control/requests?since=${entries[1].seq}`);
    expect(since.json().requests).toHaveLength(1);
  });

  it('records what a fault did', async () => {
    backend = testBackend();
    await addFault({ path: '/health', status: 503 });
    await backend.call('GET', '/health');
    const [entry] = (await backend.call('GET', '/__control/requests')).json().requests;
    expect(entry).toMatchObject({ path: '/health', status: 503, fault: 'status 503' });
  });
});

describe('CORS', () => {
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'https://localhost'])(
    'answers a preflight from %s',
    async (origin) => {
      backend = testBackend();
      const res = await backend.call('OPTIONS', `${API}/auth/me`, {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization.*Content-Type/);
      expect(String(res.headers['access-control-allow-methods'])).toContain('PATCH');
    },
  );

  it('names a loopback origin on answers and exposes the cursor header', async () => {
    backend = testBackend();
    const res = await backend.call('GET', '/health', { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(res.headers['access-control-expose-headers'])).toContain('x-next-cursor');
  });

  it.each(['https://example.com', 'http://192.168.1.5:5173', 'null'])(
    'gives %s no CORS headers',
    async (origin) => {
      backend = testBackend();
      const res = await backend.call('OPTIONS', `${API}/auth/me`, {
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-methods']).toBeUndefined();
    },
  );

  it('keeps CORS headers on injected faults, so the browser sees the status', async () => {
    backend = testBackend();
    await addFault({ path: '/auth/me', status: 500 });
    const res = await backend.call('POST', `${API}/auth/me`, {
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
  });
});
