import axios, {
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
  isCancel,
} from 'axios';
import type { DirectIpPolicy } from './direct_ip_policy';
import {
  attachRawHeaders,
  BodyFormatError,
  decodeBody,
  failureTypeOf,
  HttpFailure,
  HttpFailureType,
  headersFromPairs,
  headerValue,
  pairsFromHeaders,
  receiveTimeoutOf,
  settleResponse,
} from './http_failure';

/**
 * The connection layer of every backend client. Under Node it is our own
 * node:https transport (connect/send/receive time-outs told apart, the fixed-IP
 * route of the policy). In the WebView every transport failure looks alike and
 * neither the Host header nor the TLS server name can be set, so there the policy
 * is consulted by nobody: the fixed-IP route needs a native transport on the device.
 */
export function createStrictHttpClient(policy: DirectIpPolicy | null): AxiosAdapter {
  let node: Promise<AxiosAdapter> | null = null;
  return async (config) => {
    if (!runsInNode()) return webTransport(config);
    node ??= loadNodeTransport(policy);
    let adapter: AxiosAdapter;
    try {
      adapter = await node;
    } catch (error) {
      node = null;
      throw new HttpFailure(HttpFailureType.unknown, 'transport unavailable', { config, cause: error });
    }
    return adapter(config);
  };
}

/** A transport with the platform's default connections (never redirected to the fixed address). */
export function createDefaultTransport(): AxiosAdapter {
  return createStrictHttpClient(null);
}

function runsInNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

// Kept out of the web bundle: the module imports node:https.
const NODE_TRANSPORT_MODULE = './node_transport.ts';

async function loadNodeTransport(policy: DirectIpPolicy | null): Promise<AxiosAdapter> {
  const mod = (await import(/* @vite-ignore */ NODE_TRANSPORT_MODULE)) as typeof import('./node_transport');
  return mod.createNodeTransport(policy);
}

let browserAdapter: AxiosAdapter | null = null;

/**
 * axios' browser adapter with our failure types, body decoding and status rule.
 * The browser gives one time-out for the whole exchange; it is the receive time-out.
 */
export async function webTransport(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  // Our own timer rather than the XHR's: it behaves the same on every engine.
  const receiveTimeout = receiveTimeoutOf(config);
  const controller = new AbortController();
  const outer = config.signal as AbortSignal | undefined;
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });
  let timedOut = false;
  const timer =
    receiveTimeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, receiveTimeout)
      : undefined;
  const inner = {
    ...config,
    timeout: 0,
    signal: controller.signal,
    responseType: config.responseType === 'arraybuffer' ? 'arraybuffer' : 'text',
    validateStatus: () => true,
  } as InternalAxiosRequestConfig;
  if (inner.data === undefined || inner.data === null) inner.headers.setContentType(null);
  let raw: AxiosResponse;
  try {
    browserAdapter ??= axios.getAdapter(['xhr', 'fetch']);
    raw = await browserAdapter(inner);
  } catch (error) {
    if (timedOut) {
      throw new HttpFailure(
        HttpFailureType.receiveTimeout,
        `receive timeout of ${receiveTimeout}ms exceeded`,
        {
          config,
        },
      );
    }
    throw webFailure(error, config);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
  const pairs = pairsFromHeaders(raw.headers);
  const response: AxiosResponse = {
    data: raw.data,
    status: raw.status,
    statusText: raw.statusText,
    headers: headersFromPairs(pairs),
    config,
    request: raw.request,
  };
  attachRawHeaders(response, pairs);
  if (typeof raw.data === 'string') {
    try {
      response.data = decodeBody(raw.data, headerValueOrNull(response, 'content-type'), config.responseType);
    } catch (error) {
      const refused = config.validateStatus ? !config.validateStatus(response.status) : false;
      if (!refused) {
        throw new HttpFailure(HttpFailureType.unknown, (error as Error).message, {
          config,
          response,
          cause: error instanceof BodyFormatError ? error : new BodyFormatError(String(error)),
        });
      }
    }
  }
  return settleResponse(response);
}

function headerValueOrNull(response: AxiosResponse, name: string): string | null {
  try {
    return headerValue(response, name);
  } catch {
    return null;
  }
}

function webFailure(error: unknown, config: InternalAxiosRequestConfig): unknown {
  if (error instanceof HttpFailure) return error;
  if (isCancel(error)) return new HttpFailure(HttpFailureType.cancel, 'canceled', { config, cause: error });
  if (!isAxiosError(error)) {
    return new HttpFailure(HttpFailureType.unknown, String((error as Error)?.message ?? error), {
      config,
      cause: error,
    });
  }
  const type = failureTypeOf(error) ?? HttpFailureType.unknown;
  return new HttpFailure(type, error.message, { config, cause: error, code: error.code });
}
