/** A JSON object as it arrives: keys to values of any JSON type. */
export type JsonMap = Record<string, unknown>;

/** A JSON object, not null and not an array. Its own module: the first screen checks answers without the money readers. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
