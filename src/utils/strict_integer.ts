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
