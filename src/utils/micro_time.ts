import { parseIsoDateTime } from './iso_date_time.ts';

/**
 * Times in whole microseconds since 1970-01-01 UTC, for ids and records that must tell two
 * events of one millisecond apart. JavaScript clocks give milliseconds only, so the clock
 * below makes every reading strictly greater than the one before it.
 */

/** Microseconds in one millisecond. */
export const MICROS_PER_MS = 1000;

/**
 * A clock of microseconds that never gives the same reading twice and never goes back:
 * each reading is the wall time in microseconds, or one more than the previous reading when
 * the wall clock has not moved on (or went back).
 */
export class MonotonicMicroClock {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly nowMs: () => number = Date.now) {}

  /** The next reading, strictly greater than every earlier one of this clock. */
  nextMicros(): number {
    const wall = Math.trunc(this.nowMs()) * MICROS_PER_MS;
    this.last = wall > this.last ? wall : this.last + 1;
    return this.last;
  }
}

/**
 * ISO-8601 text in UTC: date, "T", time with three digits of milliseconds, three more
 * digits when the microseconds are not zero, and "Z".
 */
export function formatIsoMicros(micros: number): string {
  const ms = Math.floor(micros / MICROS_PER_MS);
  const rest = micros - ms * MICROS_PER_MS;
  const text = new Date(ms).toISOString();
  if (rest === 0) return text;
  return `${text.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

// The fraction of the seconds, when the text has one.
const SECOND_FRACTION = /\d\d:?\d\d:?\d\d[.,](\d+)/;

/**
 * An ISO-8601 time (the forms `parseIsoDateTime` reads, local time without a zone) to the
 * microsecond, digits past the sixth cut; null when the text is not one.
 */
export function parseIsoMicros(text: string): number | null {
  const time = parseIsoDateTime(text);
  if (time === null) return null;
  const fraction = SECOND_FRACTION.exec(text)?.[1] ?? '';
  return time.getTime() * MICROS_PER_MS + Number(fraction.slice(3, 6).padEnd(3, '0'));
}
