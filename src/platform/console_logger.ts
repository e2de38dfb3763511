import { logDetailText, type Logger, type LogLevel } from './logger.ts';

/** The browser's log: the console, handed text only. */
export class ConsoleLogger implements Logger {
  info(message: string, detail?: unknown): void {
    this.write('info', message, detail);
  }

  warn(message: string, detail?: unknown): void {
    this.write('warn', message, detail);
  }

  error(message: string, detail?: unknown): void {
    this.write('error', message, detail);
  }

  private write(level: LogLevel, message: string, detail: unknown): void {
    const write =
      level === 'error' ? console.error : level === 'warn' ? console.warn : console.info;
    if (detail === undefined) write(message);
    else write(`${message}${/\s$/.test(message) ? '' : ' '}${logDetailText(detail)}`);
  }
}
