import { expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { seedWorkforce } from '../../standin/self_service_control.ts';
import { settled } from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  WORKFORCE_FALLBACK_TEXTS,
  workforceSelfServiceProvider,
} from './workforce_self_service.ts';

const BASE = '/api/scheduling/workforce/self';
const harness = setUpStandinHarness({
  signedIn: { userId: DEMO_ACCOUNTS.agent.userId, lifetimeSeconds: 3600 },
});
const workforce = () => harness.read(workforceSelfServiceProvider);
const control = () => harness.standin.control;

test('the five reads take their lists from their own replies', async () => {
  await seedWorkforce(control(), {
    replace: true,
    openShifts: [{ id: 5, shiftName: 'Nuit' }],
    applications: [{ openShiftId: 5, status: 'PENDING' }],
    assignments: [{ id: 12, activeSwap: {} }],
    availableSwaps: [{ id: 31, status: 'OPEN' }],
    swapRequests: [{ id: 32, status: 'claimed' }],
  });
  const service = workforce();
  expect(await service.getOpenShifts()).toEqual([{ id: 5, shiftName: 'Nuit' }]);
  expect(await service.getOpenShiftApplications()).toEqual([{ openShiftId: 5, status: 'PENDING' }]);
  expect(await service.getAssignments()).toEqual([{ id: 12, activeSwap: {} }]);
  expect(await service.getAvailableSwaps()).toEqual([{ id: 31, status: 'OPEN' }]);
  expect(await service.getMySwapRequests()).toEqual([{ id: 32, status: 'claimed' }]);
});

test.each([
  ['an empty body', { text: '' }],
  ['the JSON null', { json: null }],
  ['a JSON list', { json: [{ id: 1 }] }],
  ['plain text', { text: 'bonjour', contentType: 'text/plain' }],
  ['an object instead of the list', { json: { openShifts: { id: 1 } } }],
])('200 with %s: an empty list, and an action succeeds', async (_name, fault) => {
  await control().addFault({ path: `${BASE}/open-shifts*`, status: 200, times: 2, ...fault });
  expect(await workforce().getOpenShifts()).toEqual([]);
  await expect(workforce().applyForOpenShift(8101)).resolves.toBeUndefined();
});

test('only the object elements of a list, in order', async () => {
  await control().addFault({
    path: `${BASE}/open-shifts`,
    status: 200,
    json: { openShifts: [3, { id: 1 }, 'x', null, [], { id: 2 }] },
  });
  expect(await workforce().getOpenShifts()).toEqual([{ id: 1 }, { id: 2 }]);
});

test.each([
  [
    '200, success false, no text',
    { status: 200, json: { success: false } },
    WORKFORCE_FALLBACK_TEXTS.assignments,
  ],
  [
    '400, blank message, an error text',
    { status: 400, json: { message: '  ', error: 'Refusé' } },
    'Refusé',
  ],
  ['500 without a body', { status: 500, text: '' }, WORKFORCE_FALLBACK_TEXTS.assignments],
  [
    'a message kept untrimmed',
    { status: 409, json: { message: ' Déjà candidat ' } },
    ' Déjà candidat ',
  ],
])('%s', async (_name, fault, expected) => {
  await control().addFault({ path: `${BASE}/assignments`, ...fault });
  expect(await settled(workforce().getAssignments())).toBe(expected);
});

test.each([
  [
    'applyForOpenShift',
    (id: number) => workforce().applyForOpenShift(id),
    '/open-shifts/7/apply',
    WORKFORCE_FALLBACK_TEXTS.apply,
  ],
  [
    'withdrawOpenShift',
    (id: number) => workforce().withdrawOpenShift(id),
    '/open-shifts/7/withdraw',
    WORKFORCE_FALLBACK_TEXTS.withdraw,
  ],
  [
    'claimSwap',
    (id: number) => workforce().claimSwap(id),
    '/swaps/7/claim',
    WORKFORCE_FALLBACK_TEXTS.claimSwap,
  ],
  [
    'cancelSwap',
    (id: number) => workforce().cancelSwap(id),
    '/swaps/7/cancel',
    WORKFORCE_FALLBACK_TEXTS.cancelSwap,
  ],
])(
  '%s posts {} to its path and fails with its own fallback',
  async (_name, act, path, fallback) => {
    await control().addFault({ path: BASE + path, status: 500, text: '' });
    expect(await settled(act(7))).toBe(fallback);
    const [sent] = await control().requests({ path: BASE + path });
    expect([sent?.method, sent?.rawBody ?? JSON.stringify(sent?.body)]).toEqual(['POST', '{}']);
  },
);

test.each([
  ['', {}],
  ['  ', {}],
  ['  échange  ', { reason: 'échange' }],
])('requestSwap with the reason %j posts %j', async (reason, body) => {
  await control().addFault({
    path: `${BASE}/assignments/12/swap-request`,
    status: 201,
    json: { success: true },
  });
  await workforce().requestSwap(12, reason);
  const [sent] = await control().requests({ path: `${BASE}/assignments/12/swap-request` });
  expect(sent?.body).toEqual(body);
});

test('the real backend: apply, then the application is listed', async () => {
  await workforce().applyForOpenShift(8101);
  const applications = await workforce().getOpenShiftApplications();
  expect(applications).toEqual(
    expect.arrayContaining([expect.objectContaining({ openShiftId: 8101, status: 'PENDING' })]),
  );
  expect(await settled(workforce().applyForOpenShift(8101))).toBe(
    'Vous avez déjà candidaté à ce poste.',
  );
});

test.each([Number.NaN, 1.5, Number.MAX_SAFE_INTEGER + 2])('id %s is not sent', async (id) => {
  await expect(workforce().claimSwap(id)).rejects.toBeInstanceOf(RangeError);
  expect(await control().requests({ path: `${BASE}/*` })).toEqual([]);
});
