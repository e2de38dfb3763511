import { expect, test } from 'vitest';
import {
  readAvailableSwap,
  readOpenShift,
  readOpenShiftApplication,
  readSwapRequest,
  readWorkforceAssignment,
} from './workforce_records.ts';

test('an open shift as the backend sends it reads every member the cards use', () => {
  const shift = readOpenShift({
    id: '5',
    siteName: 'Siège',
    shiftName: 7,
    startDateTime: '2025-03-07T22:00:00',
    endDateTime: 'plus tard',
    score: { cost: { overtimeMinutes: '90', estimatedCost: '120.5', currency: 'EUR' } },
  });
  expect(shift).toEqual({
    id: 5,
    siteName: 'Siège',
    shiftName: '7',
    start: new Date(2025, 2, 7, 22, 0),
    end: null,
    overtimeMinutes: 90,
    estimatedCost: 120.5,
    currency: 'EUR',
  });
  expect(Object.isFrozen(shift)).toBe(true);
});

test.each([
  ['no members at all', {}],
  ['members of the wrong kind', { id: [5], siteName: null, startDateTime: 12, score: [1] }],
  ['a cost that is no object', { score: { cost: 'cher' } }],
])('an open shift with %s reads as empty, its defaults kept', (_case, json) => {
  expect(readOpenShift(json)).toEqual({
    id: null,
    siteName: null,
    shiftName: null,
    start: null,
    end: null,
    overtimeMinutes: 0,
    estimatedCost: null,
    currency: '',
  });
});

test.each([
  [{ activeSwap: { status: ' claimed' } }, { status: ' claimed' }],
  [{ activeSwap: { id: 3 } }, { status: null }],
  [{ activeSwap: {} }, null],
  [{ activeSwap: ['CLAIMED'] }, null],
  [{ activeSwap: 'CLAIMED' }, null],
  [{}, null],
])('an assignment %j has the swap under way %j', (json, activeSwap) => {
  expect(readWorkforceAssignment(json).activeSwap).toEqual(activeSwap);
});

test.each([
  [{ claimedByName: 'Inès', status: 'claimed' }, 'Inès', 'claimed'],
  [{ claimedByName: 42, status: 3 }, '42', '3'],
  [{ claimedByName: null }, null, null],
  [{ claimedByName: '' }, '', null],
])('a swap request %j: taken over by %j, status %j', (json, claimedByName, status) => {
  expect(readSwapRequest(json)).toMatchObject({ claimedByName, status });
});

test.each([
  [{ openShiftId: '5', status: 'approved' }, 5, 'approved'],
  [{ openShiftId: 5.5, status: null }, null, null],
  [{ openShiftId: true }, null, null],
])('an application %j is for shift %j with status %j', (json, openShiftId, status) => {
  expect(readOpenShiftApplication(json)).toEqual({ openShiftId, status });
});

test('an available swap truncates its overtime minutes toward zero', () => {
  expect(readAvailableSwap({ id: 31, score: { cost: { overtimeMinutes: -90.9 } } })).toEqual(
    expect.objectContaining({ id: 31, overtimeMinutes: -90 }),
  );
});
