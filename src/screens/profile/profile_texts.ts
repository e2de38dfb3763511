import { valueText } from '../../utils/field_labels.ts';
import { formatCalendarDate, isoCalendarDate } from '../../utils/iso_date_time.ts';

/** A record's value as text, trimmed; "-" when missing or blank. */
export function textOrDash(value: unknown): string {
  return valueText(value)?.trim() || '-';
}

/**
 * A date as "2021-09-01", the day taken as written (a time with a zone gives its UTC day);
 * a text that is not ISO-8601 as it is; "-" when missing or blank.
 */
export function dateOnlyText(value: unknown): string {
  const text = textOrDash(value);
  if (text === '-') return text;
  const day = isoCalendarDate(text);
  return day ? formatCalendarDate(day) : text;
}

/** "JF" for "jean de la fontaine", "M" for "marie", "A" for no name. */
export function initialsOf(fullName: string): string {
  const pieces = fullName
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
  const first = (piece: string) => (Array.from(piece)[0] ?? '').toUpperCase();
  if (pieces.length === 0) return 'A';
  if (pieces.length === 1) return first(pieces[0]!);
  return first(pieces[0]!) + first(pieces[pieces.length - 1]!);
}
