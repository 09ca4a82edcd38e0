/*
 * Turns untyped JSON values into typed ones and reports a bad value through an error factory the
 * caller may pass. A reader looks up its key, returns null for an absent value, checks the type
 * and otherwise throws an error naming the key, the expected type and the type found. readInt
 * builds on readNumber and readIsoTime on readString, so the first check covers absence and basic
 * type. parseDecimal and parseIsoTime answer unreadable text with null, which the map readers turn
 * into a throw.
 */
import Big from 'big.js';
import { isJsonMap, type JsonMap } from './json_map';

/**
 * Shared readers of backend JSON for every record's `fromJson`: a missing key
 * or null gives null (the record picks its default); a present value of the
 * wrong type throws the record's own format error.
 */
export { isJsonMap, type JsonMap };

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export type ErrorFactory = (message: string) => Error;

const defaultError: ErrorFactory = (message) => new JsonFormatError(message);

/**
 * null and arrays are told apart first, because typeof gives 'object' for both and the message
 * would not say what arrived.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown, err: ErrorFactory): Error {
  return err(`"${key}": expected ${expected}, got ${typeName(value)}`);
}

export function asJsonMap(value: unknown, what = 'value', err: ErrorFactory = defaultError): JsonMap {
  if (!isJsonMap(value)) throw err(`${what}: expected an object, got ${typeName(value)}`);
  return value;
}

export function readString(map: JsonMap, key: string, err: ErrorFactory = defaultError): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'text', v, err);
  return v;
}

export function readBool(map: JsonMap, key: string, err: ErrorFactory = defaultError): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'bool', v, err);
  return v;
}

export function readNumber(map: JsonMap, key: string, err: ErrorFactory = defaultError): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'number', v, err);
  return v;
}

export function readInt(map: JsonMap, key: string, err: ErrorFactory = defaultError): number | null {
  const v = readNumber(map, key, err);
  if (v === null) return null;
  // JavaScript has one number type, so 5.0 passes as 5, while 5.5 throws "expected integer, got
  // number".
  if (!Number.isInteger(v)) throw wrongType(key, 'integer', v, err);
  return v;
}

/** An exact decimal from a JSON number or a numeric text. */
export function readDecimal(map: JsonMap, key: string, err: ErrorFactory = defaultError): Big | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' && typeof v !== 'string') throw wrongType(key, 'decimal', v, err);
  const parsed = parseDecimal(v);
  if (parsed === null) throw err(`"${key}": "${String(v)}" is not a decimal`);
  return parsed;
}

export function parseDecimal(value: number | string): Big | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  // Going through text keeps the decimal as written: 0.1 becomes "0.1" and then exactly 0.1 in
  // Big, not its binary approximation. Large numbers print with an exponent, such as "1e+21",
  // which is why the pattern below allows one.
  const text = String(value).trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  try {
    return new Big(text);
  } catch {
    return null;
  }
}

/** An ISO-8601 time as a Date (device-local when shown). */
export function readIsoTime(map: JsonMap, key: string, err: ErrorFactory = defaultError): Date | null {
  const v = readString(map, key, err);
  if (v === null) return null;
  const parsed = parseIsoTime(v);
  if (parsed === null) throw err(`"${key}": "${v}" is not an ISO time`);
  return parsed;
}

export function parseIsoTime(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(text.trim()))
    return null;
  // The blank is replaced because JavaScript's own date-time format separates date and time with
  // "T". A bare date is read here as UTC midnight, unlike in parseIsoInstant, which takes it as
  // device-local.
  const ms = Date.parse(text.trim().replace(' ', 'T'));
  return Number.isNaN(ms) ? null : new Date(ms);
}

export function readList(map: JsonMap, key: string, err: ErrorFactory = defaultError): unknown[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrongType(key, 'list', v, err);
  // This is the array held in the map, not a copy, and its elements are unchecked; the caller has
  // to test each one.
  return v;
}

export function readMap(map: JsonMap, key: string, err: ErrorFactory = defaultError): JsonMap | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw wrongType(key, 'object', v, err);
  return v;
}

/** A list answer comes either as a bare array or as an object with an "items" array. */
export function listItems(body: unknown): unknown[] | null {
  // An unfitting body gives null instead of a throw, so the caller can tell it from an empty list,
  // which comes back as [].
  if (Array.isArray(body)) return body;
  if (isJsonMap(body) && Array.isArray(body.items)) return body.items;
  return null;
}
