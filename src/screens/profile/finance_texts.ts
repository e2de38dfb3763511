import { valueText } from '../../utils/field_labels.ts';
import type { JsonMap } from '../../utils/json_types.ts';
import { looseIntegerTruncating, looseReal } from '../../utils/json_loose_read.ts';
import { amountText, minutesAsHours } from '../../utils/number_text.ts';

/** Minutes of a day record: cut toward zero, 0 when unreadable. */
export function minutesOf(value: unknown): number {
  return looseIntegerTruncating(value) ?? 0;
}

/** An amount of the payslip: 0 when unreadable ("1500,5" included). */
export function amountOf(value: unknown): number {
  return looseReal(value) ?? 0;
}

/** "17.0 h". */
export function hoursText(minutes: number): string {
  return `${minutesAsHours(minutes)} h`;
}

/** The hours of a sum over the day records of one field. */
export function totalHoursText(days: readonly JsonMap[], field: string): string {
  return hoursText(days.reduce((sum, day) => sum + minutesOf(day[field]), 0));
}

/** A value as text, "" when missing. */
export function textOf(value: unknown): string {
  return valueText(value) ?? '';
}

/**
 * The amount of a payslip line and its currency: "1500.50 EUR"; on the deductions line a
 * positive amount is written with a minus; without a currency, the bare number.
 */
export function moneyLine(amount: number, currency: string, deduction = false): string {
  const sign = deduction && amount > 0 ? '-' : '';
  return `${sign}${amountText(amount)} ${currency}`.trim();
}

/** Green for a settled day, orange for an exception, blue-grey otherwise. */
export const DAY_STATUS_COLORS = {
  settled: '#166534',
  exception: '#9A3412',
  other: '#475569',
} as const;

export function dayStatusColor(status: string): string {
  if (status === 'LOCKED' || status === 'APPROVED') return DAY_STATUS_COLORS.settled;
  if (status === 'EXCEPTION') return DAY_STATUS_COLORS.exception;
  return DAY_STATUS_COLORS.other;
}
