import { parseIsoDateTime, twoDigits } from './iso_date_time.ts';
import { isJsonObject, jsonValueText, type JsonMap } from './json_types.ts';
import type { Translator } from './translator.ts';

/**
 * What the field lists (attendances, rounds, incidents, reports, missions) share: values
 * read from backend maps as text, their dates, and the colours of their chips.
 */

/** Primary shades of the Material Design palette, as the field chips and badges use them. */
export const FIELD_COLORS = {
  green: '#4CAF50',
  orange: '#FF9800',
  deepOrange: '#FF5722',
  red: '#F44336',
  blueGrey: '#607D8B',
  grey: '#9E9E9E',
} as const;

/** A value's text form; none for an absent or null value. */
export function valueText(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonValueText(value);
}

/** The value under `key` when the value is a JSON object, else none. */
export function member(value: unknown, key: string): unknown {
  return isJsonObject(value) ? value[key] : undefined;
}

/** The first value of the keys that is present (not absent, not null). */
export function firstPresent(record: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * A time of a field list in local time: day/month/year hours:minutes, the day and the month
 * without a leading zero ("5/3/2025 09:07"). The value's text is read as ISO-8601 (a time
 * without a zone is local); "-" when absent or unreadable.
 */
export function formatFieldDate(value: unknown): string {
  const text = valueText(value);
  const date = text === null ? null : parseIsoDateTime(text);
  if (date === null) return '-';
  return (
    `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  );
}

/** The chip of a known value: its label, looked up in the language of the moment, and colour. */
export interface Chip {
  readonly color: string;
  label(i18n: Translator): string;
}

export type ChipTable = Readonly<Record<string, Chip>>;

/** The chip of a value, compared exactly as its text; none for any other value. */
export function chipOf(table: ChipTable, value: unknown): Chip | undefined {
  const text = valueText(value);
  return text !== null && Object.hasOwn(table, text) ? table[text] : undefined;
}
