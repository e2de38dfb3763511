const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * Text read as a decimal integer: an optional sign and digits only, nothing around them
 * (`parseInt` would take "12abc" as 12). Null when the text is not one, or when the value
 * is too large to be held exactly.
 */
export function parseStrictInteger(text: string): number | null {
  if (!DECIMAL_INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * A typed field read as a whole number: blanks around it removed, none when empty or not a
 * strict decimal integer ("12 500", "12.5" and "42a" are none; "0012" is 12).
 */
export function parseWholeNumberField(text: string): number | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : parseStrictInteger(trimmed);
}
