import { isJsonInteger } from './json_types.ts';
import { parseStrictInteger } from './strict_integer.ts';

/*
 * Numbers read from records that send them as JSON numbers or as text ("17", "450"). Text
 * is read strictly: decimal digits with an optional sign (and, for `lenientNumber`, a
 * point and decimals), nothing around them. "1500,5" and "12abc" are no numbers.
 */

const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * An id: a JSON integer (5.0 reads as 5), or decimal digits as text. A number with a
 * fraction is no id: 17.9 must not act on record 17.
 */
export function lenientId(value: unknown): number | null {
  if (typeof value === 'number') return isJsonInteger(value) ? value : null;
  return typeof value === 'string' ? parseStrictInteger(value) : null;
}

/** A count (minutes): an integer as it is, another number cut toward zero, digits as text. */
export function lenientTruncatedInteger(value: unknown): number | null {
  if (typeof value === 'number') {
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole : null;
  }
  return typeof value === 'string' ? parseStrictInteger(value) : null;
}

/** An amount: a number as it is, or decimal text with a point ("80", "-2.5"). */
export function lenientNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL_NUMBER.test(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
