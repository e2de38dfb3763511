import { FIELD_COLORS, firstPresent, formatFieldDate, valueText } from './field_labels.ts';
import type { JsonMap } from './json_types.ts';
import type { Translator } from './translator.ts';

/** The icon of an attendance type: an arrival arrow, a departure arrow, or a clock. */
export type AttendanceTypeIcon = 'log-in' | 'log-out' | 'clock';

/** Labels, icons, colours and dates of an attendance record of the guard's list. */
export const AttendanceUtils = {
  attendanceDate(record: JsonMap): string {
    return formatFieldDate(firstPresent(record, ['timestamp', 'createdAt', 'date']));
  },

  formatDate: formatFieldDate,

  typeLabel(type: unknown, i18n: Translator): string {
    const text = valueText(type) ?? '';
    if (text === 'CHECK_IN') return i18n.tr('attendance', 'checkIn');
    if (text === 'CHECK_OUT') return i18n.tr('attendance', 'checkOut');
    return text === '' ? '-' : text;
  },

  typeIcon(type: unknown): AttendanceTypeIcon {
    const text = valueText(type);
    return text === 'CHECK_IN' ? 'log-in' : text === 'CHECK_OUT' ? 'log-out' : 'clock';
  },

  typeColor(type: unknown): string {
    const text = valueText(type);
    if (text === 'CHECK_IN') return FIELD_COLORS.green;
    return text === 'CHECK_OUT' ? FIELD_COLORS.red : FIELD_COLORS.grey;
  },
} as const;
