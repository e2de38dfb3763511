/**
 * Diagnostic log lines for developers. Never hand it a token, a password or a push token.
 * The platform's `log` port is where they go: the console in the browser, a list a test can
 * read on the memory platform.
 */
export type LogLevel = 'info' | 'warn' | 'error';

/** The longest detail written to the console, in characters. */
export const LOG_DETAIL_MAX_LENGTH = 2000;

/**
 * A detail as text. The console keeps every object it is handed for as long as the page
 * lives once an inspector is attached (a remote-debugging session on a managed phone): a
 * socket's error, with its event and its socket, would never be released.
 */
export function logDetailText(detail: unknown): string {
  let text: string;
  if (detail instanceof Error) {
    text = detail.stack?.includes(detail.message)
      ? detail.stack
      : `${detail.name}: ${detail.message}`;
  } else if (typeof detail === 'string') {
    text = detail;
  } else if (detail === null || (typeof detail !== 'object' && typeof detail !== 'function')) {
    text = String(detail);
  } else {
    try {
      text = JSON.stringify(detail) ?? String(detail);
    } catch {
      text = String(detail);
    }
  }
  return text.length > LOG_DETAIL_MAX_LENGTH ? `${text.slice(0, LOG_DETAIL_MAX_LENGTH)}…` : text;
}

/** Where a part of the application writes its diagnostic lines. */
export interface Logger {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

export interface LogLine {
  readonly level: LogLevel;
  readonly message: string;
  readonly detail?: unknown;
}

/** The memory platform's log: it keeps every line, for a test to read. */
export class MemoryLogger implements Logger {
  readonly lines: LogLine[] = [];

  /** The messages written so far, in order. */
  get messages(): string[] {
    return this.lines.map((line) => line.message);
  }

  info(message: string, detail?: unknown): void {
    this.lines.push({ level: 'info', message, detail });
  }

  warn(message: string, detail?: unknown): void {
    this.lines.push({ level: 'warn', message, detail });
  }

  error(message: string, detail?: unknown): void {
    this.lines.push({ level: 'error', message, detail });
  }
}
