import { expect, test } from 'vitest';
import type { AgentFinanceSelfService } from '../services/agent_finance_self_service.ts';
import { deferred, flushPromises, type Deferred } from '../test_support/deferred.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { AgentFinanceNotifier } from './agent_finance_provider.ts';

interface Call {
  kind: 'timesheet' | 'payslip';
  period: string;
  reply: Deferred<unknown>;
}

function scriptedFinance() {
  const calls: Call[] = [];
  const call = (kind: Call['kind']) => (period: string) => {
    const reply = deferred<unknown>();
    calls.push({ kind, period, reply });
    return reply.promise;
  };
  const service = {
    getTimesheet: call('timesheet'),
    getPayslip: call('payslip'),
  } as unknown as AgentFinanceSelfService;
  return { service, calls };
}

/** 15 March 2026, local time. */
const MID_MARCH_2026 = () => new Date(2026, 2, 15, 10, 0);

function answer(calls: Call[], timesheet: JsonMap[], payslip: JsonMap) {
  for (const call of calls.splice(0)) {
    call.reply.resolve(call.kind === 'timesheet' ? timesheet : payslip);
  }
}

test('opened in March 2026: 2026-03, both calls together, no month ahead', async () => {
  const { service, calls } = scriptedFinance();
  const holder = new AgentFinanceNotifier(service, MID_MARCH_2026);
  const opened = holder.open();
  expect(calls.map((call) => [call.kind, call.period])).toEqual([
    ['timesheet', '2026-03'],
    ['payslip', '2026-03'],
  ]);
  expect(holder.state.loading).toBe(true);
  answer(calls, [{ workDate: '2026-03-02' }], { period: '2026-03' });
  await opened;
  expect(holder.state).toMatchObject({
    loading: false,
    timesheet: [{ workDate: '2026-03-02' }],
    payslip: { period: '2026-03' },
  });
  expect(holder.isBeforeCurrentMonth).toBe(false);

  await holder.moveMonth(1);
  expect(calls).toEqual([]);
  expect(holder.period).toBe('2026-03');
});

test('stepping back: 2026-02 allows a step forward; from 2026-01 the year follows', async () => {
  const { service, calls } = scriptedFinance();
  const holder = new AgentFinanceNotifier(service, MID_MARCH_2026);
  const steps: string[] = [];
  for (const delta of [-1, -1, -1, 1]) {
    const moved = holder.moveMonth(delta);
    steps.push(`${holder.period}:${holder.isBeforeCurrentMonth}`);
    answer(calls, [], {});
    await moved;
  }
  expect(steps).toEqual(['2026-02:true', '2026-01:true', '2025-12:true', '2026-01:true']);
});

test('a failed month change keeps the figures shown before, under the new period', async () => {
  const { service, calls } = scriptedFinance();
  const holder = new AgentFinanceNotifier(service, MID_MARCH_2026);
  const opened = holder.open();
  answer(calls, [{ workDate: '2026-03-02' }], { period: '2026-03' });
  await opened;

  const moved = holder.moveMonth(-1);
  calls[1]!.reply.reject(new Error('Exception: Réponse serveur invalide.'));
  calls[0]!.reply.resolve([{ workDate: 'ignored' }]);
  await moved;

  expect(holder.period).toBe('2026-02');
  expect(holder.state).toMatchObject({
    loading: false,
    error: 'Réponse serveur invalide.',
    timesheet: [{ workDate: '2026-03-02' }],
    payslip: { period: '2026-03' },
  });
});

test('loading lasts until both calls have ended, even when one fails at once', async () => {
  const { service, calls } = scriptedFinance();
  const holder = new AgentFinanceNotifier(service, MID_MARCH_2026);
  const opened = holder.open();
  calls[0]!.reply.reject(new Error('Panne'));
  await flushPromises();
  expect(holder.state.loading).toBe(true);
  calls[1]!.reply.resolve({});
  await opened;
  expect(holder.state).toMatchObject({ loading: false, error: 'Panne' });
});

test('a page opened again starts from the current month, and the first page’s replies are dropped', async () => {
  const { service, calls } = scriptedFinance();
  const holder = new AgentFinanceNotifier(service, MID_MARCH_2026);
  const moved = holder.moveMonth(-2);
  answer(calls, [], {});
  await moved;
  const late = holder.load();
  const lateCalls = calls.splice(0);
  holder.close();
  const reopened = holder.open();
  expect(holder.period).toBe('2026-03');
  for (const call of lateCalls) {
    call.reply.resolve(call.kind === 'timesheet' ? [{ workDate: 'old' }] : {});
  }
  await late;
  expect(holder.state).toMatchObject({ loading: true, timesheet: [] });
  answer(calls, [{ workDate: 'fresh' }], {});
  await reopened;
  expect(holder.state.timesheet.map((day) => day.workDate)).toEqual(['fresh']);
});
