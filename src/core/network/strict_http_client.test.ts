// @vitest-environment node
import * as https from 'node:https';
import * as net from 'node:net';
import { gzipSync } from 'node:zlib';
import axios, { type AxiosInstance, isCancel } from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, StubBackend } from '../../test/stub_backend';
import { describeError } from '../observability/logger';
import { ApiError } from './api_error';
import { BodyFormatError, DuplicateHeaderError, HttpFailureType, headerValue } from './http_failure';
import { createStrictHttpClient } from './strict_http_client';
import { failureOf, makeTestCertificates } from './test_support';

let stub: StubBackend;
/**
 * Filled by tests that open their own servers and emptied after each test.
 */
const cleanups: Array<() => void> = [];

/**
 * The empty transformResponse list stops axios from parsing the body again, so tests see exactly
 * what the adapter returned. The JSON content type is set on every request, which gives the
 * empty-body test something to remove.
 */
function client(baseURL: string): AxiosInstance {
  return axios.create({
    baseURL,
    adapter: createStrictHttpClient(null),
    transformResponse: [],
    headers: { 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status < 300,
  });
}

/** A TCP server that accepts connections and then neither reads nor writes. */
async function silentServer(): Promise<number> {
  // Accepted sockets are kept because closing a server does not end its open connections; the
  // cleanup has to destroy them itself.
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    // With nothing being read, the system's buffers fill up and the sender stalls, which the send
    // time-out test relies on.
    socket.pause();
    sockets.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    for (const s of sockets) s.destroy();
    server.close();
  });
  return (server.address() as net.AddressInfo).port;
}

beforeAll(async () => {
  stub = await StubBackend.listen();
});

afterAll(async () => {
  await stub.stop();
});

afterEach(() => {
  // Splicing takes the entries out of the list as it hands them over, so a cleanup does not run
  // again after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('failure types', () => {
  it('no answer within the receive time-out is a receive time-out', async () => {
    stub.on('GET /hang', 'hang');
    const failure = await failureOf(client(stub.root).get('/hang', { timeout: 80 }));
    expect(failure.type).toBe(HttpFailureType.receiveTimeout);
    // No headers arrived before the limit, so there is no response to attach.
    expect(failure.response).toBeUndefined();
  });

  it('the receiveTimeout option works like timeout', async () => {
    stub.on('GET /hang', 'hang');
    const failure = await failureOf(client(stub.root).get('/hang', { receiveTimeout: 80 }));
    expect(failure.type).toBe(HttpFailureType.receiveTimeout);
  });

  it('a TLS handshake that never completes is a connection time-out', async () => {
    // The TCP connection succeeds here and just the handshake stays unanswered. A connect timer
    // that stopped at the TCP stage would miss this case.
    const port = await silentServer();
    const failure = await failureOf(client(`https://127.0.0.1:${port}`).get('/x', { connectTimeout: 80 }));
    expect(failure.type).toBe(HttpFailureType.connectionTimeout);
  });

  it('a body the server never takes is a send time-out', async () => {
    const port = await silentServer();
    // 64 MiB is 67,108,864 bytes, far more than the socket buffers on both sides normally hold, so
    // the write cannot finish. The 10 second receive limit is much longer than the 150 ms send
    // limit, so the two cannot be confused.
    const body = 'x'.repeat(64 * 1024 * 1024);
    const failure = await failureOf(
      client(`http://127.0.0.1:${port}`).post('/upload', body, { sendTimeout: 150, timeout: 10_000 }),
    );
    expect(failure.type).toBe(HttpFailureType.sendTimeout);
  });

  it('a refused connection is a connection error', async () => {
    const failure = await failureOf(client(`http://127.0.0.1:${await closedPort()}`).get('/x'));
    expect(failure.type).toBe(HttpFailureType.connectionError);
  });

  it('a host name that resolves nowhere is a connection error naming the failed lookup', async () => {
    // The "invalid" top-level domain is reserved and never resolves, so the lookup fails without
    // depending on a real host.
    const failure = await failureOf(client('http://api.zarvane.invalid').get('/x'));
    expect(failure.type).toBe(HttpFailureType.connectionError);
    expect(failure.message).toContain('Failed host lookup');
  });

  it('a certificate nobody vouches for is a bad certificate', async () => {
    // The certificate is made for the name being called, and the client is given no authority that
    // vouches for it, so trust is what fails here, not the name.
    const certs = makeTestCertificates(['localhost']);
    const pair = certs.forHost.localhost!;
    const server = https.createServer({ key: pair.key, cert: pair.cert }, (_req, res) => res.end('{}'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      // Kept-alive connections would otherwise hold the server open after close.
      server.closeAllConnections();
      server.close();
    });
    const port = (server.address() as net.AddressInfo).port;
    const failure = await failureOf(client(`https://localhost:${port}`).get('/x'));
    expect(failure.type).toBe(HttpFailureType.badCertificate);
  });

  it('a status the rule refuses is a bad response with the status and decoded body', async () => {
    stub.on('GET /missing', { status: 404, body: { error: 'nope' } });
    const failure = await failureOf(client(stub.root).get('/missing'));
    expect(failure.type).toBe(HttpFailureType.badResponse);
    expect(failure.response?.status).toBe(404);
    // The body of a refused status is decoded as well, so callers can read the backend's error
    // details from the failure.
    expect(failure.response?.data).toEqual({ error: 'nope' });
  });

  it('a status the request accepts is an answer', async () => {
    stub.on('GET /missing', { status: 404, body: { valid: false } });
    // The rule given with the request replaces the client's 200 to 299 rule: 404 is below 500, so
    // the same kind of answer now resolves.
    const response = await client(stub.root).get('/missing', { validateStatus: (s) => s < 500 });
    expect(response.status).toBe(404);
    expect(response.data).toEqual({ valid: false });
  });

  it('an aborted request is cancelled, and axios still sees a cancellation', async () => {
    stub.on('GET /hang', 'hang');
    const controller = new AbortController();
    const pending = client(stub.root).get('/hang', { signal: controller.signal });
    // The delay lets the request get under way first, so this covers an abort in flight and not a
    // signal aborted beforehand.
    setTimeout(() => controller.abort(), 20);
    const failure = await failureOf(pending);
    // Code that asks axios itself whether an error is a cancellation must get the same answer as
    // code that reads the failure type.
    expect([failure.type, isCancel(failure)]).toEqual([HttpFailureType.cancel, true]);
  });

  it('a JSON body that does not parse is an unknown failure with a format error inside', async () => {
    // The content type promises JSON but the text stops after the colon, so the failure comes from
    // decoding and not from the connection.
    stub.on('GET /broken', { raw: '{"a":', headers: { 'content-type': 'application/json' } });
    const failure = await failureOf(client(stub.root).get('/broken'));
    expect(failure.type).toBe(HttpFailureType.unknown);
    expect(failure.cause).toBeInstanceOf(BodyFormatError);
  });

  // Parser errors can quote the text they failed on, and these bodies resemble sign-in answers
  // with tokens. The rows differ in where parsing breaks: at the end of the text, at the first
  // character, and in the middle.
  it.each([
    ['a cut-off answer', '{"status":"verified","accessToken":"eyJhbGciOiJIUzI1NiJ9.eyJzdWIi'],
    ['a bare token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIi'],
    ['a stray word', '{"status":verified}'],
  ])(
    '%s that does not parse is a bad answer, not a lost connection, and keeps its text out of the log',
    async (_, raw) => {
      stub.on('POST /auth/phone/status', { raw, headers: { 'content-type': 'application/json' } });
      const failure = await failureOf(client(stub.root).post('/auth/phone/status', {}));
      // The status 200 survives because the response is attached to the failure; a lost connection
      // would be classified as a network error instead.
      expect(ApiError.classify(failure)).toEqual({ kind: 'unknown', status: 200 });
      for (const text of [
        failure.message,
        String(failure.cause),
        describeError(failure),
        describeError(failure.cause),
      ]) {
        // The pattern covers all three rows: the first body contains both fragments, the second
        // just the token prefix, the third just the word.
        expect(text).not.toMatch(/eyJ|verified/);
      }
    },
  );
});

describe('bodies and headers', () => {
  it('sends JSON bodies and leaves the content type off an empty body', async () => {
    stub.on('POST /echo', { body: {} });
    // The stub is shared by the whole file, so requests recorded by earlier tests are cleared
    // before the two made here are read by position.
    stub.requests.length = 0;
    await client(stub.root).post('/echo', { phone: '+7' });
    await client(stub.root).post('/echo');
    const [withBody, empty] = stub.requests;
    expect(withBody?.body).toEqual({ phone: '+7' });
    expect(withBody?.headers['content-type']).toBe('application/json');
    expect(empty?.rawBody).toBe('');
    // The client sets a JSON content type by default, so its absence shows that the transport
    // removed it.
    expect(empty?.headers['content-type']).toBeUndefined();
  });

  it('decodes JSON by its content type, keeps text, and unpacks gzip', async () => {
    stub.on('GET /json', { body: { a: 1 } });
    stub.on('GET /text', { raw: '{"a":1}', headers: { 'content-type': 'text/plain' } });
    stub.on('GET /empty', { raw: '', headers: { 'content-type': 'application/json' } });
    const http = client(stub.root);
    expect((await http.get('/json')).data).toEqual({ a: 1 });
    // The same characters that would parse as JSON stay a string, because the content type decides
    // and not the look of the body.
    expect((await http.get('/text')).data).toBe('{"a":1}');
    // An empty JSON body gives null instead of a parse failure.
    expect((await http.get('/empty')).data).toBeNull();
  });

  it('unpacks a gzip body', async () => {
    // A separate server writes the packed bytes directly, so the client receives real gzip data
    // with a matching content-encoding header.
    const packed = gzipSync(Buffer.from(JSON.stringify({ z: true })));
    const server = (await import('node:http')).createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(packed);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      server.closeAllConnections();
      server.close();
    });
    const port = (server.address() as net.AddressInfo).port;
    expect((await client(`http://127.0.0.1:${port}`).get('/')).data).toEqual({ z: true });
  });

  it('reads a header as its single value, null when absent, and refuses a repeated one', async () => {
    stub.on('GET /headers', {
      body: [],
      headers: { 'x-next-cursor': 'c2', 'x-dup': ['a', 'b'] },
    });
    const response = await client(stub.root).get('/headers');
    // The name is asked for in a different case from the one sent, since header names are matched
    // without case.
    expect(headerValue(response, 'X-Next-Cursor')).toBe('c2');
    expect(headerValue(response, 'x-absent')).toBeNull();
    // Choosing one of two values or joining them could hide a conflict, so a repeated header
    // throws instead.
    expect(() => headerValue(response, 'x-dup')).toThrow(DuplicateHeaderError);
  });
});
