import { describe, expect, test } from 'vitest';
import { SosAlert } from '../models/sos_alert_model.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { SupervisorSosNotifier } from './supervisor_sos_provider.ts';

/** A list holder whose backend answers what the test gives, or fails. */
function notifier(load: () => Promise<JsonMap[]> = async () => []) {
  const holder = new SupervisorSosNotifier({ getSosAlerts: load });
  const states: (readonly SosAlert[])[] = [];
  holder.addListener((state) => states.push(state));
  return { holder, states };
}

describe('addAlert', () => {
  test.each([
    [
      'the same sosId',
      [{ sosId: 7, status: 'OPEN' }],
      { sosId: 7, status: 'NEW' },
      [{ sosId: 7, status: 'NEW' }],
    ],
    ['7 and "7" differ', [{ sosId: '7' }], { sosId: 7 }, [{ sosId: 7 }, { sosId: '7' }]],
    [
      'id when sosId is missing',
      [{ id: 4, message: '1' }],
      { id: 4, message: '2' },
      [{ id: 4, message: '2' }],
    ],
    [
      'id when sosId is null',
      [{ sosId: null, id: 4 }],
      { id: 4, message: '2' },
      [{ id: 4, message: '2' }],
    ],
    ['sosId before id', [{ sosId: 3, id: 9 }], { id: 3 }, [{ id: 3 }]],
    [
      'sosId 3 is not id 3 of another',
      [{ id: 3, sosId: 5 }],
      { sosId: 3 },
      [{ sosId: 3 }, { id: 3, sosId: 5 }],
    ],
    [
      'two alerts without identity are one',
      [{ message: 'a' }],
      { message: 'b' },
      [{ message: 'b' }],
    ],
    [
      'a new one goes first, the rest in order',
      [{ sosId: 1 }, { sosId: 2 }],
      { sosId: 3 },
      [{ sosId: 3 }, { sosId: 1 }, { sosId: 2 }],
    ],
  ])('%s', (_case, before, added, after) => {
    const { holder } = notifier(async () => before);
    return holder.loadAlerts(1).then(() => {
      holder.addAlert(SosAlert.fromJson(added));
      expect(holder.state).toEqual(after.map((alert) => SosAlert.fromJson(alert)));
    });
  });
});

describe('updateAlertStatus', () => {
  const list: JsonMap[] = [
    { sosId: 7 },
    { sosId: '7' },
    { sosId: 3, id: 9 },
    { id: 42 },
    { message: 'sans identité' },
  ];
  test.each([
    [7, [0, 1]],
    [3, [2]],
    [9, []],
    [42, [3]],
    [100, []],
  ])('the id %s marks the alerts %j', async (id, marked) => {
    const { holder } = notifier(async () => list);
    await holder.loadAlerts(1);
    const before = holder.state;
    holder.updateAlertStatus(id, 'ACKNOWLEDGED');
    expect(holder.state).not.toBe(before);
    holder.state.forEach((alert, index) => {
      const expected = marked.includes(index)
        ? { ...list[index], status: 'ACKNOWLEDGED' }
        : list[index];
      expect(alert).toEqual(SosAlert.fromJson(expected ?? {}));
    });
    // The objects of the list are replaced, never changed in place.
    expect(list.every((alert) => !('status' in alert))).toBe(true);
  });
});

describe('loadAlerts and clear', () => {
  test('a failed load keeps the list and raises its error', async () => {
    let fail = false;
    const { holder } = notifier(async () => {
      if (fail) throw new Error('Impossible de charger les alertes SOS.');
      return [{ sosId: 1 }];
    });
    await holder.loadAlerts(1);
    fail = true;
    await expect(holder.loadAlerts(1)).rejects.toThrow('Impossible de charger les alertes SOS.');
    expect(holder.state).toEqual([SosAlert.fromJson({ sosId: 1 })]);
  });

  test('a load still under way at a logout does not bring the alerts back', async () => {
    let answer: (alerts: JsonMap[]) => void = () => undefined;
    const { holder, states } = notifier(
      () => new Promise<JsonMap[]>((resolve) => (answer = resolve)),
    );
    const load = holder.loadAlerts(1);
    holder.clear();
    answer([{ sosId: 1 }]);
    await load;
    expect(holder.state).toEqual([]);
    expect(states).toEqual([[]]);
  });
});

/** A holder whose backend answers only when the test says, with what it says. */
function heldLoad() {
  let reply: (alerts: JsonMap[]) => void = () => undefined;
  const { holder } = notifier(
    () =>
      new Promise<JsonMap[]>((resolve) => {
        reply = resolve;
      }),
  );
  return { holder, answer: (alerts: JsonMap[]) => reply(alerts) };
}

describe('a load under way while alerts arrive live', () => {
  test.each([
    [
      'an alert announced meanwhile stays, first, over a list read before it',
      [{ sosId: 1 }],
      [{ sosId: 2 }, { sosId: 1 }],
    ],
    [
      'an alert the backend already lists is one entry, the live one',
      [{ sosId: 2, message: 'lue avant' }, { sosId: 1 }],
      [{ sosId: 2 }, { sosId: 1 }],
    ],
  ])('%s', async (_case, backend, expected) => {
    const { holder, answer } = heldLoad();
    const loading = holder.loadAlerts(1);
    holder.addAlert(SosAlert.fromJson({ sosId: 2 }));
    answer(backend);
    await loading;
    expect(holder.state).toEqual(expected.map((alert) => SosAlert.fromJson(alert)));
  });

  test('a status taken meanwhile is kept over the older reply', async () => {
    const { holder, answer } = heldLoad();
    const loading = holder.loadAlerts(1);
    holder.updateAlertStatus(5, 'IN_PROGRESS');
    answer([{ sosId: 5, status: 'OPEN' }]);
    await loading;
    expect(holder.state).toEqual([SosAlert.fromJson({ sosId: 5, status: 'IN_PROGRESS' })]);
  });

  test('after a logout nothing of the earlier session comes back', async () => {
    const { holder, answer } = heldLoad();
    const loading = holder.loadAlerts(1);
    holder.addAlert(SosAlert.fromJson({ sosId: 2 }));
    holder.clear();
    answer([{ sosId: 1 }]);
    await loading;
    expect(holder.state).toEqual([]);
  });
});
