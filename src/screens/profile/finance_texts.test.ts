import { expect, test } from 'vitest';
import { readPayslip, readTimesheetDay } from '../../models/finance_records.ts';
import { DAY_STATUS_COLORS, dayStatusColor, moneyLine, totalHoursText } from './finance_texts.ts';

test('planned minutes 480, "450" and 90.9 make 17.0 h; the third alone 1.5 h', () => {
  const days = [{ plannedMinutes: 480 }, { plannedMinutes: '450' }, { plannedMinutes: 90.9 }].map(
    readTimesheetDay,
  );
  expect(totalHoursText(days, 'plannedMinutes')).toBe('17.0 h');
  expect(totalHoursText([days[2]!], 'plannedMinutes')).toBe('1.5 h');
  const unreadable = [{}, { plannedMinutes: 'x' }].map(readTimesheetDay);
  expect(totalHoursText(unreadable, 'plannedMinutes')).toBe('0.0 h');
});

// Columns: the amount as sent, the currency, a deduction line, the text.
test.each([
  [1500, 'EUR', false, '1500 EUR'],
  [1500.5, 'EUR', false, '1500.50 EUR'],
  ['1500,5', 'EUR', false, '0 EUR'],
  ['1500.5', 'EUR', false, '1500.50 EUR'],
  [1500, '', false, '1500'],
  [120, 'EUR', true, '-120 EUR'],
  [-120, 'EUR', true, '-120 EUR'],
  [0, 'EUR', true, '0 EUR'],
  [undefined, 'EUR', false, '0 EUR'],
])('%j %j (deduction: %s) is %j', (sent, currency, deduction, text) => {
  const amounts = readPayslip({ payslip: { netPay: sent, currency } }).amounts!;
  expect(moneyLine(amounts.netPay, amounts.currency, deduction)).toBe(text);
});

test.each([
  ['APPROVED', DAY_STATUS_COLORS.settled],
  ['LOCKED', DAY_STATUS_COLORS.settled],
  ['EXCEPTION', DAY_STATUS_COLORS.exception],
  ['PENDING', DAY_STATUS_COLORS.other],
  ['', DAY_STATUS_COLORS.other],
])('a day %j is drawn in %s', (status, color) => {
  expect(dayStatusColor(status)).toBe(color);
});

test('minutes are cut toward zero', () => {
  const minutes = [90.9, -1.5, '90.9'].map(
    (overtimeMinutes) => readTimesheetDay({ overtimeMinutes }).overtimeMinutes,
  );
  expect(minutes).toEqual([90, -1, 0]);
});
