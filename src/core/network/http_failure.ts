import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

/**
 * Options every request through the backend client may carry beside axios' own.
 * `timeout` (axios' own) is the receive time-out when it is set above 0;
 * otherwise `receiveTimeout` applies (the client's default is 30 s).
 */
declare module 'axios' {
  interface AxiosRequestConfig {
    /** Longest wait for the TCP (and TLS) connection, in ms. */
    connectTimeout?: number;
    /** Longest wait for the request body to go out, in ms; only requests with a body. */
    sendTimeout?: number;
    /** Longest wait for the response head and between two pieces of its body, in ms. */
    receiveTimeout?: number;
    /** Markers that follow a request into every repeat of it. */
    extra?: RequestExtra;
  }
}

export interface RequestExtra {
  /** The request was repeated once after a token refresh. */
  _retried?: boolean;
  /** The request was repeated once over the backend's direct IP address. */
  _dns_fallback?: boolean;
  [key: string]: unknown;
}

/** Why a request produced no accepted answer. */
export const HttpFailureType = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type HttpFailureType = (typeof HttpFailureType)[keyof typeof HttpFailureType];

/** A body that claims to be JSON but does not parse. */
export class BodyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyFormatError';
  }
}

/** A response header that should occur once came more than once. */
export class DuplicateHeaderError extends Error {
  constructor(readonly header: string) {
    super(`response header "${header}" occurs more than once`);
    this.name = 'DuplicateHeaderError';
  }
}

/**
 * The one failure type of the backend client: an AxiosError (so `isAxiosError`,
 * `error.response?.status` and `axios.isCancel` keep working) with the failure type.
 */
export class HttpFailure extends AxiosError {
  readonly type: HttpFailureType;

  constructor(
    type: HttpFailureType,
    message: string,
    options: {
      config?: InternalAxiosRequestConfig;
      response?: AxiosResponse;
      cause?: unknown;
      code?: string;
    } = {},
  ) {
    super(
      message,
      options.code ?? defaultCode(type, options.response),
      options.config,
      undefined,
      options.response,
    );
    this.name = 'HttpFailure';
    this.type = type;
    if (options.cause !== undefined) {
      Object.defineProperty(this, 'cause', { value: options.cause, enumerable: false, writable: true });
    }
    if (type === HttpFailureType.cancel) {
      Object.defineProperty(this, '__CANCEL__', { value: true, enumerable: false });
    }
    // Serialised without the request: its headers hold the bearer token and its body may hold a password.
    Object.defineProperty(this, 'toJSON', {
      enumerable: false,
      value: () => ({
        name: this.name,
        type: this.type,
        code: this.code,
        status: this.status,
        message: this.message,
      }),
    });
  }
}

function defaultCode(type: HttpFailureType, response?: AxiosResponse): string {
  switch (type) {
    case HttpFailureType.cancel:
      return AxiosError.ERR_CANCELED;
    case HttpFailureType.connectionTimeout:
    case HttpFailureType.sendTimeout:
    case HttpFailureType.receiveTimeout:
      return AxiosError.ETIMEDOUT;
    case HttpFailureType.connectionError:
      return AxiosError.ERR_NETWORK;
    case HttpFailureType.badResponse:
      return response && response.status >= 400 && response.status < 500
        ? AxiosError.ERR_BAD_REQUEST
        : AxiosError.ERR_BAD_RESPONSE;
    default:
      return 'ERR_UNKNOWN';
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure;
}

/**
 * The failure type of any axios failure; errors made by axios itself (a request
 * cancelled before it left, a failure of another axios instance) are sorted by their code.
 */
export function failureTypeOf(error: unknown): HttpFailureType | null {
  if (error instanceof HttpFailure) return error.type;
  if (!isAxiosError(error)) return null;
  if (error.response) return HttpFailureType.badResponse;
  switch (error.code) {
    case AxiosError.ERR_CANCELED:
      return HttpFailureType.cancel;
    case AxiosError.ECONNABORTED:
    case AxiosError.ETIMEDOUT:
      return /timeout/i.test(error.message)
        ? HttpFailureType.receiveTimeout
        : HttpFailureType.connectionError;
    case AxiosError.ERR_NETWORK:
      return HttpFailureType.connectionError;
    case AxiosError.ERR_BAD_RESPONSE:
      return HttpFailureType.badResponse;
    default:
      return HttpFailureType.unknown;
  }
}

/** Any axios failure as an HttpFailure; other errors are given back unchanged. */
export function toHttpFailure(error: unknown): unknown {
  if (error instanceof HttpFailure || !isAxiosError(error)) return error;
  const type = failureTypeOf(error) ?? HttpFailureType.unknown;
  return new HttpFailure(type, error.message, {
    config: error.config,
    response: error.response,
    cause: error,
    code: error.code,
  });
}

// ---- Response headers, kept as they came ----

const RAW_HEADERS = Symbol('rawHeaders');

type WithRaw = { [RAW_HEADERS]?: ReadonlyArray<readonly [string, string]> };

/** Keeps the header lines of a response as they came, for single-value reads. */
export function attachRawHeaders(
  response: AxiosResponse,
  pairs: ReadonlyArray<readonly [string, string]>,
): void {
  Object.defineProperty(response, RAW_HEADERS, { value: pairs, enumerable: false });
}

/** Header lines from Node's flat [name, value, name, value, …] list. */
export function pairsFromRawList(raw: readonly string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i] as string, raw[i + 1] as string]);
  return pairs;
}

/** Header lines from a header object (a browser already folds repeats into one line). */
export function pairsFromHeaders(headers: unknown): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  const json = AxiosHeaders.from(headers as never).toJSON();
  for (const [name, value] of Object.entries(json) as Array<[string, unknown]>) {
    if (Array.isArray(value)) for (const v of value) pairs.push([name, String(v)]);
    else if (value !== undefined && value !== null && value !== false) pairs.push([name, String(value)]);
  }
  return pairs;
}

/**
 * The single value of a response header, or null when absent. A header that
 * came more than once throws DuplicateHeaderError rather than picking one.
 */
export function headerValue(response: AxiosResponse, name: string): string | null {
  const wanted = name.toLowerCase();
  const raw = (response as WithRaw)[RAW_HEADERS] ?? pairsFromHeaders(response.headers);
  let found: string | null = null;
  let count = 0;
  for (const [key, value] of raw) {
    if (key.toLowerCase() !== wanted) continue;
    count += 1;
    found = value;
  }
  if (count > 1) throw new DuplicateHeaderError(wanted);
  return found;
}

/** Header object for axios from the lines as they came (repeats joined, as axios does). */
export function headersFromPairs(pairs: ReadonlyArray<readonly [string, string]>): AxiosHeaders {
  const headers = new AxiosHeaders();
  for (const [name, value] of pairs) {
    const previous = headers.get(name);
    if (previous === undefined || previous === null) headers.set(name, value);
    else if (name.toLowerCase() === 'set-cookie') {
      headers.set(name, [...(Array.isArray(previous) ? previous : [String(previous)]), value]);
    } else headers.set(name, `${String(previous)}, ${value}`);
  }
  return headers;
}

// ---- Body decoding and the status rule, shared by every transport ----

function isJsonMime(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime.endsWith('+json');
}

/**
 * The body as the request asked for it: JSON bodies (by their content type) are
 * parsed, an empty JSON body is null, other bodies stay text. A JSON body that does
 * not parse throws BodyFormatError.
 */
export function decodeBody(
  text: string,
  contentType: string | null,
  responseType: string | undefined,
): unknown {
  if (responseType === 'text') return text;
  if (!isJsonMime(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's message quotes the body, and a fragment of a token is too short for the log scrubber.
    throw new BodyFormatError(`response body is not valid JSON (${text.length} characters)`);
  }
}

/** The receive time-out of a request: axios' `timeout` when set, else `receiveTimeout`. */
export function receiveTimeoutOf(config: InternalAxiosRequestConfig): number {
  if (typeof config.timeout === 'number' && config.timeout > 0) return config.timeout;
  return typeof config.receiveTimeout === 'number' && config.receiveTimeout > 0 ? config.receiveTimeout : 0;
}

/** Gives the response when the request's status rule accepts it, else throws a bad-response failure. */
export function settleResponse(response: AxiosResponse): AxiosResponse {
  const rule = response.config.validateStatus;
  if (!rule || rule(response.status)) return response;
  throw new HttpFailure(HttpFailureType.badResponse, `Request failed with status code ${response.status}`, {
    config: response.config as InternalAxiosRequestConfig,
    response,
  });
}

/** The name-resolution failure text that the DNS fall-back looks for. */
export function hostLookupMessage(host: string, code: string): string {
  return `Failed host lookup: '${host}' (${code})`;
}
