import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeviceModel } from '../models/device_model.ts';
import {
  SitePhoneQrReminder,
  SitePhoneQrReminderBatch,
  type SitePhoneQrReminderInit,
} from '../models/site_phone_qr_reminder_model.ts';
import type {
  ReminderAlarmPageContext,
  ReminderAlarmPresentation,
} from '../models/site_phone_reminder_alarm_model.ts';
import { UserModel } from '../models/user_model.ts';
import { MemoryAppLifecycle } from '../platform/app_lifecycle.ts';
import { MemoryConnectivity } from '../platform/connectivity.ts';
import { MemoryLogger } from '../platform/logger.ts';
import { BroadcastStream } from '../platform/stream.ts';
import type { SitePhoneReminderCallback } from '../services/site_phone_reminder_realtime_service.ts';
import { deferred, type Deferred } from '../test_support/deferred.ts';
import {
  REMINDER_LOOKUP_DELAY_MS,
  ROUND_SECOND_LOOKUP_DELAY_MS,
  SitePhoneHomeController,
  type SitePhoneHomeView,
} from './site_phone_home_controller.ts';

const DEVICE_ID = 201;
const i18n = { tr: (_ns: string, key: string, fallback?: string) => fallback ?? key };
const user = (companyId: number | null = 1) =>
  new UserModel({ id: 104, fullName: 'Poste Siège Atlas', role: 'SITE_DEVICE', companyId });
const siteDevice = (id = DEVICE_ID, siteId: number | null = 11) =>
  new DeviceModel({ id, deviceType: 'SITE_PHONE', siteId, siteName: 'Siège Atlas' });
const ROUND_AT = new Date('2026-12-26T12:30:00Z');

function reminder(init: Partial<SitePhoneQrReminderInit> & { id: number }): SitePhoneQrReminder {
  return new SitePhoneQrReminder({ title: `R${init.id}`, message: 'Scannez.', ...init });
}

function roundPoint(id: number): SitePhoneQrReminder {
  return reminder({
    id,
    source: 'PATROL_REQUIREMENT',
    expectedAt: ROUND_AT,
    siteId: 11,
    checkpointId: 1100 + id,
    patrolRequirementId: 70 + id,
  });
}

function batches(...groups: SitePhoneQrReminder[][]): SitePhoneQrReminderBatch[] {
  return SitePhoneQrReminderBatch.fromReminders(groups.flat(), i18n);
}

/** The services as a recording of what the controller asked, in order. */
class Fakes {
  readonly calls: string[] = [];
  readonly lifecycle = new MemoryAppLifecycle();
  readonly foreground = new BroadcastStream<SitePhoneQrReminder>(new MemoryLogger());
  readonly opened = new BroadcastStream<SitePhoneQrReminder>(new MemoryLogger());
  /** What each pending look-up answers, in turn; the last one again when used up. */
  pending: (SitePhoneQrReminderBatch[] | Error)[] = [[]];
  lookups = 0;
  onReminder: SitePhoneReminderCallback | null = null;
  onConnect: (() => void) | null = null;
  connectFailure: Error | null = null;
  pushInitFailure: Error | null = null;
  unregisterFailure: Error | null = null;
  shown: { batch: SitePhoneQrReminderBatch; scan: () => Promise<void> }[] = [];
  alarmClosed: Deferred<void> | null = null;

  readonly services = {
    heartbeat: {
      start: () => this.calls.push('heartbeat.start'),
      stop: () => this.calls.push('heartbeat.stop'),
      sendNow: async () => {
        this.calls.push('heartbeat.sendNow');
      },
    },
    realtime: {
      connect: async (
        companyId: number,
        deviceId: number,
        onConnect: (() => void) | null,
        _onError: unknown,
        _onDisconnect: unknown,
        onReminder: SitePhoneReminderCallback | null,
      ) => {
        this.calls.push(`realtime.connect ${companyId} ${deviceId}`);
        if (this.connectFailure) throw this.connectFailure;
        this.onConnect = onConnect;
        this.onReminder = onReminder;
      },
      reconnect: () => this.calls.push('realtime.reconnect'),
      dispose: () => this.calls.push('realtime.dispose'),
      linkState: 'closed' as const,
      watchLink: () => () => undefined,
    },
    pushRegistration: {
      initialize: async () => {
        this.calls.push('push.initialize');
        if (this.pushInitFailure) throw this.pushInitFailure;
      },
      refresh: async () => {
        this.calls.push('push.refresh');
      },
      unregisterCurrentToken: async () => {
        this.calls.push('push.unregister');
        if (this.unregisterFailure) throw this.unregisterFailure;
      },
      dispose: () => this.calls.push('push.dispose'),
    },
    reminderStreams: { foregroundReminders: this.foreground, openedReminders: this.opened },
    reminders: {
      getPendingReminderBatches: async () => {
        this.lookups += 1;
        this.calls.push('pending');
        const answer = this.pending.length > 1 ? this.pending.shift()! : this.pending[0]!;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    alarm: {
      showBatch: async (
        batch: SitePhoneQrReminderBatch,
        _context: ReminderAlarmPageContext,
        scan: () => Promise<void>,
      ) => {
        this.calls.push(`alarm ${batch.reminders.map((item) => item.id).join(',')}`);
        this.shown.push({ batch, scan });
        this.alarmClosed = deferred<void>();
        await this.alarmClosed.promise;
      },
      stop: () => this.calls.push('alarm.stop'),
    },
    lifecycle: this.lifecycle,
    connectivity: new MemoryConnectivity(),
    auth: {
      logout: async () => {
        this.calls.push('auth.logout');
      },
    },
    sessionStart: { endSession: () => this.calls.push('endSession') },
    i18n,
  };
}

let fakes: Fakes;
let controller: SitePhoneHomeController;
let log: MemoryLogger;
const logs = () => log.messages;
let scanPages: { reminders: readonly SitePhoneQrReminder[]; close: Deferred<void> }[];

const view: SitePhoneHomeView = {
  alarmContext: {
    mounted: true,
    presentAlarm: async (_presentation: ReminderAlarmPresentation) => undefined,
  },
  openScanPage: (reminders) => {
    const close = deferred<void>();
    scanPages.push({ reminders, close });
    fakes.calls.push(`scanPage ${reminders.map((item) => item.id).join(',') || 'free'}`);
    return close.promise;
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  log = new MemoryLogger();
  fakes = new Fakes();
  controller = new SitePhoneHomeController(fakes.services, log);
  scanPages = [];
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

/** Starts the home and lets its start-up run to its end. */
async function started(identity = { user: user(), device: siteDevice() }): Promise<void> {
  controller.start(view, identity);
  await vi.advanceTimersByTimeAsync(0);
}

describe('start-up', () => {
  test('heartbeat first, then push registration, socket and one look-up; the connection looks up too', async () => {
    await started();
    expect(fakes.calls).toEqual([
      'heartbeat.start',
      'push.initialize',
      `realtime.connect 1 ${DEVICE_ID}`,
      'pending',
    ]);
    fakes.onConnect?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.lookups).toBe(2);
  });

  test.each([
    ['a device without a site', user(), siteDevice(DEVICE_ID, null)],
    ['a user without a company', user(null), siteDevice()],
    ['a company id of 0', user(0), siteDevice()],
    ['a device id of 0', user(), siteDevice(0)],
  ])('%s: the heartbeat alone', async (_case, who, device) => {
    await started({ user: who, device });
    fakes.lifecycle.moveTo('background');
    fakes.lifecycle.moveTo('foreground');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.calls.filter((call) => !call.startsWith('realtime.reconnect'))).toEqual([
      'heartbeat.start',
      ...(device.siteId !== null && device.id > 0 ? ['pending'] : []),
    ]);
  });

  test('a failing push registration or socket is logged and the start goes on', async () => {
    fakes.pushInitFailure = new Error('push down');
    fakes.connectFailure = new Error('socket down');
    await started();
    expect(fakes.calls).toEqual([
      'heartbeat.start',
      'push.initialize',
      `realtime.connect 1 ${DEVICE_ID}`,
      'pending',
    ]);
    expect(logs()).toEqual(
      expect.arrayContaining([
        'SITE_PHONE push initialization error: ',
        'SITE_PHONE reminder initialization error: ',
      ]),
    );
  });
});

describe('presenting a reminder', () => {
  test('one look-up after 450 ms: the batch of the reminder, on one alarm', async () => {
    await started();
    const pair = [reminder({ id: 5 }), reminder({ id: 6 })];
    fakes.pending = [batches(pair, [reminder({ id: 9 })])];
    fakes.lookups = 0;
    fakes.foreground.add(pair[0]!);
    await vi.advanceTimersByTimeAsync(REMINDER_LOOKUP_DELAY_MS - 1);
    expect(fakes.lookups).toBe(0);
    expect(controller.presenting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.lookups).toBe(1);
    expect(fakes.shown.map((shown) => shown.batch.reminders.map((item) => item.id))).toEqual([[5]]);
  });

  // The first look-up, the second, and the batch shown.
  test.each([
    ['a larger second batch', [1, 2], [1, 2, 3], [1, 2, 3]],
    ['an equal second batch (the later one)', [1, 2], [1, 3], [1, 3]],
    ['a smaller second batch', [1, 2, 3], [1, 2], [1, 2, 3]],
    ['none at first, then one', [], [1, 2], [1, 2]],
    ['one at first, none then', [1, 2], [], [1, 2]],
    ['none at all: the reminder alone', [], [], [1]],
  ])('a planned round: %s', async (_case, first, second, expected) => {
    await started();
    const point = (ids: number[]) => ids.map(roundPoint);
    fakes.pending = [batches(point(first)), batches(point(second))];
    fakes.lookups = 0;
    fakes.foreground.add(roundPoint(1));
    await vi.advanceTimersByTimeAsync(REMINDER_LOOKUP_DELAY_MS);
    expect(fakes.lookups).toBe(1);
    await vi.advanceTimersByTimeAsync(ROUND_SECOND_LOOKUP_DELAY_MS - 1);
    expect(fakes.lookups).toBe(1);
    expect(fakes.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.lookups).toBe(2);
    expect(fakes.shown.map((shown) => shown.batch.reminders.map((item) => item.id))).toEqual([
      expected,
    ]);
  });

  test.each([
    ['another device', reminder({ id: 7, targetDeviceId: DEVICE_ID + 1 })],
    ['another action', reminder({ id: 7, action: 'OPEN_MISSION' })],
    ['the action in other letters', reminder({ id: 7, action: 'scan_qr_now' })],
  ])('a reminder for %s is dropped silently', async (_case, dropped) => {
    await started();
    fakes.lookups = 0;
    fakes.foreground.add(dropped);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.lookups).toBe(0);
    expect(controller.presenting).toBe(false);
  });

  test('an opened reminder for another device is logged with both ids; one for this device is shown', async () => {
    await started();
    fakes.opened.add(reminder({ id: 7, targetDeviceId: 999 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs()).toContain(`SITE_PHONE ignored opened push 7: target=999, current=${DEVICE_ID}.`);
    expect(fakes.shown).toHaveLength(0);
    fakes.opened.add(reminder({ id: 8, targetDeviceId: DEVICE_ID }));
    await vi.advanceTimersByTimeAsync(REMINDER_LOOKUP_DELAY_MS);
    expect(fakes.shown.map((shown) => shown.batch.first.id)).toEqual([8]);
  });

  test('reminders arriving during a presentation, from any source, are dropped', async () => {
    await started();
    fakes.lookups = 0;
    fakes.foreground.add(reminder({ id: 1 }));
    await vi.advanceTimersByTimeAsync(100);
    fakes.onReminder?.(reminder({ id: 2 }));
    fakes.opened.add(reminder({ id: 3 }));
    fakes.foreground.add(reminder({ id: 4 }));
    await vi.advanceTimersByTimeAsync(REMINDER_LOOKUP_DELAY_MS);
    expect(fakes.lookups).toBe(1);
    expect(fakes.shown.map((shown) => shown.batch.first.id)).toEqual([1]);
    // While its alarm is on screen too.
    fakes.foreground.add(reminder({ id: 5 }));
    await vi.advanceTimersByTimeAsync(REMINDER_LOOKUP_DELAY_MS);
    expect(fakes.lookups).toBe(1);
  });

  test('a failing look-up shows no alarm, is logged, and frees the way', async () => {
    await started();
    fakes.pending = [new Error('down'), []];
    fakes.foreground.add(reminder({ id: 1 }));
    await vi.advanceTimersByTimeAsync(REMINDER_LOOKUP_DELAY_MS);
    expect(fakes.shown).toHaveLength(0);
    expect(logs()).toContain('SITE_PHONE reminder alarm error: ');
    expect(controller.presenting).toBe(false);
    fakes.foreground.add(reminder({ id: 2 }));
    await vi.advanceTimersByTimeAsync(REMINDER_LOOKUP_DELAY_MS);
    expect(fakes.shown.map((shown) => shown.batch.first.id)).toEqual([2]);
  });

  test('a home that leaves during the wait looks nothing up', async () => {
    await started();
    fakes.lookups = 0;
    fakes.foreground.add(reminder({ id: 1 }));
    await vi.advanceTimersByTimeAsync(100);
    controller.stop();
    await vi.advanceTimersByTimeAsync(REMINDER_LOOKUP_DELAY_MS);
    expect(fakes.lookups).toBe(0);
    expect(fakes.shown).toHaveLength(0);
  });

  test('eligible batches keep this device’s scan reminders only, and drop a batch left empty', async () => {
    await started();
    fakes.pending = [
      batches(
        [reminder({ id: 1, targetDeviceId: 999 })],
        [reminder({ id: 2, action: 'OTHER' })],
        [roundPoint(3), { ...roundPoint(4), targetDeviceId: 999 } as SitePhoneQrReminder],
      ),
    ];
    const eligible = await controller.loadEligiblePendingBatches();
    expect(eligible.map((batch) => batch.reminders.map((item) => item.id))).toEqual([[3]]);
    expect(eligible[0]!.key).toBe(roundPoint(3).operationalBatchKey);
  });
});

describe('scan pages', () => {
  async function alarmFor(id: number) {
    fakes.foreground.add(reminder({ id }));
    await vi.advanceTimersByTimeAsync(REMINDER_LOOKUP_DELAY_MS);
    return fakes.shown.at(-1)!;
  }

  test('the alarm’s scan opens the page and sets its flag before the presentation ends; its close looks again', async () => {
    await started();
    fakes.pending = [batches([reminder({ id: 1 })])];
    const shown = await alarmFor(1);
    const scanning = shown.scan();
    // At once, before any wait: the page is up and both flags hold.
    expect(scanPages).toHaveLength(1);
    expect(controller.scannerOpen).toBe(true);
    expect(controller.presenting).toBe(true);
    fakes.alarmClosed?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.presenting).toBe(false);
    // Nothing is presented over the page.
    fakes.foreground.add(reminder({ id: 2 }));
    await vi.advanceTimersByTimeAsync(REMINDER_LOOKUP_DELAY_MS);
    expect(fakes.shown).toHaveLength(1);

    const lookups = fakes.lookups;
    scanPages[0]!.close.resolve();
    await vi.advanceTimersByTimeAsync(REMINDER_LOOKUP_DELAY_MS);
    expect(controller.scannerOpen).toBe(false);
    // The recovery's look-up, then the presentation's own: the reminder is shown again.
    expect(fakes.lookups).toBe(lookups + 2);
    expect(fakes.shown.map((item) => item.batch.first.id)).toEqual([1, 1]);
    fakes.alarmClosed?.resolve();
    await scanning;
  });

  test.each([
    ['a pending batch: its reminders', [batches([reminder({ id: 3 }), reminder({ id: 4 })])], '3'],
    ['nothing pending: a free scan', [[]], 'free'],
    ['a failing look-up: a free scan', [new Error('down')], 'free'],
  ])('the scan tile with %s', async (_case, pending, page) => {
    await started();
    fakes.pending = pending as (SitePhoneQrReminderBatch[] | Error)[];
    const opening = controller.openSmartScanner();
    expect(controller.presenting).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.calls.at(-1)).toBe(`scanPage ${page}`);
    expect(controller.presenting).toBe(false);
    expect(controller.scannerOpen).toBe(true);
    // A second tap while the page is open does nothing.
    await controller.openSmartScanner();
    expect(scanPages).toHaveLength(1);
    fakes.pending = [[]];
    scanPages[0]!.close.resolve();
    await opening;
    expect(controller.scannerOpen).toBe(false);
  });

  test('a page that cannot open clears its flag and passes the failure on', async () => {
    await started();
    const failing = new SitePhoneHomeController(fakes.services, log);
    failing.start(
      { ...view, openScanPage: () => Promise.reject(new Error('no route')) },
      { user: user(), device: siteDevice() },
    );
    await expect(failing.openFreeScanner()).rejects.toThrow('no route');
    expect(failing.scannerOpen).toBe(false);
    failing.dispose();
  });
});

describe('refresh, return to the foreground, logout, end', () => {
  test('pull-to-refresh: heartbeat, reconnection, token renewal, then the look-up', async () => {
    await started();
    fakes.calls.length = 0;
    await controller.refresh();
    expect(fakes.calls).toEqual([
      'heartbeat.sendNow',
      'realtime.reconnect',
      'push.refresh',
      'pending',
    ]);
  });

  test('the return to the foreground reconnects, renews and looks up; going to the background does nothing', async () => {
    await started();
    fakes.calls.length = 0;
    fakes.lifecycle.moveTo('background');
    expect(fakes.calls).toEqual([]);
    fakes.lifecycle.moveTo('foreground');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.calls).toEqual(['realtime.reconnect', 'push.refresh', 'pending']);
  });

  test('logout: alarm, socket, token withdrawn, registration, heartbeat, then the backend', async () => {
    await started();
    fakes.calls.length = 0;
    await controller.logout();
    expect(fakes.calls).toEqual([
      'alarm.stop',
      'realtime.dispose',
      'push.unregister',
      'push.dispose',
      'heartbeat.stop',
      'auth.logout',
    ]);
  });

  test('logout goes on when the token cannot be withdrawn', async () => {
    await started();
    fakes.unregisterFailure = new Error('token unreadable');
    fakes.calls.length = 0;
    await controller.logout();
    expect(fakes.calls.slice(-3)).toEqual(['push.dispose', 'heartbeat.stop', 'auth.logout']);
  });

  test('the end of the page stops everything but keeps the token registered', async () => {
    await started();
    fakes.calls.length = 0;
    controller.stop();
    expect(fakes.calls).toEqual([
      'heartbeat.stop',
      'alarm.stop',
      'realtime.dispose',
      'push.dispose',
    ]);
    fakes.foreground.add(reminder({ id: 1 }));
    fakes.lifecycle.moveTo('background');
    fakes.lifecycle.moveTo('foreground');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.calls).toHaveLength(4);
  });
});
