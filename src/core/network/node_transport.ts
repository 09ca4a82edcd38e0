/*
 * Sends axios requests through Node's own http and https modules and ends each one as a settled
 * response or a typed failure. An adapter owns one pair of keep-alive agents, which open the
 * sockets and mark them as pending until they are ready. The send step reads that mark to move a
 * single timer through the connect, send and receive phases. Response chunks are gathered,
 * unpacked and decoded once the body has ended, and the status rule is applied last. Whichever
 * outcome comes first settles the promise; later events are ignored.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import type { Duplex } from 'node:stream';
import * as tls from 'node:tls';
import * as zlib from 'node:zlib';
import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { DirectIpPolicy } from './direct_ip_policy';
import { effectivePort } from './direct_ip_policy';
import {
  attachRawHeaders,
  BodyFormatError,
  decodeBody,
  HttpFailure,
  HttpFailureType,
  headersFromPairs,
  headerValue,
  hostLookupMessage,
  pairsFromRawList,
  receiveTimeoutOf,
  settleResponse,
} from './http_failure';

/**
 * The transport of the backend client when it runs under Node (tests, the
 * development tools): plain node:http/node:https with our own connection
 * factory, so that each of the eight failure types is told apart and a
 * connection to the main host can go to its fixed IP address while TLS still
 * presents and verifies the host name.
 */

const PENDING = Symbol('pendingConnect');
type Tracked = Duplex & { [PENDING]?: boolean };

/**
 * Keep-alive hands the same socket to later requests, and its ready event does not fire again for
 * them. The mark lets send tell a socket still connecting from one already usable; without it, a
 * reused socket would wait for an event that never comes.
 */
function track(socket: Duplex, readyEvent: 'connect' | 'secureConnect'): Duplex {
  const tracked = socket as Tracked;
  tracked[PENDING] = true;
  socket.once(readyEvent, () => {
    tracked[PENDING] = false;
  });
  return socket;
}

class TrackingHttpAgent extends http.Agent {
  override createConnection(options: http.ClientRequestArgs): Duplex {
    return track(net.createConnection(options as net.NetConnectOpts), 'connect');
  }
}

/**
 * URLs need brackets around an IPv6 address: "::1" becomes "[::1]", while names and IPv4 addresses
 * pass unchanged.
 */
function urlHost(host: string): string {
  return net.isIPv6(host) ? `[${host}]` : host;
}

/**
 * Every TLS connection verifies the server with the platform's default trust.
 * When the policy says so, the TCP connection goes to the fixed address and the
 * TLS handshake names (and checks) the host.
 */
class StrictHttpsAgent extends https.Agent {
  constructor(
    private readonly policy: DirectIpPolicy | null,
    options: https.AgentOptions,
  ) {
    super(options);
  }

  override createConnection(options: http.ClientRequestArgs): Duplex {
    const host = options.host ?? options.hostname ?? 'localhost';
    const port = Number(options.port) || 443;
    const target = new URL(`https://${urlHost(host)}:${port}/`);
    const base = options as tls.ConnectionOptions;
    // An IP address is not a valid server name in a TLS handshake, so none is sent when the host
    // is one.
    const servername = base.servername || (net.isIP(host) ? undefined : host);
    const direct = this.policy?.shouldUseDirectIp(target) === true;
    // The keys after the spread win over the caller's options, so certificate checks cannot be
    // switched off through them. The server name is passed explicitly because the host here may be
    // the fixed address, which is not the name the certificate must match.
    const socket = tls.connect({
      ...base,
      host: direct && this.policy ? this.policy.directIp : host,
      port,
      servername,
      rejectUnauthorized: true,
    });
    return track(socket, 'secureConnect');
  }
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'EPROTO',
  'ERR_SOCKET_CLOSED',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_HTTP_REQUEST_TIMEOUT',
]);

const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);

/**
 * Yields an empty text when there is no string code, so callers can use set lookups and startsWith
 * without null checks.
 */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A failure of node:http/node:https as one of the eight failure types. */
function mapNodeError(error: unknown, config: InternalAxiosRequestConfig, url: URL): HttpFailure {
  // Time-outs, cancellations and size failures built in send arrive here already typed and must
  // keep their type.
  if (error instanceof HttpFailure) return error;
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  if (LOOKUP_CODES.has(code)) {
    return new HttpFailure(HttpFailureType.connectionError, hostLookupMessage(url.hostname, code), {
      config,
      cause: error,
    });
  }
  if (CERTIFICATE_CODES.has(code) || code.startsWith('ERR_TLS_CERT')) {
    return new HttpFailure(HttpFailureType.badCertificate, message, { config, cause: error });
  }
  // The message test catches a dropped connection even when the error carries none of the listed
  // codes.
  if (CONNECTION_CODES.has(code) || code.startsWith('ERR_SSL') || /socket hang up/i.test(message)) {
    return new HttpFailure(HttpFailureType.connectionError, message, { config, cause: error });
  }
  return new HttpFailure(HttpFailureType.unknown, message, { config, cause: error });
}

/**
 * Null means no body at all, and requestHeaders and send both branch on it. Strings go out as they
 * are, so JSON that is already serialized is not quoted a second time.
 */
function requestBody(data: unknown): Buffer | null {
  if (data === undefined || data === null) return null;
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (Buffer.isBuffer(data)) return data;
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  // A view may cover just part of its buffer; without the offset and length the bytes around it
  // would be sent too.
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof URLSearchParams) return Buffer.from(data.toString(), 'utf8');
  return Buffer.from(JSON.stringify(data), 'utf8');
}

function requestHeaders(config: InternalAxiosRequestConfig, body: Buffer | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(config.headers.toJSON()) as Array<[string, unknown]>) {
    if (value === undefined || value === null || value === false) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  const has = (name: string) => Object.keys(out).some((k) => k.toLowerCase() === name);
  // Header names are compared without case, so a caller's "content-length" does not survive beside
  // the computed "Content-Length".
  const drop = (name: string) => {
    for (const k of Object.keys(out)) if (k.toLowerCase() === name) delete out[k];
  };
  if (body === null) {
    // Some servers refuse a JSON content type on an empty body.
    drop('content-type');
    drop('content-length');
  } else {
    drop('content-length');
    // Counts bytes, not characters: the body "é" has length 1 as a string but gives 2 here.
    out['Content-Length'] = String(body.length);
  }
  // The offered encodings are ones decompress can unpack, so a new entry here needs a case there.
  if (!has('accept-encoding')) out['Accept-Encoding'] = 'gzip, deflate, br';
  return out;
}

/**
 * An encoding not listed returns the bytes untouched. Corrupt input makes zlib throw, which the
 * end handler in send deals with.
 */
function decompress(body: Buffer, encoding: string | null): Buffer {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(body);
    case 'deflate':
      return zlib.inflateSync(body);
    case 'br':
      return zlib.brotliDecompressSync(body);
    default:
      return body;
  }
}

function responseData(body: Buffer, response: AxiosResponse, config: InternalAxiosRequestConfig): unknown {
  const type = config.responseType;
  // A small Buffer can sit inside a larger shared pool, so the exact range is copied out instead
  // of handing over the whole underlying buffer.
  if (type === 'arraybuffer') return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
  const text = body.toString('utf8');
  let contentType: string | null = null;
  // headerValue throws on a repeated header; the fallback then takes the value from the merged
  // headers so that decoding can still go on.
  try {
    contentType = headerValue(response, 'content-type');
  } catch {
    contentType = String(response.headers['content-type'] ?? '');
  }
  return decodeBody(text, contentType, type);
}

interface Agents {
  http: http.Agent;
  https: https.Agent;
}

function send(config: InternalAxiosRequestConfig, agents: Agents): Promise<AxiosResponse> {
  return new Promise<AxiosResponse>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(axios.getUri(config));
    } catch (error) {
      reject(
        new HttpFailure(HttpFailureType.unknown, 'the request URL is not valid', { config, cause: error }),
      );
      return;
    }
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      reject(new HttpFailure(HttpFailureType.unknown, `unsupported scheme ${url.protocol}`, { config }));
      return;
    }
    const body = requestBody(config.data);
    const connectTimeout = config.connectTimeout ?? 0;
    const sendTimeout = config.sendTimeout ?? 0;
    const receiveTimeout = receiveTimeoutOf(config);
    const signal = config.signal as AbortSignal | undefined;

    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // All phases share one timer, so arming a phase ends the previous one. A limit of 0 just
    // clears the timer and leaves that phase unlimited.
    const arm = (ms: number, type: HttpFailureType, what: string) => {
      clearTimeout(timer);
      timer = undefined;
      if (ms > 0) {
        timer = setTimeout(() => fail(new HttpFailure(type, `${what} of ${ms}ms exceeded`, { config })), ms);
      }
    };
    const disarm = () => {
      clearTimeout(timer);
      timer = undefined;
    };

    const transport = secure ? https : http;
    const req = transport.request({
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[|\]$/g, ''),
      port: effectivePort(url),
      path: `${url.pathname}${url.search}`,
      method: (config.method ?? 'get').toUpperCase(),
      headers: requestHeaders(config, body),
      agent: secure ? agents.https : agents.http,
    });
    // Attached first: a request destroyed before it is under way still reports an error event.
    req.on('error', (error) => fail(error));

    const cleanup = () => {
      disarm();
      signal?.removeEventListener('abort', onAbort);
    };
    // The flag is set before the request is destroyed because destroying it can raise another
    // error event, which would come back here.
    function fail(error: unknown) {
      if (settled) return;
      settled = true;
      cleanup();
      req.destroy();
      reject(mapNodeError(error, config, url));
    }
    function onAbort() {
      fail(new HttpFailure(HttpFailureType.cancel, 'canceled', { config }));
    }
    // A signal that is already aborted does not fire its event again, so it has to be checked by
    // hand.
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    // This callback is not removed by cleanup; a cancellation after the end stops at the settled
    // check in fail.
    void config.cancelToken?.promise.then(onAbort);

    const connected = () => {
      if (body !== null && sendTimeout > 0) arm(sendTimeout, HttpFailureType.sendTimeout, 'send timeout');
      else disarm();
    };
    // Armed before a socket is assigned, so the limit covers the host lookup, the TCP connection
    // and, for https, the TLS handshake.
    arm(connectTimeout, HttpFailureType.connectionTimeout, 'connect timeout');
    req.on('socket', (socket: Tracked) => {
      if (!socket[PENDING]) {
        connected();
        return;
      }
      socket.once(secure ? 'secureConnect' : 'connect', connected);
    });
    // The request is fully written, so waiting for the answer begins. The check keeps a late event
    // from starting a timer after cleanup.
    req.on('finish', () => {
      if (!settled) arm(receiveTimeout, HttpFailureType.receiveTimeout, 'receive timeout');
    });
    req.on('response', (res) => {
      // Runs again for each chunk, so the limit applies to silence, not to the whole download:
      // with 80 ms, a body may take seconds if no gap reaches 80 ms.
      const rearm = () => arm(receiveTimeout, HttpFailureType.receiveTimeout, 'receive timeout');
      rearm();
      const chunks: Buffer[] = [];
      let size = 0;
      // A limit of -1 means none. Bytes are counted as they arrive, before unpacking: with a limit
      // of 10, chunks of 6 and 5 make 11 and fail.
      const limit = typeof config.maxContentLength === 'number' ? config.maxContentLength : -1;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        if (limit > -1 && size > limit) {
          fail(
            new HttpFailure(HttpFailureType.badResponse, `response larger than ${limit} bytes`, { config }),
          );
          // Leaving here skips rearm, which would start a new timer after fail has cleared the old
          // one.
          return;
        }
        rearm();
      });
      res.on('error', fail);
      // A connection cut mid-body closes without being complete; without this check the promise
      // could stay open until the receive limit, or forever if there is none.
      res.on('close', () => {
        if (!res.complete) {
          fail(
            new HttpFailure(HttpFailureType.connectionError, 'connection closed while receiving data', {
              config,
            }),
          );
        }
      });
      res.on('end', () => {
        if (settled) return;
        const pairs = pairsFromRawList(res.rawHeaders);
        const response: AxiosResponse = {
          data: undefined,
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: headersFromPairs(pairs),
          config,
          request: req,
        };
        attachRawHeaders(response, pairs);
        let raw: Buffer = Buffer.concat(chunks);
        try {
          raw = decompress(raw, headerValueSafe(response, 'content-encoding'));
          response.data = responseData(raw, response, config);
        } catch (error) {
          // Without a status rule no status counts as refused, so an unreadable body is then a
          // failure.
          const refused = config.validateStatus ? !config.validateStatus(response.status) : false;
          if (!refused) {
            const cause = error instanceof BodyFormatError ? error : new BodyFormatError(String(error));
            fail(new HttpFailure(HttpFailureType.unknown, cause.message, { config, response, cause }));
            return;
          }
          // A refused status is a bad response whatever its body; keep the body as text.
          response.data = raw.toString('utf8');
        }
        // Unlike fail, this path leaves the request undestroyed, so its connection can go back to
        // the agent for reuse.
        settled = true;
        cleanup();
        try {
          resolve(settleResponse(response));
        } catch (failure) {
          // settleResponse throws for a refused status. The rejection is made directly because
          // fail would return at once now that settled is true.
          reject(failure);
        }
      });
    });
    // Sending starts last, when the listeners and the connect timer are in place.
    req.end(body ?? undefined);
  });
}

/**
 * A repeated header counts as absent here, so a doubled content-encoding leaves the body as
 * received.
 */
function headerValueSafe(response: AxiosResponse, name: string): string | null {
  try {
    return headerValue(response, name);
  } catch {
    return null;
  }
}

/** An axios adapter over node:http/node:https with the direct-IP connection factory. */
export function createNodeTransport(policy: DirectIpPolicy | null): AxiosAdapter {
  // Created once per adapter and shared by its requests, which is what lets connections be reused
  // between them.
  const agents: Agents = {
    http: new TrackingHttpAgent({ keepAlive: true }),
    https: new StrictHttpsAgent(policy, { keepAlive: true }),
  };
  return (config) => send(config, agents);
}
