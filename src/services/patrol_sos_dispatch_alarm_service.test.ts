import { beforeEach, describe, expect, test } from 'vitest';
import type { PatrolDispatchOffer } from '../models/patrol_dispatch_offer_model.ts';
import { MemoryHaptics } from '../platform/haptics.ts';
import { MemoryLogger } from '../platform/logger.ts';
import { MemoryRingtonePlayer } from '../platform/ringtone_player.ts';
import { recordingAlarmContext } from '../test_support/recording_alarm_context.ts';
import {
  DISPATCH_ALARM_RINGTONE,
  PatrolSosDispatchAlarmService,
} from './patrol_sos_dispatch_alarm_service.ts';

const OFFER = {
  dispatchId: '12',
  siteName: ' Dépôt ',
  distanceMeters: '12345',
  alreadyEngaged: 'TRUE',
};

/** A calling page: records the alarms pushed, and can leave the screen. */
const callingPage = recordingAlarmContext;

/** Settles pending promise steps (no timers involved). */
async function settle(): Promise<void> {
  for (let step = 0; step < 10; step += 1) await Promise.resolve();
}

let ringtone: MemoryRingtonePlayer;
let haptics: MemoryHaptics;
let alarm: PatrolSosDispatchAlarmService;
let log: MemoryLogger;
const noAnswer = async () => undefined;

beforeEach(() => {
  ringtone = new MemoryRingtonePlayer();
  haptics = new MemoryHaptics();
  log = new MemoryLogger();
  alarm = new PatrolSosDispatchAlarmService({ ringtone, haptics }, log);
});

/** Shows `offer` and waits until its alarm is on screen. */
async function shown(page = callingPage(), offer: PatrolDispatchOffer = OFFER) {
  let done = false;
  const showing = alarm.show(page.context, offer, noAnswer, noAnswer).then(() => {
    done = true;
  });
  await settle();
  return { page, showing, done: () => done };
}

test('an offer rings in a loop at full volume on the alarm stream, once', async () => {
  const { page, done } = await shown();

  expect(ringtone.plays).toEqual([DISPATCH_ALARM_RINGTONE]);
  expect(ringtone.playing).toEqual({ looping: true, volume: 1.0, asAlarm: true });
  expect(haptics.events).toEqual([{ kind: 'impact', strength: 'heavy' }]);
  expect(alarm.activeDispatchId).toBe(12);
  expect(page.pushed).toHaveLength(1);
  expect(page.pushed[0]!.content).toMatchObject({
    dispatchId: 12,
    siteName: 'Dépôt',
    address: null,
    distanceText: '12.3 km',
    alreadyEngaged: true,
  });
  expect(done()).toBe(false);

  // A second offer while this one is on screen: no second ringtone, no second alarm.
  await alarm.show(page.context, { dispatchId: '13' }, noAnswer, noAnswer);
  expect(ringtone.plays).toHaveLength(1);
  expect(page.pushed).toHaveLength(1);
  expect(alarm.activeDispatchId).toBe(12);
});

test('a dismiss for another dispatch keeps it ringing; one for this dispatch closes it', async () => {
  const { page, showing, done } = await shown();

  await alarm.dismiss({ dispatchId: 99 });
  expect(ringtone.playing).not.toBeNull();
  expect(page.pushed[0]!.dialog.isOpen).toBe(true);

  await alarm.dismiss({ dispatchId: 12 });
  await showing;
  expect(done()).toBe(true);
  expect(page.pushed[0]!.dialog.isOpen).toBe(false);
  expect(ringtone.playing).toBeNull();
  expect(alarm.activeDispatchId).toBeNull();

  // The next offer can come up now.
  await shown(page, { dispatchId: 13 });
  expect(alarm.activeDispatchId).toBe(13);
  expect(page.pushed).toHaveLength(2);
});

test('dismiss without an id closes any alarm; with an id and no alarm it only stops the sound', async () => {
  await ringtone.play({ looping: true, volume: 1, asAlarm: true });
  await alarm.dismiss({ dispatchId: 5 });
  expect(ringtone.playing).toBeNull();

  const { showing } = await shown();
  await alarm.dismiss();
  await showing;
  expect(alarm.activeDispatchId).toBeNull();
});

test('a failing answer keeps the alarm open and silent; a successful one closes it', async () => {
  const page = callingPage();
  let accepted = 0;
  let fail = true;
  const showing = alarm.show(
    page.context,
    OFFER,
    async () => {
      accepted += 1;
      if (fail) throw new Error('Exception: Refus');
    },
    noAnswer,
  );
  await settle();
  const { content, dialog } = page.pushed[0]!;

  await expect(content.takeCharge()).rejects.toThrow('Exception: Refus');
  expect(dialog.isOpen).toBe(true);
  expect(ringtone.playing).toBeNull();
  expect(alarm.activeDispatchId).toBe(12);

  fail = false;
  await content.takeCharge();
  await showing;
  expect(accepted).toBe(2);
  expect(dialog.isOpen).toBe(false);
  expect(alarm.activeDispatchId).toBeNull();
});

test('unavailable runs the decline action and closes the alarm', async () => {
  const page = callingPage();
  const answers: string[] = [];
  const showing = alarm.show(
    page.context,
    OFFER,
    async () => void answers.push('accept'),
    async () => void answers.push('decline'),
  );
  await settle();
  await page.pushed[0]!.content.unavailable();
  await showing;
  expect(answers).toEqual(['decline']);
  expect(ringtone.playing).toBeNull();
});

test('closed from outside (the back action): silent and idle again', async () => {
  const { page, showing } = await shown();
  page.pushed[0]!.dialog.close();
  await showing;
  expect(ringtone.playing).toBeNull();
  expect(alarm.activeDispatchId).toBeNull();
});

describe('offers that are not shown', () => {
  test.each([
    ['no id', {}],
    ['dispatchId 0, even with a valid id', { dispatchId: '0', id: 12 }],
    ['a negative id', { dispatchId: '-4' }],
    ['an id that is no integer', { dispatchId: 'x', id: '1.5' }],
  ])('%s', async (_name, offer) => {
    const page = callingPage();
    await alarm.show(page.context, offer, noAnswer, noAnswer);
    expect(page.pushed).toEqual([]);
    expect(ringtone.plays).toEqual([]);
    expect(alarm.activeDispatchId).toBeNull();
  });

  test('a dispatchId that is no integer falls back to id', async () => {
    const { page } = await shown(callingPage(), { dispatchId: 'x', id: 12 });
    expect(page.pushed[0]!.content.dispatchId).toBe(12);
  });

  test('a calling page already gone', async () => {
    const page = callingPage();
    page.leave();
    await alarm.show(page.context, OFFER, noAnswer, noAnswer);
    expect(ringtone.plays).toEqual([]);
  });

  test('a calling page that leaves while the sound starts: silent, idle, nothing pushed', async () => {
    const page = callingPage();
    const showing = alarm.show(page.context, OFFER, noAnswer, noAnswer);
    page.leave();
    await showing;
    expect(page.pushed).toEqual([]);
    expect(ringtone.playing).toBeNull();
    expect(alarm.activeDispatchId).toBeNull();
  });

  test('an offer the backend closes while its alarm starts never comes up', async () => {
    const page = callingPage();
    const showing = alarm.show(page.context, OFFER, noAnswer, noAnswer);
    await alarm.dismiss({ dispatchId: 12 });
    await showing;
    expect(page.pushed).toEqual([]);
    expect(ringtone.playing).toBeNull();
    expect(alarm.activeDispatchId).toBeNull();
  });
});

test('a ringtone that cannot play is logged and the offer is shown without sound', async () => {
  ringtone.failNext(new Error('no audio'));
  haptics.failNext();
  const { page } = await shown();
  expect(page.pushed).toHaveLength(1);
  expect(log.messages).toContain('PATROL SOS ringtone start error: ');
});

test('a ringtone that cannot stop is logged and the alarm still closes', async () => {
  const { showing } = await shown();
  ringtone.failNext(new Error('stuck'));
  await alarm.dismiss();
  await showing;
  expect(log.messages).toContain('PATROL SOS ringtone stop error: ');
  expect(alarm.activeDispatchId).toBeNull();
});

test('a dialog that cannot be pushed: the error is raised, the alarm silent and idle', async () => {
  const page = callingPage();
  page.failPush(new Error('no navigator'));
  await expect(alarm.show(page.context, OFFER, noAnswer, noAnswer)).rejects.toThrow('no navigator');
  expect(ringtone.playing).toBeNull();
  expect(alarm.activeDispatchId).toBeNull();
});
