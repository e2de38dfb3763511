import { parseIsoDateTime } from './iso_date_time.ts';
import { isJsonInteger, isJsonObject, jsonValueText } from './json_types.ts';
import { parseStrictInteger } from './strict_integer.ts';

/*
 * Forgiving reads of record members that a backend may send in more than one JSON type (an
 * id as 12 or "12"). Each answers null where the value cannot be read; none fails.
 */

const DECIMAL_REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A JSON integer as it is (12.0 included: JSON cannot tell it from 12); any other value
 * read from its text as a decimal integer ("12"). A number with a fraction is none.
 */
export function looseInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return isJsonInteger(value) ? value : null;
  return parseStrictInteger(jsonValueText(value));
}

/** Any finite JSON number; any other value read from its text as a decimal number. */
export function looseReal(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = jsonValueText(value);
  if (!DECIMAL_REAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** The text form of any value that is present. */
export function looseText(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonValueText(value);
}

/** The value's text read as an ISO-8601 time. */
export function looseTime(value: unknown): Date | null {
  return value === undefined || value === null ? null : parseIsoDateTime(jsonValueText(value));
}

/** The text form of `key` inside the object `container`; null when it is no object. */
export function nestedText(container: unknown, key: string): string | null {
  return isJsonObject(container) ? looseText(container[key]) : null;
}
