/** Type checks on decoded JSON values (what `JSON.parse` gives). */

export type JsonMap = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A JSON number without a fractional part, within the safe integers. `JSON.parse` gives 1
 * for both "1" and "1.0", so a whole number counts as an integer whichever way it was
 * written. Past 2^53 the decoded number may differ from the one written (…993 reads as
 * …992, 1e308 looks whole), so an id there would change silently: it is no integer.
 */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * A JSON value written as text: a text as it is, numbers and booleans in their usual form,
 * null as "null", lists and objects as JSON.
 */
export function jsonValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
