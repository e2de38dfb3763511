import { expect, test, vi } from 'vitest';
import { MemoryHaptics } from '../platform/haptics.ts';
import type { WorkforceSelfService } from '../services/workforce_self_service.ts';
import { deferred, flushPromises, type Deferred } from '../test_support/deferred.ts';
import { WorkforceNotifier, type ActionReport } from './workforce_provider.ts';

const READS = [
  'getOpenShifts',
  'getOpenShiftApplications',
  'getAssignments',
  'getAvailableSwaps',
  'getMySwapRequests',
] as const;
const ACTIONS = [
  'applyForOpenShift',
  'withdrawOpenShift',
  'requestSwap',
  'claimSwap',
  'cancelSwap',
] as const;

interface Call {
  name: string;
  args: unknown[];
  reply: Deferred<unknown>;
}

function scriptedWorkforce() {
  const calls: Call[] = [];
  const service: Record<string, unknown> = {};
  for (const name of [...READS, ...ACTIONS]) {
    service[name] = (...args: unknown[]) => {
      const reply = deferred<unknown>();
      calls.push({ name, args, reply });
      return reply.promise;
    };
  }
  const haptics = new MemoryHaptics();
  const holder = new WorkforceNotifier(service as unknown as WorkforceSelfService, haptics);
  return { holder, calls, haptics };
}

function take(calls: Call[], name: string): Call {
  const index = calls.findIndex((call) => call.name === name);
  if (index < 0) throw new Error(`no pending call of ${name}`);
  return calls.splice(index, 1)[0]!;
}

/** One backend record naming where it came from, in a field each kind of record reads. */
function recordFrom(from: string) {
  return { siteName: from, status: from };
}

/** Answers the five pending reads, each with a list naming it. */
function answerReads(calls: Call[], tag: string) {
  for (const name of READS) take(calls, name).reply.resolve([recordFrom(`${name}:${tag}`)]);
}

function reporting() {
  const events: string[] = [];
  const report: ActionReport = {
    confirmed: () => events.push('confirmed'),
    failed: (text) => events.push(`failed:${text}`),
  };
  return { events, report };
}

test('the five reads start together and their lists replace the page’s all at once', async () => {
  const { holder, calls } = scriptedWorkforce();
  const opened = holder.open();
  expect(calls.map((call) => call.name)).toEqual([...READS]);
  expect(holder.state.loading).toBe(true);
  const listener = vi.fn();
  holder.addListener(listener);
  answerReads(calls, 'a');
  await opened;
  expect(listener).toHaveBeenCalledTimes(1);
  expect(holder.state).toMatchObject({
    loading: false,
    openShifts: [{ siteName: 'getOpenShifts:a' }],
    mySwapRequests: [{ siteName: 'getMySwapRequests:a' }],
  });
});

test('one read failing: no list changes, the first failure in time is shown cleaned', async () => {
  const { holder, calls } = scriptedWorkforce();
  const first = holder.open();
  answerReads(calls, 'a');
  await first;

  const again = holder.load();
  take(calls, 'getAssignments').reply.reject(new Error(' Exception: Panne '));
  await flushPromises();
  take(calls, 'getOpenShifts').reply.reject(new Error('Later'));
  for (const name of ['getOpenShiftApplications', 'getAvailableSwaps', 'getMySwapRequests']) {
    take(calls, name).reply.resolve([recordFrom('new')]);
  }
  await again;
  expect(holder.state).toMatchObject({
    loading: false,
    error: 'Panne',
    openShifts: [{ siteName: 'getOpenShifts:a' }],
    applications: [{ status: 'getOpenShiftApplications:a' }],
  });
});

test('a load while one runs is ignored', async () => {
  const { holder, calls } = scriptedWorkforce();
  void holder.open();
  await holder.load();
  expect(calls).toHaveLength(5);
});

test('an action: haptic, busy, confirmation, then the reload while still busy', async () => {
  const { holder, calls, haptics } = scriptedWorkforce();
  const { events, report } = reporting();
  const opened = holder.open();
  answerReads(calls, 'a');
  await opened;

  const applied = holder.applyForOpenShift(5, report);
  expect(haptics.events).toEqual([{ kind: 'selection' }]);
  expect(holder.state).toMatchObject({ busy: true, error: null });
  const apply = take(calls, 'applyForOpenShift');
  expect(apply.args).toEqual([5]);

  // A second tap meanwhile sends nothing.
  await holder.claimSwap(9, report);
  expect(calls).toEqual([]);
  expect(haptics.events).toHaveLength(1);

  apply.reply.resolve(undefined);
  await flushPromises();
  expect(events).toEqual(['confirmed']);
  expect(calls.map((call) => call.name)).toEqual([...READS]);
  expect(holder.state).toMatchObject({ busy: true, loading: true });

  answerReads(calls, 'b');
  await applied;
  expect(holder.state).toMatchObject({
    busy: false,
    loading: false,
    openShifts: [{ siteName: 'getOpenShifts:b' }],
  });
});

test('a failed action: error and report, no reload', async () => {
  const { holder, calls } = scriptedWorkforce();
  const { events, report } = reporting();
  const opened = holder.open();
  answerReads(calls, 'a');
  await opened;

  const requested = holder.requestSwap(12, '  échange ', report);
  const call = take(calls, 'requestSwap');
  expect(call.args).toEqual([12, '  échange ']);
  call.reply.reject(new Error('Exception: Déjà candidat'));
  await requested;
  expect(events).toEqual(['failed:Déjà candidat']);
  expect(calls).toEqual([]);
  expect(holder.state).toMatchObject({ busy: false, error: 'Déjà candidat' });
});

test('the reload of an action is skipped while a load already runs', async () => {
  const { holder, calls } = scriptedWorkforce();
  const { events, report } = reporting();
  const opened = holder.open();
  const withdrawn = holder.withdrawOpenShift(3, report);
  take(calls, 'withdrawOpenShift').reply.resolve(undefined);
  await flushPromises();
  expect(events).toEqual(['confirmed']);
  expect(calls).toHaveLength(5);
  answerReads(calls, 'a');
  await Promise.all([opened, withdrawn]);
  expect(holder.state).toMatchObject({ busy: false, loading: false });
});

test('after the page has closed: no report, and nothing changes', async () => {
  const { holder, calls } = scriptedWorkforce();
  const { events, report } = reporting();
  const opened = holder.open();
  answerReads(calls, 'a');
  await opened;
  const cancelled = holder.cancelSwap(4, report);
  holder.close();
  const listener = vi.fn();
  holder.addListener(listener);
  take(calls, 'cancelSwap').reply.reject(new Error('Panne'));
  await cancelled;
  expect(events).toEqual([]);
  expect(listener).not.toHaveBeenCalled();
});

test('a haptic that fails does not stop the action', async () => {
  const { holder, calls, haptics } = scriptedWorkforce();
  const { events, report } = reporting();
  haptics.failNext();
  const claimed = holder.claimSwap(9, report);
  take(calls, 'claimSwap').reply.resolve(undefined);
  await flushPromises();
  answerReads(calls, 'a');
  await claimed;
  expect(events).toEqual(['confirmed']);
});
