import axios, { type AxiosAdapter, type AxiosInstance, isCancel } from 'axios';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { type RunningBackend, startBackend } from '../../../dev-backend/src/server';
import { requestsSettled } from '../../test/requests_in_flight';
import { closedPort, StubBackend } from '../../test/stub_backend';
import { BodyFormatError, HttpFailureType, headerValue } from './http_failure';
import { createNodeTransport } from './node_transport';
import { failureOf } from './test_support';
import { webTransport } from './web_transport';

// The WebView's path: axios' browser adapter (happy-dom's XHR here) under our failure types.
let stub: StubBackend;
let http: AxiosInstance;
// What happy-dom's page prints, as a browser's developer console would.
let pageConsole: MockInstance<typeof console.error>;

beforeEach(() => {
  pageConsole = vi.spyOn(console, 'error').mockImplementation(() => {});
});

// A request given up on ends (and is printed) within its own test.
afterEach(() => requestsSettled());

function setPageUrl(url: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}

beforeAll(async () => {
  stub = await StubBackend.listen();
  // Same origin as the page, as the app's own requests are to its backend through the WebView.
  setPageUrl(`${stub.origin}/`);
  http = axios.create({
    baseURL: stub.root,
    adapter: webTransport,
    transformResponse: [],
    headers: { 'Content-Type': 'application/json' },
    validateStatus: (s) => s >= 200 && s < 300,
  });
});

afterAll(async () => {
  await stub.stop();
});

describe('web transport', () => {
  it('decodes a JSON answer and reads its headers', async () => {
    stub.on('GET /ok', { body: { a: 1 }, headers: { 'x-next-cursor': 'c9' } });
    const response = await http.get('/ok');
    expect(response.data).toEqual({ a: 1 });
    expect(headerValue(response, 'x-next-cursor')).toBe('c9');
  });

  it('sends a JSON body', async () => {
    stub.on('POST /echo', { body: {} });
    await http.post('/echo', { token: 't' });
    expect(stub.requests.at(-1)?.body).toEqual({ token: 't' });
  });

  it('a refused status is a bad response with the decoded body; an accepted one is an answer', async () => {
    stub.on('GET /missing', { status: 404, body: { valid: false } });
    const failure = await failureOf(http.get('/missing'));
    expect([failure.type, failure.response?.status, failure.response?.data]).toEqual([
      HttpFailureType.badResponse,
      404,
      { valid: false },
    ]);
    expect((await http.get('/missing', { validateStatus: (s) => s < 500 })).data).toEqual({ valid: false });
    expect(pageConsole.mock.calls).toEqual([
      [`GET ${stub.root}/missing 404 (Not Found)`],
      [`GET ${stub.root}/missing 404 (Not Found)`],
    ]);
  });

  it('no answer in time is a receive time-out', async () => {
    stub.on('GET /hang', 'hang');
    expect((await failureOf(http.get('/hang', { timeout: 80 }))).type).toBe(HttpFailureType.receiveTimeout);
  });

  it('an unreachable server is a connection error', async () => {
    const port = await closedPort();
    const failure = await failureOf(http.get(`http://127.0.0.1:${port}/x`));
    expect(failure.type).toBe(HttpFailureType.connectionError);
    expect(pageConsole.mock.calls).toEqual([[expect.objectContaining({ code: 'ECONNREFUSED' })]]);
  });

  it('an aborted request is cancelled', async () => {
    stub.on('GET /hang', 'hang');
    const controller = new AbortController();
    const pending = http.get('/hang', { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    const failure = await failureOf(pending);
    expect([failure.type, isCancel(failure)]).toEqual([HttpFailureType.cancel, true]);
  });

  it('a JSON body that does not parse is an unknown failure with a format error', async () => {
    stub.on('GET /broken', { raw: '{', headers: { 'content-type': 'application/json' } });
    const failure = await failureOf(http.get('/broken'));
    expect([failure.type, failure.cause instanceof BodyFormatError]).toEqual([HttpFailureType.unknown, true]);
  });
});

// A slow but live link (EDGE, a crowded cell) against the stand-in's dripping answers.
describe.each<[string, AxiosAdapter]>([
  ['web transport', webTransport],
  ['Node transport', createNodeTransport(null)],
])('%s on a slow link', (_name, adapter) => {
  let backend: RunningBackend;
  let client: AxiosInstance;
  let token = '';

  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
    setPageUrl(`${backend.url}/`);
    client = axios.create({
      baseURL: backend.apiRoot,
      adapter,
      transformResponse: [],
      headers: { 'Content-Type': 'application/json' },
      validateStatus: (s) => s >= 200 && s < 300,
    });
    token = ((await client.post('/auth/demo-login')).data as { accessToken: string }).accessToken;
  });

  afterAll(async () => {
    setPageUrl(`${stub.origin}/`);
    await backend.close();
  });

  async function drip(path: string, spec: { pieces: number; everyMs: number; delayMs?: number }) {
    const { delayMs, ...dripSpec } = spec;
    const response = await fetch(`${backend.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path, drip: dripSpec, delayMs }),
    });
    expect(response.status).toBe(201);
  }

  const stationPage = (receiveTimeout: number) =>
    client.get('/fuel-stations', {
      params: { min_lat: 41, max_lat: 82, min_lon: 19, max_lon: 180, limit: 1000, cursor: '' },
      headers: { Authorization: `Bearer ${token}` },
      connectTimeout: 15_000,
      receiveTimeout,
    });

  it('receives a page that drips for longer than the receive time-out, never pausing that long', async () => {
    await drip('/fuel-stations', { pieces: 12, everyMs: 150 });
    const response = await stationPage(1000);
    expect(Array.isArray((response.data as { items?: unknown }).items)).toBe(true);
  });

  it('fails with a receive time-out when the body stalls for longer than the receive time-out', async () => {
    await drip('/fuel-stations', { pieces: 2, everyMs: 3000 });
    expect((await failureOf(stationPage(300))).type).toBe(HttpFailureType.receiveTimeout);
  });

  it('gives up on a head that does not come within a shorter receive time-out of the request', async () => {
    await drip('/fuel-stations', { pieces: 2, everyMs: 1, delayMs: 3000 });
    expect((await failureOf(stationPage(300))).type).toBe(HttpFailureType.receiveTimeout);
  });
});

describe('web transport before the answer’s head', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
    setPageUrl(`${backend.url}/`);
  });

  afterAll(async () => {
    setPageUrl(`${stub.origin}/`);
    await backend.close();
  });

  it('a head that does not come within the connect time-out is a connection time-out', async () => {
    await fetch(`${backend.url}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/health', delayMs: 3000 }),
    });
    const client = axios.create({ baseURL: backend.url, adapter: webTransport, transformResponse: [] });
    const failure = await failureOf(client.get('/health', { connectTimeout: 300, receiveTimeout: 30_000 }));
    expect(failure.type).toBe(HttpFailureType.connectionTimeout);
  });
});
