import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import {
  attachRawHeaders,
  BodyFormatError,
  decodeBody,
  HttpFailure,
  HttpFailureType,
  headersFromPairs,
  headerValue,
  receiveTimeoutOf,
  settleResponse,
} from './http_failure';

/**
 * The transport of the WebView (the phone) and of the web build: the platform's
 * fetch, read chunk by chunk. A WebView cannot tell connecting from the server's
 * first wait, so the connect time-out runs until the answer's head arrives; from
 * then on the receive time-out is the longest silence between two pieces of the
 * body, so a slow link that keeps delivering is never cut off, while one that
 * stalls still fails in time.
 */
export async function webTransport(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const connectTimeout = positive(config.connectTimeout);
  const receiveTimeout = receiveTimeoutOf(config);
  const controller = new AbortController();
  const outer = config.signal as AbortSignal | undefined;
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    controller.abort();
  };
  if (outer?.aborted) cancel();
  else outer?.addEventListener('abort', cancel, { once: true });
  void config.cancelToken?.promise.then(cancel);

  const ended: { expired: HttpFailure | null } = { expired: null };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number, type: HttpFailureType, what: string) => {
    clearTimeout(timer);
    timer = undefined;
    if (ms <= 0) return;
    timer = setTimeout(() => {
      ended.expired = new HttpFailure(type, `${what} of ${ms}ms exceeded`, { config });
      controller.abort();
    }, ms);
  };
  const rearmReceive = () => arm(receiveTimeout, HttpFailureType.receiveTimeout, 'receive timeout');

  try {
    if (cancelled) throw cancelFailure(config);
    armHeadWait(connectTimeout, receiveTimeout, arm);
    const init = requestInit(config, controller.signal);
    const answer = await fetch(axios.getUri(config), init);
    rearmReceive();
    const body = await readBody(answer, config, rearmReceive);
    clearTimeout(timer);
    return settle(answer, body, config);
  } catch (error) {
    if (error instanceof HttpFailure) throw error;
    if (ended.expired) throw ended.expired;
    if (cancelled) throw cancelFailure(config);
    // Every failure of the platform's fetch is a TypeError without detail: the link is gone.
    throw new HttpFailure(HttpFailureType.connectionError, 'Network Error', { config, cause: error });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', cancel);
  }
}

function positive(ms: number | undefined): number {
  return typeof ms === 'number' && ms > 0 ? ms : 0;
}

/**
 * Until the head arrives the connect time-out applies; a request that set itself a
 * shorter receive time-out (a 5 s version check) is not made to wait longer than that.
 */
function armHeadWait(
  connectTimeout: number,
  receiveTimeout: number,
  arm: (ms: number, type: HttpFailureType, what: string) => void,
): void {
  if (connectTimeout > 0 && (receiveTimeout === 0 || connectTimeout <= receiveTimeout)) {
    arm(connectTimeout, HttpFailureType.connectionTimeout, 'connect timeout');
  } else {
    arm(receiveTimeout, HttpFailureType.receiveTimeout, 'receive timeout');
  }
}

function cancelFailure(config: InternalAxiosRequestConfig): HttpFailure {
  return new HttpFailure(HttpFailureType.cancel, 'canceled', { config });
}

function requestInit(config: InternalAxiosRequestConfig, signal: AbortSignal): RequestInit {
  const method = (config.method ?? 'get').toUpperCase();
  const data = method === 'GET' || method === 'HEAD' ? undefined : config.data;
  const empty = data === undefined || data === null || data === '';
  const headers = new Headers();
  for (const [name, value] of Object.entries(config.headers.toJSON()) as Array<[string, unknown]>) {
    if (value === undefined || value === null || value === false) continue;
    // Some servers refuse a JSON content type on an empty body.
    if (empty && name.toLowerCase() === 'content-type') continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
  }
  return {
    method,
    headers,
    body: empty ? undefined : bodyOf(data),
    signal,
    credentials: config.withCredentials ? 'include' : 'same-origin',
    redirect: 'follow',
  };
}

function bodyOf(data: unknown): BodyInit {
  if (
    typeof data === 'string' ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    data instanceof URLSearchParams ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof FormData !== 'undefined' && data instanceof FormData)
  ) {
    return data as BodyInit;
  }
  return JSON.stringify(data);
}

/** The whole body; every piece that arrives restarts the receive time-out. */
async function readBody(
  answer: Response,
  config: InternalAxiosRequestConfig,
  onPiece: () => void,
): Promise<Uint8Array> {
  const limit = typeof config.maxContentLength === 'number' ? config.maxContentLength : -1;
  if (!answer.body) return new Uint8Array(await answer.arrayBuffer());
  const reader = answer.body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    pieces.push(value);
    size += value.byteLength;
    if (limit > -1 && size > limit) {
      void reader.cancel();
      throw new HttpFailure(HttpFailureType.badResponse, `response larger than ${limit} bytes`, { config });
    }
    onPiece();
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.byteLength;
  }
  return body;
}

function settle(answer: Response, body: Uint8Array, config: InternalAxiosRequestConfig): AxiosResponse {
  const pairs: Array<[string, string]> = [];
  answer.headers.forEach((value, name) => {
    pairs.push([name, value]);
  });
  const response: AxiosResponse = {
    data: undefined,
    status: answer.status,
    statusText: answer.statusText,
    headers: headersFromPairs(pairs),
    config,
    request: null,
  };
  attachRawHeaders(response, pairs);
  if (config.responseType === 'arraybuffer') {
    response.data = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    return settleResponse(response);
  }
  const contentType = headerValueOrNull(response, 'content-type');
  const text = decodeText(body, contentType);
  try {
    response.data = decodeBody(text, contentType, config.responseType);
  } catch (error) {
    const refused = config.validateStatus ? !config.validateStatus(response.status) : false;
    if (!refused) {
      const cause = error instanceof BodyFormatError ? error : new BodyFormatError(String(error));
      throw new HttpFailure(HttpFailureType.unknown, cause.message, { config, response, cause });
    }
    // A refused status is a bad response whatever its body; keep the body as text.
    response.data = text;
  }
  return settleResponse(response);
}

/** The body as text in the charset its content type names, UTF-8 otherwise. */
function decodeText(body: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset="?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(body);
    } catch {
      // An unknown charset name: read it as UTF-8, as a browser would.
    }
  }
  return new TextDecoder('utf-8').decode(body);
}

function headerValueOrNull(response: AxiosResponse, name: string): string | null {
  try {
    return headerValue(response, name);
  } catch {
    return null;
  }
}
