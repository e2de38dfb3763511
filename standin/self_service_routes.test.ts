import { describe, expect, test } from 'vitest';
import { FINANCE_MESSAGES } from './routes/finance.ts';
import { HR_MESSAGES } from './routes/hr.ts';
import { WORKFORCE_MESSAGES } from './routes/workforce.ts';
import type { DemoAccountKey } from './seed.ts';
import { removeHrProfile, seedWorkforce, setFinanceMonth } from './self_service_control.ts';
import { jsonRequest, setUpStandin, signIn } from './test_support.ts';

const backend = setUpStandin();
const api = (path: string) => `${backend.standin.apiBase}${path}`;
const control = () => backend.standin.control;

/**
 * Signs in anew at each call, so two calls for one account are two sign-ins. Tests that act
 * several times as one account keep the token in a constant.
 */
async function tokenOf(account: DemoAccountKey): Promise<string> {
  return (await signIn(backend.standin.apiBase, account)).token;
}

describe('HR file', () => {
  test('the agent reads its own file; an account without one is answered 404', async () => {
    const agent = await jsonRequest(api('/hr/me'), { token: await tokenOf('agent') });
    expect(agent.status).toBe(200);
    expect(agent.body.profile).toMatchObject({ matricule: 'AG-1001', hireDate: '2021-09-01' });

    // A valid session without a file gets 404, while a request without any token gets 401 further
    // down; the two must stay apart.
    const supervisor = await jsonRequest(api('/hr/me'), { token: await tokenOf('supervisor') });
    expect([supervisor.status, supervisor.body]).toEqual([
      404,
      { success: false, message: HR_MESSAGES.notFound },
    ]);
    expect((await jsonRequest(api('/hr/me'))).status).toBe(401);
  });

  test('a removed file is answered 404; the agent file then still tells the account', async () => {
    const token = await tokenOf('agent');
    // The control call answers whether there was a file to remove. Asserting `true` ties the 404
    // below to this removal, not to an account that had no file anyway.
    expect(await removeHrProfile(control(), 101)).toBe(true);
    expect((await jsonRequest(api('/hr/me'), { token })).status).toBe(404);
    // The path takes the user id (101), while the record carries its own agent id (501). Mixing
    // the two up would ask for another person.
    const legacy = await jsonRequest(api('/staff/agent-profile/101'), { token });
    expect(legacy.body.agentProfile).toMatchObject({
      agentId: 501,
      user: { id: 101, fullName: 'Yanis Morel', email: 'agent.demo@zentrova.test' },
    });
  });
});

describe('finance', () => {
  test('a month the agent has figures for, and one without', async () => {
    const token = await tokenOf('agent');
    // No `agentId` is given, so the figures go to the demo agent, the same account that signed in
    // above. The period stands twice: outside it names the month, inside it is part of the payslip
    // object that is sent back unchanged.
    await setFinanceMonth(control(), {
      period: '2026-02',
      timesheet: [{ workDate: '2026-02-03', plannedMinutes: 480 }],
      payslip: { period: '2026-02', payslip: { netPay: 1500 } },
    });
    const timesheet = await jsonRequest(api('/hr/finance/me/timesheet?period=2026-02'), { token });
    expect(timesheet.body).toEqual({
      success: true,
      period: '2026-02',
      timesheet: [{ workDate: '2026-02-03', plannedMinutes: 480 }],
    });
    const payslip = await jsonRequest(api('/hr/finance/me/payslip?period=2026-02'), { token });
    expect(payslip.body.payslip).toEqual({ period: '2026-02', payslip: { netPay: 1500 } });

    // A well-formed month without figures is no error: the reply is a success with a null payslip,
    // so callers have to handle null.
    const empty = await jsonRequest(api('/hr/finance/me/payslip?period=1999-01'), { token });
    expect(empty.body).toEqual({ success: true, period: '1999-01', payslip: null });
  });

  // The value goes into the URL as written, so `%0A` reaches the backend as a line feed behind an
  // otherwise valid month; a check that trimmed first would let it through. `2025-13` has the
  // right shape but no such month, and `2025-3` lacks a digit.
  test.each(['2025-13', '2025-3', '', '2025-03%0A'])('period %j is refused', async (period) => {
    const reply = await jsonRequest(api(`/hr/finance/me/timesheet?period=${period}`), {
      token: await tokenOf('agent'),
    });
    expect([reply.status, reply.body.message]).toEqual([400, FINANCE_MESSAGES.invalidPeriod]);
  });

  // The period is well formed and the session valid, which leaves the kind of account as the
  // reason for the 403.
  test('a device account has no figures', async () => {
    const reply = await jsonRequest(api('/hr/finance/me/payslip?period=2026-01'), {
      token: await tokenOf('sitePhone'),
    });
    expect([reply.status, reply.body.message]).toEqual([403, FINANCE_MESSAGES.agentsOnly]);
  });
});

describe('workforce', () => {
  const self = (path: string) => api(`/scheduling/workforce/self${path}`);

  test('apply, refused twice, withdraw, apply again', async () => {
    const token = await tokenOf('agent');
    // A function, because the same request is sent three times with different outcomes: 201, then
    // a refusal as already applied, then 201 again once the application is withdrawn.
    const apply = () => jsonRequest(self('/open-shifts/8101/apply'), { token, body: {} });
    expect((await apply()).status).toBe(201);
    expect((await apply()).body.message).toBe(WORKFORCE_MESSAGES.alreadyApplied);
    // `arrayContaining` accepts further applications in the list; only the pending one for shift
    // 8101 has to be there.
    const applications = await jsonRequest(self('/open-shift-applications'), { token });
    expect(applications.body.applications).toEqual(
      expect.arrayContaining([expect.objectContaining({ openShiftId: 8101, status: 'PENDING' })]),
    );
    const withdraw = await jsonRequest(self('/open-shifts/8101/withdraw'), { token, body: {} });
    expect(withdraw.status).toBe(200);
    expect((await apply()).status).toBe(201);
    // 4242 is a valid number without a shift, hence 404; an id that is no number gets 400 in the
    // last test.
    expect((await jsonRequest(self('/open-shifts/4242/apply'), { token, body: {} })).status).toBe(
      404,
    );
  });

  test('a swap requested by one agent is taken over by a colleague, then cancelled', async () => {
    const agent = await tokenOf('agent');
    const colleague = await tokenOf('siteManager');
    const requested = await jsonRequest(self('/assignments/7101/swap-request'), {
      token: agent,
      body: { reason: 'Formation' },
    });
    expect(requested.status).toBe(201);
    // The backend chooses the swap's id, and the later steps reach the swap through it.
    const swapId = (requested.body.swap as { id: number }).id;
    const again = await jsonRequest(self('/assignments/7101/swap-request'), {
      token: agent,
      body: {},
    });
    expect([again.status, again.body.message]).toEqual([409, WORKFORCE_MESSAGES.swapInProgress]);

    const offered = await jsonRequest(self('/swaps'), { token: colleague });
    expect(offered.body.swaps).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: swapId, reason: 'Formation' })]),
    );
    // The agent's own claim has to be tried while the swap is still open. After the colleague's
    // claim, a refusal could simply mean that it is already taken.
    const own = await jsonRequest(self(`/swaps/${swapId}/claim`), { token: agent, body: {} });
    expect(own.status).toBe(403);
    expect(
      (await jsonRequest(self(`/swaps/${swapId}/claim`), { token: colleague, body: {} })).status,
    ).toBe(200);

    // The claim must show in two places: on the assignment as `activeSwap`, and in the agent's own
    // list of requests with the colleague's name.
    const assignments = await jsonRequest(self('/assignments'), { token: agent });
    const assignment = (assignments.body.assignments as { id: number }[]).find(
      (item) => item.id === 7101,
    );
    expect(assignment).toMatchObject({ activeSwap: { id: swapId, status: 'CLAIMED' } });
    const mine = await jsonRequest(self('/swap-requests'), { token: agent });
    expect(mine.body.swaps).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: swapId, status: 'CLAIMED', claimedByName: 'Hugo Lemaire' }),
      ]),
    );

    expect(
      (await jsonRequest(self(`/swaps/${swapId}/cancel`), { token: agent, body: {} })).status,
    ).toBe(200);
    const after = await jsonRequest(self('/assignments'), { token: agent });
    // If the assignment vanished from the list, `?.` would give undefined, which `toBeNull`
    // rejects. Only an assignment that is still there with its swap cleared passes.
    expect(
      (after.body.assignments as { id: number; activeSwap: unknown }[]).find(
        (item) => item.id === 7101,
      )?.activeSwap,
    ).toBeNull();
  });

  test('seeded records are sent as given, and a text id still acts on its record', async () => {
    const token = await tokenOf('agent');
    // `replace` drops the existing planning first; the exact comparison below leaves no room for
    // shifts kept from the seed.
    await seedWorkforce(control(), {
      replace: true,
      openShifts: [{ id: '5', siteName: 'Quai', shiftName: 'Nuit' }],
    });
    const list = await jsonRequest(self('/open-shifts'), { token });
    expect(list.body.openShifts).toEqual([{ id: '5', siteName: 'Quai', shiftName: 'Nuit' }]);
    // The record's id is the text '5', so the route must find it without relying on the id being a
    // number.
    expect((await jsonRequest(self('/open-shifts/5/apply'), { token, body: {} })).status).toBe(201);
  });

  test('bad ids, bodies and callers are refused', async () => {
    const token = await tokenOf('agent');
    const badId = await jsonRequest(self('/open-shifts/abc/apply'), { token, body: {} });
    expect([badId.status, badId.body.message]).toEqual([400, WORKFORCE_MESSAGES.invalidId]);
    // Only the length is wrong here: the short reason in the swap test is accepted for the same
    // assignment.
    const longReason = await jsonRequest(self('/assignments/7101/swap-request'), {
      token,
      body: { reason: 'x'.repeat(501) },
    });
    expect(longReason.status).toBe(400);
    const device = await jsonRequest(self('/assignments'), { token: await tokenOf('sitePhone') });
    expect([device.status, device.body.message]).toEqual([403, WORKFORCE_MESSAGES.agentsOnly]);
  });
});
