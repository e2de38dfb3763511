const ISO_DATE_TIME = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' + // date
    '(?:[ T](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' + // time
    '( ?[zZ]| ?([-+])(\\d\\d)(?::?(\\d\\d))?)?)?$', // zone
);

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** What an ISO-8601 text writes, checked: a real day, a real time of day, a real offset. */
interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC of the zone designator; null when the text has none (local time). */
  offsetMinutes: number | null;
}

function readIsoFields(text: string): IsoFields | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const fields: IsoFields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    millisecond: Number((fraction ?? '').slice(0, 3).padEnd(3, '0')),
    offsetMinutes: null,
  };
  const { year, month, day, hour, minute, second } = fields;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone !== undefined) {
    const offsetHours = Number(zoneHours ?? 0);
    const offsetMinutes = Number(zoneMinutes ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    fields.offsetMinutes = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  }
  return fields;
}

function timeOf(fields: IsoFields): Date | null {
  const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = fields;
  const date = new Date(0);
  if (offsetMinutes === null) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * ISO-8601 text as a time; null when it is not one. A text without a zone ("2025-03-05",
 * "2025-03-05T10:00:00") is local time, unlike `Date.parse`, which reads a bare date as
 * UTC and accepts many forms that are not ISO-8601. Fractions beyond milliseconds are cut.
 */
export function parseIsoDateTime(text: string): Date | null {
  const fields = readIsoFields(text);
  return fields ? timeOf(fields) : null;
}

/** A day of the calendar, month 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * The day an ISO-8601 text names, without moving it to local time: a time with a zone
 * designator gives its UTC day, a date or a time without one its own day. Null when the
 * text is not ISO-8601.
 */
export function isoCalendarDate(text: string): CalendarDate | null {
  const fields = readIsoFields(text);
  if (!fields) return null;
  if (fields.offsetMinutes === null) {
    return { year: fields.year, month: fields.month, day: fields.day };
  }
  const time = timeOf(fields);
  if (!time) return null;
  return { year: time.getUTCFullYear(), month: time.getUTCMonth() + 1, day: time.getUTCDate() };
}

/** A count on two digits at least: 07, 42, 100. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2021-09-01": the year on at least four digits, month and day on two. */
export function formatCalendarDate({ year, month, day }: CalendarDate): string {
  const sign = year < 0 ? '-' : '';
  return `${sign}${String(Math.abs(year)).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** The local day of a time as "07/03/2025": day and month on two digits, the year as it is. */
export function formatLocalDayMonthYear(time: Date): string {
  return `${twoDigits(time.getDate())}/${twoDigits(time.getMonth() + 1)}/${time.getFullYear()}`;
}

/** The local time of day as "23:05". */
export function formatLocalHoursMinutes(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** The local day and time as "05/03/2026 08:07": every part but the year on two digits. */
export function formatLocalDateTime(time: Date): string {
  return `${formatLocalDayMonthYear(time)} ${formatLocalHoursMinutes(time)}`;
}

/**
 * The instant in UTC as YYYY-MM-DDTHH:MM:SS.mmmZ (a year beyond 0…9999 with its sign and
 * six digits). Always with milliseconds, so one instant always writes the same text,
 * whatever zone it was read in. A JavaScript time holds no microseconds: none are written.
 */
export function formatIsoUtcMillis(date: Date): string {
  return date.toISOString();
}
