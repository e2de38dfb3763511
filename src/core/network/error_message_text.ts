/**
 * The texts of a failure, apart from the request code: what logs and holders write of an
 * error without loading the network stack.
 */

/** The text form of an error: its message, or the value written as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The error's text with every occurrence of "Exception: " removed. */
export function errorTextWithoutException(error: unknown): string {
  return errorText(error).split('Exception: ').join('');
}

/** The error's text with only its first "Exception: " removed. */
export function errorTextWithoutFirstException(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
