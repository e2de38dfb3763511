const PREFIX = 'Exception: ';

/**
 * The text of an error as shown to the user, with "Exception: " removed: every occurrence
 * (`all`) or only the first (`first`). Errors carry their user-facing text as `message`.
 */
export function errorText(error: unknown, mode: 'all' | 'first'): string {
  const text = rawText(error);
  return mode === 'all' ? text.split(PREFIX).join('') : text.replace(PREFIX, '');
}

function rawText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
