import { expect, test } from 'vitest';
import { readPayslip, readTimesheetDay } from './finance_records.ts';

test.each([
  ['no amounts object', { period: '2026-03' }, '2026-03', false],
  ['amounts that are null', { payslip: null }, null, false],
  ['amounts in a list', { payslip: [{ netPay: 1 }] }, null, false],
  ['an empty amounts object', { period: 202603, payslip: {} }, '202603', false],
  ['one unknown member', { payslip: { note: 'x' } }, null, true],
])('a payslip with %s: period %j, amounts shown: %s', (_case, json, period, shown) => {
  const payslip = readPayslip(json);
  expect(payslip.period).toBe(period);
  expect(payslip.amounts !== null).toBe(shown);
});

test('amounts read as numbers or their texts, 0 when unreadable, the currency as text', () => {
  const { amounts } = readPayslip({
    payslip: { basePay: '1200.5', deductions: -120, netPay: '1500,5', currency: 978 },
  });
  expect(amounts).toMatchObject({
    basePay: 1200.5,
    deductions: -120,
    netPay: 0,
    grossPay: 0,
    currency: '978',
  });
});

test.each([
  [
    { status: 'approved', workDate: '2026-03-02' },
    { status: 'APPROVED', workDate: '2026-03-02' },
  ],
  [{}, { status: '', workDate: '', siteName: '', shiftName: '', plannedMinutes: 0 }],
  [
    { status: null, siteName: 7, rawWorkedMinutes: '450', regularMinutes: 'x' },
    { status: '', siteName: '7', rawWorkedMinutes: 450, regularMinutes: 0 },
  ],
])('a day %j reads as %j', (json, day) => {
  expect(readTimesheetDay(json)).toMatchObject(day);
});
