import type { DayMinutesField, TimesheetDay } from '../../models/finance_records.ts';
import { amountText, minutesAsHours } from '../../utils/number_text.ts';

/** "17.0 h". */
export function hoursText(minutes: number): string {
  return `${minutesAsHours(minutes)} h`;
}

/** The hours of a sum over the day records of one field. */
export function totalHoursText(days: readonly TimesheetDay[], field: DayMinutesField): string {
  return hoursText(days.reduce((sum, day) => sum + day[field], 0));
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
