import { expect, test } from 'vitest';
import {
  readAvailableSwap,
  readOpenShift,
  readOpenShiftApplication,
  readSwapRequest,
  readWorkforceAssignment,
} from '../../models/workforce_records.ts';
import {
  applicationStatusFor,
  assignmentSwapWait,
  estimatedCostText,
  overtimeHours,
  periodLine,
  requestWait,
  siteShiftLine,
} from './workforce_texts.ts';

test.each([
  [17, 17],
  ['17', 17],
  [5.0, 5],
  [undefined, null],
  ['abc', null],
  [17.9, null],
  ['17.9', null],
])('a card whose id is %j acts on %j', (id, acted) => {
  for (const read of [readOpenShift, readWorkforceAssignment, readAvailableSwap, readSwapRequest]) {
    expect(read({ id }).id).toBe(acted);
  }
});

test.each([
  [
    [
      { openShiftId: 5.0, status: 'pending' },
      { openShiftId: 5, status: 'APPROVED' },
    ],
    'PENDING',
  ],
  [[{ openShiftId: '5', status: 'approved' }], 'APPROVED'],
  [[{ openShiftId: 5.5, status: 'PENDING' }], ''],
  [[{ openShiftId: 6, status: 'PENDING' }], ''],
  [[{ openShiftId: 5 }], ''],
  [[], ''],
])('applications %j give the status %j', (applications, status) => {
  expect(
    applicationStatusFor(readOpenShift({ id: 5 }), applications.map(readOpenShiftApplication)),
  ).toBe(status);
});

test('a shift without an id has no application', () => {
  expect(
    applicationStatusFor(readOpenShift({}), [readOpenShiftApplication({ status: 'PENDING' })]),
  ).toBe('');
});

test.each([
  [{ status: 'claimed' }, 'waitingAgent'],
  [{ status: 'CLAIMED' }, 'waitingManager'],
  [{ status: ' CLAIMED' }, 'waitingAgent'],
  [{ id: 3 }, 'waitingAgent'],
  [{}, null],
  ['CLAIMED', null],
  [null, null],
])('an active swap %j shows %j', (activeSwap, shown) => {
  expect(assignmentSwapWait(readWorkforceAssignment({ activeSwap }))).toBe(shown);
});

test.each([
  ['claimed', 'waitingManager'],
  ['CLAIMED', 'waitingManager'],
  ['OPEN', 'waitingAgent'],
  [undefined, 'waitingAgent'],
])('a request %j shows %j', (status, shown) => {
  expect(requestWait(readSwapRequest({ status }))).toBe(shown);
});

test.each([
  [{ estimatedCost: 120.5, currency: 'EUR' }, '121 EUR'],
  [{ estimatedCost: -2.5, currency: 'EUR' }, '-3 EUR'],
  [{ estimatedCost: '80', currency: 'EUR' }, '80 EUR'],
  [{ estimatedCost: 80 }, '80 '],
  [{ estimatedCost: '80,5', currency: 'EUR' }, null],
  [{ currency: 'EUR' }, null],
])('the cost %j is %j', (cost, text) => {
  expect(estimatedCostText(readOpenShift({ score: { cost } }))).toBe(text);
});

test.each([
  [{ score: { cost: { overtimeMinutes: 90 } } }, '1.5'],
  [{ score: { cost: { overtimeMinutes: 20 } } }, '0.3'],
  [{ score: { cost: { overtimeMinutes: 90.9 } } }, '1.5'],
  [{ score: { cost: {} } }, '0.0'],
  [{ score: 'x' }, '0.0'],
  [{}, '0.0'],
])('overtime of %j: %s h', (record, hours) => {
  expect(overtimeHours(readOpenShift(record))).toBe(hours);
  expect(overtimeHours(readAvailableSwap(record))).toBe(hours);
});

test.each([
  [{ siteName: 'Siège', shiftName: 'Jour' }, 'Siège • Jour'],
  [{ shiftName: 'Jour' }, '— • Jour'],
  [{ siteName: 12 }, '12 • —'],
])('%j is written %j', (record, line) => {
  expect(siteShiftLine(readWorkforceAssignment(record))).toBe(line);
});

test.each([
  ['2025-03-07T22:00:00', '2025-03-08T06:00:00', '07/03/2025 22:00 → 06:00'],
  ['2025-03-07T22:00:00', 'plus tard', '07/03/2025 22:00'],
  ['2025-03-07T22:00:00', undefined, '07/03/2025 22:00'],
  ['demain', '2025-03-08T06:00:00', '—'],
  [undefined, undefined, '—'],
])('from %j to %j: %j (local times)', (start, end, line) => {
  expect(periodLine(readSwapRequest({ startDateTime: start, endDateTime: end }))).toBe(line);
});
