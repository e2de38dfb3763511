import { expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { setFinanceMonth } from '../../standin/self_service_control.ts';
import { settled } from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  FINANCE_INVALID_REPLY_TEXT,
  FINANCE_LOAD_ERROR_TEXT,
  FINANCE_PERIOD_INVALID_TEXT,
  agentFinanceSelfServiceProvider,
} from './agent_finance_self_service.ts';

const TIMESHEET_PATH = '/api/hr/finance/me/timesheet';
const PAYSLIP_PATH = '/api/hr/finance/me/payslip';
const harness = setUpStandinHarness({
  signedIn: { userId: DEMO_ACCOUNTS.agent.userId, lifetimeSeconds: 3600 },
});
/**
 * A function, so the service is looked up when a test calls it and not while the module loads.
 */
const finance = () => harness.read(agentFinanceSelfServiceProvider);
const control = () => harness.standin.control;

test('a month’s day records and payslip, with the period sent trimmed in the query', async () => {
  await setFinanceMonth(control(), {
    period: '2025-03',
    timesheet: [
      { workDate: '2025-03-04', plannedMinutes: 480 },
      7,
      'x',
      null,
      { workDate: '2025-03-05' },
    ],
    payslip: { period: '2025-03', payslip: { netPay: 1500, currency: 'EUR' } },
  });

  // The 7, the 'x' and the null are dropped, the objects keep their order, and the second day
  // stays without `plannedMinutes`.
  expect(await finance().getTimesheet(' 2025-03 ')).toEqual([
    { workDate: '2025-03-04', plannedMinutes: 480 },
    { workDate: '2025-03-05' },
  ]);
  expect(await finance().getPayslip('2025-03\n')).toEqual({
    period: '2025-03',
    payslip: { netPay: 1500, currency: 'EUR' },
  });
  const sent = await control().requests({ path: '/api/hr/finance/me/*' });
  expect(sent.map((request) => request.query)).toEqual([
    { period: '2025-03' },
    { period: '2025-03' },
  ]);
});

// The pattern wants exactly four digits, a plain hyphen and 01 to 12. `\d` matches ASCII digits
// only, so the full-width digits fail, as does the minus sign that looks like a hyphen.
test.each(['2025-00', '2025-13', '25-03', '2025-3', '2025-03-01', '２０２５-03', '2025−03', ''])(
  'period %j is refused without a request',
  async (period) => {
    expect(await settled(finance().getTimesheet(period))).toBe(FINANCE_PERIOD_INVALID_TEXT);
    expect(await settled(finance().getPayslip(period))).toBe(FINANCE_PERIOD_INVALID_TEXT);
    // The period is checked before the URL is built, so a refusal leaves no trace on the server.
    expect(await control().requests({ path: '/api/hr/*' })).toEqual([]);
  },
);

// None of these bodies counts as a refusal: a missing or wrongly typed member is read as no data,
// so a screen gets something empty instead of an error.
test.each([
  ['an empty body', { status: 200, text: '' }, [], {}],
  ['a blank body', { status: 200, text: '  \n' }, [], {}],
  ['a JSON list', { status: 200, json: [1, 2] }, [], {}],
  ['null members', { status: 200, json: { timesheet: null, payslip: null } }, [], {}],
  ['a payslip that is a list', { status: 200, json: { payslip: [{ period: '2025-03' }] } }, [], {}],
  ['a timesheet that is an object', { status: 200, json: { timesheet: { a: 1 } } }, [], {}],
])('200 with %s: an empty list and an empty map', async (_name, fault, timesheet, payslip) => {
  // Two uses, one for each of the calls below.
  await control().addFault({ path: '/api/hr/finance/me/*', times: 2, ...fault });
  expect(await finance().getTimesheet('2025-03')).toEqual(timesheet);
  expect(await finance().getPayslip('2025-03')).toEqual(payslip);
});

// The body is read before the status is judged. That is why a 500 with HTML gives the
// invalid-reply text, while a 500 with an empty body reads as {} and falls to the loading text. In
// the 403 row the blank `message` is skipped and `error` is trimmed.
test.each([
  [
    '200 not JSON',
    { status: 200, text: 'ok', contentType: 'text/plain' },
    FINANCE_INVALID_REPLY_TEXT,
  ],
  [
    '500 HTML',
    { status: 500, text: '<!DOCTYPE html><html></html>', contentType: 'text/html' },
    FINANCE_INVALID_REPLY_TEXT,
  ],
  [
    '403 blank message, error with blanks',
    { status: 403, json: { message: '  ', error: ' Accès refusé ' } },
    'Accès refusé',
  ],
  [
    '200 success false, no text',
    { status: 200, json: { success: false } },
    FINANCE_LOAD_ERROR_TEXT,
  ],
  ['500 empty', { status: 500, text: '' }, FINANCE_LOAD_ERROR_TEXT],
  ['400 with a numeric message', { status: 400, json: { message: 42 } }, '42'],
])('%s', async (_name, fault, expected) => {
  await control().addFault({ path: '/api/hr/finance/me/*', times: 2, ...fault });
  expect(await settled(finance().getTimesheet('2025-03'))).toBe(expected);
  expect(await settled(finance().getPayslip('2025-03'))).toBe(expected);
});

test('each call reads its own path', async () => {
  // Bound to the payslip path alone, so the timesheet call must succeed although the fault is
  // already waiting.
  await control().addFault({
    path: PAYSLIP_PATH,
    status: 500,
    json: { message: 'Paie indisponible' },
  });
  expect(await finance().getTimesheet('2025-03')).toEqual([]);
  expect(await settled(finance().getPayslip('2025-03'))).toBe('Paie indisponible');
  expect((await control().requests({ path: TIMESHEET_PATH })).length).toBe(1);
});
