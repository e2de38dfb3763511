import { expect, test } from 'vitest';
import type { AgentHrService } from '../services/agent_hr_service.ts';
import { deferred, type Deferred } from '../test_support/deferred.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { readAgentHrRecord } from '../models/agent_hr_record_model.ts';
import { HR_RECORD_OPENING, HrRecordNotifier, type HrRecordState } from './hr_record_provider.ts';

/** A service whose replies come when the test says, in the order it chooses. */
function scriptedHr() {
  const calls: Deferred<JsonMap>[] = [];
  const service = {
    getMyHr: () => {
      const call = deferred<JsonMap>();
      calls.push(call);
      return call.promise;
    },
  } as unknown as AgentHrService;
  return { service, calls };
}

function recorded(holder: HrRecordNotifier): HrRecordState[] {
  const states: HrRecordState[] = [];
  holder.addListener((state) => states.push(state));
  return states;
}

test('opening loads the record: loading first, then the record', async () => {
  const { service, calls } = scriptedHr();
  const holder = new HrRecordNotifier(service);
  const states = recorded(holder);
  const opened = holder.open();
  calls[0]!.resolve({ matricule: 'M1' });
  await opened;
  expect(states[0]).toEqual(HR_RECORD_OPENING);
  expect(states.at(-1)).toEqual({
    loading: false,
    error: null,
    record: readAgentHrRecord({ matricule: 'M1' }),
  });
});

test('two pulls whose first reply comes last: the second’s record stays', async () => {
  const { service, calls } = scriptedHr();
  const holder = new HrRecordNotifier(service);
  const first = holder.load();
  const second = holder.load();
  calls[1]!.resolve({ matricule: 'NEW' });
  await second;
  calls[0]!.resolve({ matricule: 'OLD' });
  await first;
  expect(holder.state).toEqual({
    loading: false,
    error: null,
    record: readAgentHrRecord({ matricule: 'NEW' }),
  });
});

test('an older load still running does not end the newer one’s loading', async () => {
  const { service, calls } = scriptedHr();
  const holder = new HrRecordNotifier(service);
  const first = holder.load();
  void holder.load();
  calls[0]!.reject(new Error('old failure'));
  await first;
  expect(holder.state).toMatchObject({ loading: true, error: null });
});

test('a failure keeps the record shown before, with its text less the first "Exception: "', async () => {
  const { service, calls } = scriptedHr();
  const holder = new HrRecordNotifier(service);
  const loaded = holder.load();
  calls[0]!.resolve({ matricule: 'M1' });
  await loaded;
  const failed = holder.load();
  calls[1]!.reject(new Error('Exception: Exception: Panne'));
  await failed;
  expect(holder.state).toEqual({
    loading: false,
    error: 'Exception: Panne',
    record: readAgentHrRecord({ matricule: 'M1' }),
  });
});

test('after the page has closed, a late reply changes nothing', async () => {
  const { service, calls } = scriptedHr();
  const holder = new HrRecordNotifier(service);
  const opened = holder.open();
  holder.close();
  const states = recorded(holder);
  calls[0]!.resolve({ matricule: 'M1' });
  await opened;
  expect(states).toEqual([]);
});
