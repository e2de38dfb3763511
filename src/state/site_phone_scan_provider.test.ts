import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  SitePhoneQrReminder,
  type SitePhoneQrReminderInit,
} from '../models/site_phone_qr_reminder_model.ts';
import {
  MemoryBarcodeScanner,
  type MemoryBarcodeScannerController,
} from '../platform/barcode_scanner.ts';
import { MemoryHaptics } from '../platform/haptics.ts';
import { MemoryLogger } from '../platform/logger.ts';
import { PATROL_SCAN_QUEUED_TEXT } from '../services/patrol_service.ts';
import { deferred, flushPromises, type Deferred } from '../test_support/deferred.ts';
import { CODE_LEFT_VIEW_MS } from './page_camera.ts';
import type { JsonMap } from '../utils/json_types.ts';
import {
  SITE_SCAN_TEXTS as TEXTS,
  SitePhoneScanNotifier,
  logInteger,
} from './site_phone_scan_provider.ts';

const DEVICE_ID = 201;
const MESSAGE = 'Point de contrôle validé : Hall.';

function reminder(init: Partial<SitePhoneQrReminderInit> & { id: number }): SitePhoneQrReminder {
  return new SitePhoneQrReminder({ title: `R${init.id}`, message: 'Scannez.', ...init });
}

/** Three points of a round, requirement 71 to 73 on checkpoints 1101 to 1103. */
const ROUND = [1, 2, 3].map((index) =>
  reminder({ id: 10 + index, checkpointId: 1100 + index, patrolRequirementId: 70 + index }),
);

/** A scan reply whose log names a checkpoint and, when given, a requirement. */
function logged(checkpointId: unknown, requirementId: unknown = null): JsonMap {
  return { success: true, message: MESSAGE, log: { checkpointId, requirementId } as JsonMap };
}

class Backend {
  readonly scans: { code: string; deviceId: number | null | undefined }[] = [];
  readonly completions: [number, number | null | undefined, number | null | undefined][] = [];
  replies: (JsonMap | Error | Deferred<JsonMap>)[] = [];
  pending: SitePhoneQrReminder[] | Error = [];
  failCompletion = false;

  readonly patrol = {
    scanCheckpoint: async (code: string, identity: { deviceId?: number | null } = {}) => {
      this.scans.push({ code, deviceId: identity.deviceId });
      const reply = this.replies.shift() ?? logged(null);
      if (reply instanceof Error) throw reply;
      if ('promise' in reply) return (reply as Deferred<JsonMap>).promise;
      return reply;
    },
  };

  readonly reminders = {
    getPendingReminders: async () => {
      if (this.pending instanceof Error) throw this.pending;
      return this.pending;
    },
    completeReminder: async (
      id: number,
      checkpointId?: number | null,
      requirementId?: number | null,
    ) => {
      this.completions.push([id, checkpointId, requirementId]);
      if (this.failCompletion) throw new Error('Erreur serveur.');
    },
  };
}

let backend: Backend;
let scanner: MemoryBarcodeScanner;
let holder: SitePhoneScanNotifier;

function open(reminders: readonly SitePhoneQrReminder[], deviceId: number | null = DEVICE_ID) {
  holder = new SitePhoneScanNotifier(
    backend.patrol,
    backend.reminders,
    scanner,
    new MemoryHaptics(),
    deviceId,
    reminders,
    new MemoryLogger(),
  );
  holder.attach();
  return holder;
}

function camera(): MemoryBarcodeScannerController {
  return scanner.current!;
}

/** The running camera sees a code, and its scan runs to its end. */
async function scan(code: string): Promise<void> {
  await flushPromises();
  expect(camera().show(code)).toBe(true);
  await flushPromises();
}

beforeEach(() => {
  backend = new Backend();
  scanner = new MemoryBarcodeScanner();
});

afterEach(() => {
  holder?.detach();
  vi.useRealTimers();
});

describe('outcomes', () => {
  // The list, the reply, what the pending look-up finds, whether completion fails; then
  // the result lines after the message, the warning, the step, the completion made.
  test.each([
    [
      'free scan, planned',
      [],
      logged(1101, 71),
      [ROUND[0]!],
      false,
      [TEXTS.plannedSaved],
      null,
      'saved',
      [[11, 1101, 71]],
    ],
    [
      'free scan, planned, completion refused',
      [],
      logged(1101, 71),
      [ROUND[0]!],
      true,
      [TEXTS.plannedSaved],
      TEXTS.freePlannedWarning,
      'saved',
      [[11, 1101, 71]],
    ],
    [
      'free scan, planned, no pending reminder',
      [],
      logged(1101, 71),
      [],
      true,
      [TEXTS.plannedSaved],
      null,
      'saved',
      [],
    ],
    ['free scan, off-plan', [], logged(1101), [], false, [TEXTS.offPlanSaved], null, 'saved', []],
    [
      'round, planned outside the remaining points',
      ROUND,
      logged(1101, 99),
      [reminder({ id: 50, patrolRequirementId: 99 })],
      false,
      [TEXTS.plannedSaved, TEXTS.notInRound],
      null,
      'scanQr',
      [[50, 1101, 99]],
    ],
    ['round, off-plan', ROUND, logged(1201), [], false, [TEXTS.offPlanSaved], null, 'scanQr', []],
    [
      'round, a point of it',
      ROUND,
      logged(1102, 72),
      [],
      false,
      ['SCAN PLANIFIÉ • 1/3 validés.', '2 points restants.'],
      null,
      'scanQr',
      [[12, 1102, 72]],
    ],
    [
      'round, a point of it, completion refused',
      ROUND,
      logged(1102, 72),
      [],
      true,
      ['SCAN PLANIFIÉ • 1/3 validés.', '2 points restants.'],
      TEXTS.pointWarning,
      'scanQr',
      [[12, 1102, 72]],
    ],
    [
      'single reminder, its point',
      [ROUND[0]!],
      logged(1101, 71),
      [],
      false,
      ['RONDE TERMINÉE • 1/1 points validés.'],
      null,
      'saved',
      [[11, 1101, 71]],
    ],
    [
      'single reminder, its point, completion refused',
      [ROUND[0]!],
      logged(1101, 71),
      [],
      true,
      ['RONDE TERMINÉE • 1/1 points validés.'],
      TEXTS.lastPointWarning,
      'saved',
      [[11, 1101, 71]],
    ],
    [
      'single reminder without requirement, by its checkpoint',
      [reminder({ id: 5, checkpointId: 1101 })],
      logged('1101'),
      [],
      false,
      ['RONDE TERMINÉE • 1/1 points validés.'],
      null,
      'saved',
      [[5, 1101, null]],
    ],
  ] as const)(
    '%s',
    async (_case, list, reply, pending, failCompletion, lines, warning, step, completions) => {
      backend.replies = [reply];
      backend.pending = [...pending];
      backend.failCompletion = failCompletion;
      open(list);
      await scan('  CP-1  ');
      expect(backend.scans).toEqual([{ code: 'CP-1', deviceId: DEVICE_ID }]);
      expect(holder.state.resultMessage).toBe([MESSAGE, ...lines].join('\n'));
      expect(holder.state.warningMessage).toBe(warning);
      expect(holder.state.step).toBe(step);
      expect(holder.state.isProcessing).toBe(false);
      expect(backend.completions).toEqual(completions);
      // The camera runs again only when scanning goes on.
      expect(camera().state.running).toBe(step === 'scanQr');
    },
  );

  test('the three points in any order, then the round is complete', async () => {
    backend.replies = [logged(1103, 73), logged(1101, 71), logged(1102, 72)];
    open(ROUND);
    await scan('CP-3');
    expect(holder.remainingBatchReminders.map((item) => item.id)).toEqual([11, 12]);
    await scan('CP-1');
    expect(holder.state.resultMessage).toBe(
      [MESSAGE, 'SCAN PLANIFIÉ • 2/3 validés.', '1 point restant.'].join('\n'),
    );
    await scan('CP-2');
    expect(holder.state.resultMessage).toBe(
      [MESSAGE, 'RONDE TERMINÉE • 3/3 points validés.'].join('\n'),
    );
    expect(holder.isBatchCompleted).toBe(true);
    expect(holder.state.step).toBe('saved');
  });

  test('a reply queued offline shows its message alone and neither completes nor advances', async () => {
    backend.replies = [{ success: true, queuedOffline: true, message: PATROL_SCAN_QUEUED_TEXT }];
    open(ROUND);
    await scan('CP-1');
    expect(holder.state.resultMessage).toBe(PATROL_SCAN_QUEUED_TEXT);
    expect(holder.batchCompletedCount).toBe(0);
    expect(holder.state.step).toBe('scanQr');
    expect(backend.completions).toEqual([]);
  });

  test('a requirement of the reply never falls back to the checkpoint; of two reminders with it, the first', async () => {
    const byCheckpoint = reminder({ id: 1, checkpointId: 1101, patrolRequirementId: 5 });
    const twins = [
      reminder({ id: 2, patrolRequirementId: 71 }),
      reminder({ id: 3, patrolRequirementId: 71 }),
    ];
    backend.replies = [logged(1101), logged(1101, 71)];
    open([byCheckpoint, ...twins]);
    await scan('CP-1');
    expect(holder.batchCompletedCount).toBe(0);
    await scan('CP-2');
    expect(holder.remainingBatchReminders.map((item) => item.id)).toEqual([1, 3]);
  });

  test('a failing pending look-up counts as no reminder', async () => {
    backend.replies = [logged(1101, 71)];
    backend.pending = new Error('down');
    open([]);
    await scan('CP-1');
    expect(holder.state.resultMessage).toBe([MESSAGE, TEXTS.plannedSaved].join('\n'));
    expect(holder.state.warningMessage).toBeNull();
    expect(backend.completions).toEqual([]);
  });

  test('a reply without message gets the default line', async () => {
    backend.replies = [{ success: true }];
    open([]);
    await scan('CP-1');
    expect(holder.state.resultMessage).toBe([TEXTS.defaultMessage, TEXTS.offPlanSaved].join('\n'));
  });
});

test.each([
  [12, 12],
  [12.9, 12],
  ['12', 12],
  ['12.5', null],
  ['abc', null],
  [null, null],
  [undefined, null],
])('an id of the log %j reads %j', (value, expected) => {
  expect(logInteger(value)).toBe(expected);
});

describe('detections and failures', () => {
  test('blank codes, codes while a scan is sent and the code just handled are ignored', async () => {
    const held = deferred<JsonMap>();
    backend.replies = [held, logged(1101)];
    open([]);
    await flushPromises();
    camera().show('   ');
    camera().show('CP-1');
    await flushPromises();
    expect(holder.state.isProcessing).toBe(true);
    // The detection stopped the camera; codes handed in meanwhile are refused.
    await holder.handleQrScan('CP-1');
    await holder.handleQrScan('CP-2');
    expect(backend.scans.map((item) => item.code)).toEqual(['CP-1']);
    held.resolve(logged(1101));
    await flushPromises();
    expect(holder.state.step).toBe('saved');
    await holder.handleQrScan('CP-1');
    expect(backend.scans).toHaveLength(1);
  });

  test('a refused scan shows its error without "Exception: "; the same code is read again once it has left the view', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    backend.replies = [
      new Error('Exception: Point de contrôle inconnu. Exception: bis'),
      logged(1101),
    ];
    open([]);
    await scan('CP-9');
    expect(holder.state.errorMessage).toBe('Point de contrôle inconnu. bis');
    expect(holder.state.lastScannedCode).toBe('CP-9');
    expect(holder.state.step).toBe('scanQr');
    expect(camera().state.running).toBe(true);
    // Still in front of the camera: no second request, the error stays readable.
    vi.advanceTimersByTime(CODE_LEFT_VIEW_MS - 1);
    await scan('CP-9');
    vi.advanceTimersByTime(CODE_LEFT_VIEW_MS - 1);
    await scan('CP-9');
    expect(backend.scans).toHaveLength(1);
    expect(holder.state.errorMessage).toBe('Point de contrôle inconnu. bis');
    // Unseen for the whole delay: presented again, it is sent again.
    vi.advanceTimersByTime(CODE_LEFT_VIEW_MS);
    await scan('CP-9');
    expect(backend.scans).toHaveLength(2);
    expect(holder.state.errorMessage).toBeNull();
  });

  test('a queued scan in a round continues scanning without reading the same code again until the restart', async () => {
    backend.replies = [
      { success: true, queuedOffline: true, message: PATROL_SCAN_QUEUED_TEXT },
      { success: true, queuedOffline: true, message: PATROL_SCAN_QUEUED_TEXT },
    ];
    open(ROUND);
    await scan('CP-1');
    expect(holder.state).toMatchObject({ step: 'scanQr', isProcessing: false });
    for (let frame = 0; frame < 5; frame += 1) await scan('CP-1');
    expect(backend.scans.map((item) => item.code)).toEqual(['CP-1']);
    // Another point is read at once; the reset lets the first be presented again.
    await scan('CP-2');
    await holder.restartFlow();
    await scan('CP-1');
    expect(backend.scans.map((item) => item.code)).toEqual(['CP-1', 'CP-2', 'CP-1']);
  });

  test('a camera that cannot stop fails the scan, which is not sent', async () => {
    open([]);
    await flushPromises();
    camera().failNext();
    camera().show('CP-1');
    await flushPromises();
    expect(backend.scans).toEqual([]);
    expect(holder.state.errorMessage).toBe('camera failure');
    expect(holder.state.isProcessing).toBe(false);
  });

  test('a page closed while its scan waits completes nothing and keeps its state', async () => {
    const held = deferred<JsonMap>();
    backend.replies = [held];
    backend.pending = [ROUND[0]!];
    open(ROUND);
    await scan('CP-1');
    holder.detach();
    held.resolve(logged(1101, 71));
    await flushPromises();
    expect(backend.completions).toEqual([]);
    expect(holder.state.isProcessing).toBe(true);
    expect(holder.state.resultMessage).toBeNull();
  });

  test('restart clears the messages and keeps the round’s progress', async () => {
    backend.replies = [logged(1101, 71)];
    open(ROUND);
    await scan('CP-1');
    await holder.restartFlow();
    expect(holder.state).toMatchObject({
      step: 'scanQr',
      resultMessage: null,
      warningMessage: null,
      lastScannedCode: null,
    });
    expect(holder.batchCompletedCount).toBe(1);
  });
});
