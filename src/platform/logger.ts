/**
 * Diagnostic log lines for developers. Never hand it a token, a password or a push token.
 * Tests can capture the lines with `setLogSink`.
 */
export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, message: string, detail?: unknown) => void;

const consoleSink: LogSink = (level, message, detail) => {
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.info;
  if (detail === undefined) write(message);
  else write(message, detail);
};

let sink: LogSink = consoleSink;

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export const logger = Object.freeze({
  info(message: string, detail?: unknown): void {
    sink('info', message, detail);
  },
  warn(message: string, detail?: unknown): void {
    sink('warn', message, detail);
  },
  error(message: string, detail?: unknown): void {
    sink('error', message, detail);
  },
});
