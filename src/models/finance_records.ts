import { valueText } from '../utils/field_labels.ts';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';
import { looseIntegerTruncating, looseReal } from '../utils/json_loose_read.ts';

/*
 * The finance page's records, read once from the backend's maps. Figures are forgiving:
 * minutes or an amount that cannot be read count as 0, so a card always shows its lines.
 */

/** The minutes a day record carries, in the order its card shows them. */
export const DAY_MINUTES_FIELDS = [
  'plannedMinutes',
  'rawWorkedMinutes',
  'approvedMinutes',
  'regularMinutes',
  'overtimeMinutes',
] as const;

export type DayMinutesField = (typeof DAY_MINUTES_FIELDS)[number];

/** One worked day of the month's timesheet. */
export type TimesheetDay = {
  /** As received; "" when missing. */
  readonly workDate: string;
  /** Upper-cased; "" when missing. */
  readonly status: string;
  /** As received; "" when missing. */
  readonly siteName: string;
  readonly shiftName: string;
} & { readonly [field in DayMinutesField]: number };

/** The amounts a payslip carries. */
export const PAYSLIP_AMOUNT_FIELDS = [
  'basePay',
  'overtimePay',
  'nightPremium',
  'weekendPremium',
  'holidayPremium',
  'allowances',
  'bonuses',
  'deductions',
  'grossPay',
  'netPay',
] as const;

export type PayslipAmountField = (typeof PAYSLIP_AMOUNT_FIELDS)[number];

export type PayslipAmounts = {
  /** As received; "" when missing. */
  readonly currency: string;
} & { readonly [field in PayslipAmountField]: number };

/** The month's payslip: the reply's `payslip` object. */
export interface Payslip {
  /** `period` as text; none when absent or null (the page then shows the month asked for). */
  readonly period: string | null;
  /** The nested `payslip` object; none when it is no object or has no member. */
  readonly amounts: PayslipAmounts | null;
}

/** Minutes: a fraction cut toward zero, 0 when unreadable. */
function minutesOf(value: unknown): number {
  return looseIntegerTruncating(value) ?? 0;
}

/** An amount: 0 when unreadable ("1500,5" included). */
function amountOf(value: unknown): number {
  return looseReal(value) ?? 0;
}

export function readTimesheetDay(json: JsonMap): TimesheetDay {
  const minutes = Object.fromEntries(
    DAY_MINUTES_FIELDS.map((field) => [field, minutesOf(json[field])]),
  ) as Record<DayMinutesField, number>;
  return Object.freeze({
    workDate: valueText(json.workDate) ?? '',
    status: (valueText(json.status) ?? '').toUpperCase(),
    siteName: valueText(json.siteName) ?? '',
    shiftName: valueText(json.shiftName) ?? '',
    ...minutes,
  });
}

export function readPayslip(json: JsonMap): Payslip {
  const inner = json.payslip;
  const hasAmounts = isJsonObject(inner) && Object.keys(inner).length > 0;
  return Object.freeze({
    period: valueText(json.period),
    amounts: hasAmounts ? amountsOf(inner) : null,
  });
}

function amountsOf(json: JsonMap): PayslipAmounts {
  const amounts = Object.fromEntries(
    PAYSLIP_AMOUNT_FIELDS.map((field) => [field, amountOf(json[field])]),
  ) as Record<PayslipAmountField, number>;
  return Object.freeze({ currency: valueText(json.currency) ?? '', ...amounts });
}

/** Before the first load: no day, no payslip. */
export const NO_PAYSLIP: Payslip = Object.freeze({ period: null, amounts: null });
