import { readFile } from 'node:fs/promises';
import { beforeEach, expect, test } from 'vitest';
import { ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import {
  SitePhoneQrReminder,
  SitePhoneQrReminderBatch,
} from '../models/site_phone_qr_reminder_model.ts';
import type {
  ReminderAlarmPageContext,
  ReminderAlarmPresentation,
} from '../models/site_phone_reminder_alarm_model.ts';
import { MemoryHaptics } from '../platform/haptics.ts';
import { MemoryLogger } from '../platform/logger.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemoryRingtonePlayer } from '../platform/ringtone_player.ts';
import {
  REMINDER_RINGTONE,
  SitePhoneReminderAlarmService,
} from './site_phone_reminder_alarm_service.ts';
import { SitePhoneReminderSoundGate } from './site_phone_reminder_sound_gate.ts';

const NOON = new Date(2026, 11, 26, 12, 0, 10);
let clock: Date;
let ringtone: MemoryRingtonePlayer;
let haptics: MemoryHaptics;
let gate: SitePhoneReminderSoundGate;
let alarm: SitePhoneReminderAlarmService;
let log: MemoryLogger;

/** A page that records what it was asked to show and closes each alarm when told. */
class FakePage implements ReminderAlarmPageContext {
  mounted = true;
  readonly shown: ReminderAlarmPresentation[] = [];
  private closers: (() => void)[] = [];
  failWith: Error | null = null;

  presentAlarm(presentation: ReminderAlarmPresentation): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.shown.push(presentation);
    return new Promise((resolve) => this.closers.push(resolve));
  }

  closeTop(): void {
    this.closers.pop()?.();
  }
}

const noScan = async () => undefined;
const reminder = (
  id: number,
  extra: Partial<ConstructorParameters<typeof SitePhoneQrReminder>[0]> = {},
) => new SitePhoneQrReminder({ id, title: `Rappel ${id}`, message: 'Scannez.', ...extra });

/** Lets pending promise steps run (the gate reads the preferences in several steps). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  clock = NOON;
  ringtone = new MemoryRingtonePlayer();
  haptics = new MemoryHaptics();
  gate = new SitePhoneReminderSoundGate(new MemoryPreferences());
  log = new MemoryLogger();
  alarm = new SitePhoneReminderAlarmService(ringtone, haptics, gate, log, () => clock);
});

test('a first reminder rings once: a heavy impulse, one ringtone play on the alarm stream, then the view', async () => {
  const page = new FakePage();
  const shown = alarm.show(page, noScan, reminder(7));
  await settle();
  expect(alarm.activeReminderId).toBe(7);
  expect(haptics.events).toEqual([{ kind: 'impact', strength: 'heavy' }]);
  expect(ringtone.plays).toEqual([{ looping: false, volume: 1.0, asAlarm: true }]);
  expect(REMINDER_RINGTONE.looping).toBe(false);
  expect(page.shown.map((view) => [view.reminder.id, view.loud])).toEqual([[7, true]]);

  page.closeTop();
  await shown;
  expect(ringtone.playing).toBeNull();
  expect(alarm.activeReminderId).toBeNull();
});

test.each([
  ['the id 0', () => reminder(0), true],
  ['a negative id', () => reminder(-3), true],
  ['a page no longer mounted', () => reminder(5), false],
])('%s: no alarm, no sound', async (_case, make, mounted) => {
  const page = new FakePage();
  page.mounted = mounted;
  await alarm.show(page, noScan, make());
  expect(page.shown).toEqual([]);
  expect(ringtone.plays).toEqual([]);
  expect(alarm.activeReminderId).toBeNull();
});

test('a show while an alarm is active, for the same or another reminder, is ignored', async () => {
  const page = new FakePage();
  const first = alarm.show(page, noScan, reminder(7));
  await alarm.show(page, noScan, reminder(7));
  await alarm.show(page, noScan, reminder(8));
  await settle();
  expect(page.shown.map((view) => view.reminder.id)).toEqual([7]);
  page.closeTop();
  await first;
  // Once closed, the next one is accepted.
  const next = alarm.show(page, noScan, reminder(8));
  await settle();
  expect(page.shown.map((view) => view.reminder.id)).toEqual([7, 8]);
  page.closeTop();
  await next;
});

test('a second reminder in the same minute, and a reminder that rang already, show silently', async () => {
  const page = new FakePage();
  for (const id of [7, 8, 7]) {
    const shown = alarm.show(page, noScan, reminder(id));
    await settle();
    page.closeTop();
    await shown;
  }
  expect(page.shown.map((view) => [view.reminder.id, view.loud])).toEqual([
    [7, true],
    [8, false],
    [7, false],
  ]);
  expect(ringtone.plays).toHaveLength(1);
  // Reminder 8 used up its sound: a minute later it still does not ring.
  clock = new Date(NOON.getTime() + 60_000);
  const again = alarm.show(page, noScan, reminder(8));
  await settle();
  page.closeTop();
  await again;
  expect(page.shown.at(-1)?.loud).toBe(false);
});

test('haptic and ringtone failures are logged and the alarm still shows', async () => {
  haptics.failNext(new Error('no vibrator'));
  ringtone.failNext(new Error('no audio'));
  const page = new FakePage();
  const shown = alarm.show(page, noScan, reminder(7));
  await settle();
  expect(page.shown).toHaveLength(1);
  expect(log.lines).toEqual([
    {
      level: 'warn',
      message: 'SITE_PHONE reminder vibration error: ',
      detail: new Error('no vibrator'),
    },
    { level: 'warn', message: 'SITE_PHONE ringtone start error: ', detail: new Error('no audio') },
  ]);
  ringtone.failNext(new Error('stuck'));
  page.closeTop();
  await shown;
  expect(log.lines.at(-1)).toEqual({
    level: 'warn',
    message: 'SITE_PHONE ringtone stop error: ',
    detail: new Error('stuck'),
  });
  expect(alarm.activeReminderId).toBeNull();
});

test('a failing sound gate or dialog reaches the caller, the alarm idle and silent', async () => {
  const page = new FakePage();
  page.failWith = new Error('dialog failed');
  await expect(alarm.show(page, noScan, reminder(7))).rejects.toThrow('dialog failed');
  expect(alarm.activeReminderId).toBeNull();
  expect(ringtone.playing).toBeNull();
  expect(ringtone.stopCount).toBe(1);

  const broken = new SitePhoneReminderAlarmService(
    ringtone,
    haptics,
    {
      claimSound: () => Promise.reject(new Error('preferences down')),
    },
    log,
  );
  await expect(broken.show(new FakePage(), noScan, reminder(9))).rejects.toThrow(
    'preferences down',
  );
  expect(broken.activeReminderId).toBeNull();
});

test('stop makes the service idle and silent while the view stays; closing it stops the sound again', async () => {
  const page = new FakePage();
  const shown = alarm.show(page, noScan, reminder(7));
  await settle();
  alarm.stop();
  await settle();
  expect(alarm.activeReminderId).toBeNull();
  expect(ringtone.playing).toBeNull();
  const stops = ringtone.stopCount;
  page.closeTop();
  await shown;
  expect(ringtone.stopCount).toBe(stops + 1);
});

test('a batch of three shows its title and message with the total, the first non-blank site name and the first id', async () => {
  const i18n = new ZentrovaI18n();
  await i18n.load('fr', (path) => readFile(`public/${path}`, 'utf8'));
  const expectedAt = new Date(2026, 11, 26, 12, 30);
  const round = { source: 'PATROL_REQUIREMENT', patrolRequirementId: 4, expectedAt };
  const [batch] = SitePhoneQrReminderBatch.fromReminders(
    [
      reminder(31, { ...round, siteName: '  ', checkpointId: 1 }),
      reminder(32, { ...round, siteName: 'Siège Atlas', checkpointId: 2 }),
      reminder(33, { ...round, siteName: 'Entrepôt', checkpointId: 3 }),
    ],
    i18n,
  );
  const page = new FakePage();
  const shown = alarm.showBatch(batch!, page, noScan);
  await settle();
  const [view] = page.shown;
  expect(view?.reminder).toMatchObject({
    id: 31,
    title: '3 points QR à scanner',
    message: 'Ronde planifiée : scannez les 3 points de contrôle maintenant.',
    siteName: 'Siège Atlas',
    checkpointId: 1,
    patrolRequirementId: 4,
  });
  expect(view?.reminder.expectedAt).toEqual(expectedAt);
  page.closeTop();
  await shown;
});
