import type { Breadcrumb, Event } from '@sentry/capacitor';

/**
 * Personal data never leaves the device in a crash report: every event and
 * breadcrumb is rewritten here before the crash-report client sends it. The
 * scrubber only rewrites texts, maps and the user; it never drops a report,
 * because a report with holes is still worth more than none.
 */

export const MASK = '[скрыто]';
const BEARER_MASK = `Bearer ${MASK}`;

// The patterns stay as text so that no formatter respells them. They are
// compiled once and shared, which is safe because a global `replace` always
// starts from the beginning of its input.
const RULE_SOURCES: ReadonlyArray<readonly [source: string, flags: string, replacement: string]> = [
  // JSON web tokens.
  [String.raw`\beyJ[A-Za-z0-9_\-]{5,}\.[A-Za-z0-9_\-]{5,}\.[A-Za-z0-9_\-]{5,}\b`, 'g', MASK],
  // Bearer credentials, in any letter case.
  [String.raw`\bbearer\s+[A-Za-z0-9._\-]{8,}`, 'gi', BEARER_MASK],
  // E-mail addresses.
  [String.raw`\b[A-Za-z0-9._%+\-]+@[A-Za-z0-9.\-]+\.[A-Za-z]{2,}\b`, 'g', MASK],
  // Russian phone numbers, with or without separators between the groups.
  [String.raw`(?:\+7|\b8)[\s\-()]*\d{3}[\s\-()]*\d{3}[\s\-()]*\d{2}[\s\-()]*\d{2}\b`, 'g', MASK],
  // Card and account numbers: any run of 12 or more digits.
  [String.raw`\b\d{12,}\b`, 'g', MASK],
];

const RULES: ReadonlyArray<readonly [RegExp, string]> = RULE_SOURCES.map(
  ([source, flags, replacement]) => [new RegExp(source, flags), replacement] as const,
);

const SENSITIVE_KEY_WORDS: readonly string[] = [
  'authorization',
  'cookie',
  'set-cookie',
  'token',
  'password',
  'passwd',
  'secret',
  'payload',
  'phone',
  'msisdn',
  'email',
  'fio',
  'firstname',
  'lastname',
  'middlename',
  'fullname',
  'cardnumber',
  'card_number',
  'cardtoken',
  'card_token',
  'pan',
  'pin',
  'otp',
  'smscode',
  'sms_code',
  'licence',
  'license',
  'passport',
  'externalref',
];

// The device's position is personal data, and location code leaves breadcrumbs.
// The long words are safe as substrings; the short forms would also hit "plate",
// "flat", "along" or "balance", so they count only as a whole key segment.
const LOCATION_KEY_WORDS: readonly string[] = ['latitude', 'longitude', 'accuracy'];
const LOCATION_KEY_SEGMENTS: ReadonlySet<string> = new Set(['lat', 'lon', 'lng']);

/** Splits "gpsLat", "user_lat", "geo.lon", "GPSLng2" into their lower-cased segments. */
function keySegments(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .replace(/([A-Za-z])([0-9])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((segment) => segment.length > 0);
}

export function isSensitiveKey(key: string): boolean {
  const lower = key.toLowerCase();
  if (SENSITIVE_KEY_WORDS.some((word) => lower.includes(word))) return true;
  if (LOCATION_KEY_WORDS.some((word) => lower.includes(word))) return true;
  return keySegments(key).some((segment) => LOCATION_KEY_SEGMENTS.has(segment));
}

export function scrubSensitive(text: string): string;
export function scrubSensitive(text: null): null;
export function scrubSensitive(text: undefined): undefined;
export function scrubSensitive(text: string | null | undefined): string | null | undefined;
export function scrubSensitive(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  let result = text;
  for (const [pattern, replacement] of RULES) result = result.replace(pattern, replacement);
  return result;
}

type AnyMap = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function entriesOf(map: AnyMap): Array<[string, unknown]> {
  if (map instanceof Map) return [...map.entries()].map(([key, value]) => [String(key), value]);
  return Object.entries(map as Record<string, unknown>);
}

// Breadcrumb data reaches the scrubber before the client normalises it, so a
// value may refer to itself; such a loop is cut instead of recursing forever.
const CIRCULAR = '[Circular]';

function scrubValue(value: unknown, ancestors: Set<object>): unknown {
  if (typeof value === 'string') return scrubSensitive(value);
  if (value instanceof Map || isPlainObject(value)) {
    if (ancestors.has(value)) return CIRCULAR;
    return scrubMapWithin(value, ancestors);
  }
  if (Array.isArray(value)) {
    if (ancestors.has(value)) return CIRCULAR;
    ancestors.add(value);
    try {
      return value.map((item) => scrubValue(item, ancestors));
    } finally {
      ancestors.delete(value);
    }
  }
  return value;
}

function scrubMapWithin(map: AnyMap, ancestors: Set<object>): Record<string, unknown> {
  ancestors.add(map);
  try {
    const result: Record<string, unknown> = {};
    for (const [key, value] of entriesOf(map)) {
      const scrubbed = isSensitiveKey(key) ? MASK : scrubValue(value, ancestors);
      // A plain assignment to "__proto__" would swap the prototype and lose the entry.
      Object.defineProperty(result, key, {
        value: scrubbed,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return result;
  } finally {
    ancestors.delete(map);
  }
}

/** A new map with text keys: sensitive keys masked whole, every other value scrubbed deeply. */
export function scrubMap(map: AnyMap): Record<string, unknown> {
  return scrubMapWithin(map, new Set());
}

function scrubQueryPairs(pairs: Iterable<[string, string]>): Array<[string, string]> {
  return [...pairs].map(([name, value]) => [
    name,
    isSensitiveKey(name) ? MASK : (scrubSensitive(value) ?? ''),
  ]);
}

/** A URL with its query values and its whole text scrubbed; relative URLs are handled too. */
export function scrubUrl(url: string): string;
export function scrubUrl(url: string | null | undefined): string | null | undefined;
export function scrubUrl(url: string | null | undefined): string | null | undefined {
  if (!url) return url;
  let rebuilt = url;
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : url.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt >= 0 && queryAt < beforeHash.length - 1) {
    const query = new URLSearchParams(scrubQueryPairs(new URLSearchParams(beforeHash.slice(queryAt + 1))));
    rebuilt = `${beforeHash.slice(0, queryAt)}?${query.toString()}${fragment}`;
  }
  return scrubSensitive(rebuilt);
}

type QueryParams = NonNullable<NonNullable<Event['request']>['query_string']>;

function scrubQueryString(query: QueryParams): QueryParams {
  if (typeof query === 'string') {
    // The same parameter-name masking as for a URL's query, so a value under
    // "phone" is hidden here just as it is in the URL.
    const leading = query.startsWith('?') ? '?' : '';
    const body = leading ? query.slice(1) : query;
    if (!body.includes('=')) return scrubSensitive(query);
    return scrubSensitive(
      leading + new URLSearchParams(scrubQueryPairs(new URLSearchParams(body))).toString(),
    );
  }
  if (Array.isArray(query)) return scrubQueryPairs(query);
  return Object.fromEntries(scrubQueryPairs(Object.entries(query)));
}

function formattedLogEntry(entry: NonNullable<Event['logentry']>): string {
  const template = entry.message ?? '';
  const params = entry.params ?? [];
  let next = 0;
  return template.replace(/%s/g, (placeholder) =>
    next < params.length ? String(params[next++]) : placeholder,
  );
}

function scrubRecord<T extends object>(record: T): T {
  return scrubMap(record as Record<string, unknown>) as T;
}

// The client's own trace identifiers are random hex and carry nothing personal;
// masking them ("span_id" contains "pan") would only cut a report off its trace.
const TRACE_ID_KEYS = ['trace_id', 'span_id', 'parent_span_id'] as const;
const HEX_ID = /^[0-9a-f]{16,32}$/;

function scrubContexts(contexts: NonNullable<Event['contexts']>): NonNullable<Event['contexts']> {
  const scrubbed = scrubRecord(contexts);
  const trace = contexts.trace as Record<string, unknown> | undefined;
  const scrubbedTrace = scrubbed.trace as Record<string, unknown> | undefined;
  if (trace && scrubbedTrace && isPlainObject(scrubbedTrace)) {
    for (const key of TRACE_ID_KEYS) {
      const id = trace[key];
      if (typeof id === 'string' && HEX_ID.test(id)) scrubbedTrace[key] = id;
    }
  }
  return scrubbed;
}

/** Answers the same event, rewritten in place. */
export function scrubSentryEvent<E extends Event>(event: E): E {
  const message: unknown = event.message;
  if (typeof message === 'string') {
    event.message = scrubSensitive(message);
  } else if (message && typeof message === 'object') {
    // Some producers send the message as an object with its template and
    // parameters; only the finished text stays.
    const { formatted, message: template } = message as { formatted?: unknown; message?: unknown };
    const text = typeof formatted === 'string' ? formatted : typeof template === 'string' ? template : '';
    event.message = scrubSensitive(text);
  }
  if (event.logentry) {
    // Only the finished text stays: parameters could carry what the template hides.
    event.logentry = { message: scrubSensitive(formattedLogEntry(event.logentry)) };
  }

  for (const exception of event.exception?.values ?? []) {
    if (exception.value) exception.value = scrubSensitive(exception.value);
  }

  if (event.request) {
    // A copy: the request record may be shared with the scope it came from.
    const request = { ...event.request };
    event.request = request;
    if (request.url !== undefined) request.url = scrubUrl(request.url);
    if (request.query_string !== undefined) request.query_string = scrubQueryString(request.query_string);
    if (request.headers) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        headers[name] = isSensitiveKey(name) ? MASK : (scrubSensitive(value ?? '') ?? '');
      }
      request.headers = headers;
    }
    // Bodies and cookies carry credentials and personal data wholesale.
    delete request.data;
    delete request.cookies;
  }

  if (event.extra) event.extra = scrubRecord(event.extra);
  if (event.contexts) event.contexts = scrubContexts(event.contexts);
  if (event.tags) event.tags = scrubRecord(event.tags);

  if (event.user) event.user = event.user.id === undefined ? {} : { id: event.user.id };

  if (event.breadcrumbs) {
    event.breadcrumbs = event.breadcrumbs.map((breadcrumb) => scrubBreadcrumb(breadcrumb));
  }
  return event;
}

/** Answers the same breadcrumb, rewritten in place; none stays none. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb;
export function scrubBreadcrumb(breadcrumb: Breadcrumb | null | undefined): Breadcrumb | null | undefined;
export function scrubBreadcrumb(breadcrumb: Breadcrumb | null | undefined): Breadcrumb | null | undefined {
  if (!breadcrumb) return breadcrumb;
  if (typeof breadcrumb.message === 'string') breadcrumb.message = scrubSensitive(breadcrumb.message);
  if (breadcrumb.data) {
    const data = scrubMap(breadcrumb.data);
    if ('url' in data && data.url !== null && data.url !== undefined) data.url = scrubUrl(String(data.url));
    breadcrumb.data = data;
  }
  return breadcrumb;
}

/** The options `applySentryPrivacy` sets; a structural subset of the crash-report client's options. */
export interface SentryPrivacyOptions {
  sendDefaultPii?: boolean;
  attachScreenshot?: boolean;
  attachViewHierarchy?: boolean;
  beforeSend?: <E extends Event>(event: E, hint?: unknown) => E;
  beforeBreadcrumb?: (breadcrumb: Breadcrumb, hint?: unknown) => Breadcrumb;
}

/**
 * Installs the scrubber on the crash-report client's options and turns off the
 * client's own collection of personal data, screenshots and view hierarchies.
 * Answers the same options object.
 */
export function applySentryPrivacy<O extends object>(options: O): O & SentryPrivacyOptions {
  const target = options as O & SentryPrivacyOptions;
  target.sendDefaultPii = false;
  target.attachScreenshot = false;
  target.attachViewHierarchy = false;
  // Both hooks ignore the hint: it holds the raw error and request objects.
  target.beforeSend = (event) => scrubSentryEvent(event);
  target.beforeBreadcrumb = (breadcrumb) => scrubBreadcrumb(breadcrumb);
  return target;
}
