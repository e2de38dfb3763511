import { parseIsoDateTime } from './iso_date_time.ts';
import { isJsonInteger, jsonValueText } from './json_types.ts';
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

/**
 * Like `looseInteger`, but a number with a fraction is truncated toward zero (12.9 is 12)
 * and blanks around a text are removed (" 12 " is 12): the reading of the QR reminders,
 * whatever channel brought them. None past the safe integers.
 */
export function looseIntegerTruncating(value: unknown): number | null {
  if (typeof value !== 'number') {
    return value === undefined || value === null
      ? null
      : parseStrictInteger(jsonValueText(value).trim());
  }
  if (!Number.isFinite(value)) return null;
  const truncated = Math.trunc(value);
  if (!Number.isSafeInteger(truncated)) return null;
  return truncated === 0 ? 0 : truncated; // no -0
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

/** The value's text read as an ISO-8601 time. */
export function looseTime(value: unknown): Date | null {
  return value === undefined || value === null ? null : parseIsoDateTime(jsonValueText(value));
}
