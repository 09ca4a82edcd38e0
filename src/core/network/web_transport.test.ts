import axios, { type AxiosInstance, isCancel } from 'axios';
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
import { requestsSettled } from '../../test/requests_in_flight';
import { closedPort, StubBackend } from '../../test/stub_backend';
import { BodyFormatError, HttpFailureType, headerValue } from './http_failure';
import { webTransport } from './strict_http_client';
import { failureOf } from './test_support';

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

beforeAll(async () => {
  stub = await StubBackend.listen();
  // Same origin as the page, as the app's own requests are to its backend through the WebView.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${stub.origin}/`);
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
