/*
 * Exercises the reading of a single QR reminder, its round trip through the notification payload,
 * and the grouping of reminders into batches. A stub translator answers with the key it was asked
 * for, so a default text is recognised without depending on any language. The reading cases start
 * from plain JSON objects, whereas the batch cases build reminders directly through the
 * constructor, which neither trims nor converts texts. That difference lets the batch cases hold
 * values, such as blank site names, that `fromJson` would have removed.
 */
import { describe, expect, test } from 'vitest';
import {
  SitePhoneQrReminder,
  SitePhoneQrReminderBatch,
  type SitePhoneQrReminderInit,
} from './site_phone_qr_reminder_model.ts';

/** Names the key looked up (and the count), so a test sees which text was chosen. */
const keys = {
  // The total is appended only when values are passed, so "sites.qrPointsNow(3)" proves both the
  // key and the count, while a bare key proves that none was given.
  tr: (namespace: string, key: string, _fallback?: string, values?: Record<string, unknown>) =>
    values ? `${namespace}.${key}(${String(values.total)})` : `${namespace}.${key}`,
};

const read = (json: Record<string, unknown>) => SitePhoneQrReminder.fromJson(json, keys);
/**
 * Builds the expected instant from local parts, so the cases without an offset hold in whatever
 * time zone the tests run. Months are written 1 to 12 here and shifted to the zero-based month of
 * Date.
 */
const local = (...parts: [number, number, number, number?, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0).getTime();

describe('SitePhoneQrReminder.fromJson', () => {
  test('a planned-round point written with text and odd letter case', () => {
    const reminder = read({
      id: '42',
      source: ' patrol_requirement ',
      expectedAt: '2025-03-04T22:00:00+01:00',
      siteId: 7,
    });
    // `source` loses its surrounding blanks but keeps its letter case; only the comparison behind
    // `isScheduledPatrolRequirement` ignores case.
    expect(reminder).toMatchObject({
      id: 42,
      title: 'sites.qrPointNow',
      message: 'sites.qrPointNowMessage',
      action: 'SCAN_QR_NOW',
      source: 'patrol_requirement',
      siteId: 7,
    });
    expect(reminder.isScheduledPatrolRequirement).toBe(true);
    expect(reminder.shouldOpenScanner).toBe(true);
    // 22:00 at +01:00 becomes 21:00 in UTC, the form in which the key carries the time.
    expect(reminder.operationalBatchKey).toBe('scheduled:7:2025-03-04T21:00:00.000Z');
  });

  test.each<[string, Record<string, unknown>, Partial<Record<keyof SitePhoneQrReminder, unknown>>]>(
    [
      ['an integer id', { id: 981 }, { id: 981 }],
      ['a fractional id, truncated', { id: 12.9 }, { id: 12 }],
      ['a negative fractional id', { id: -3.7 }, { id: -3 }],
      ['an id in text with blanks', { id: ' 55 ' }, { id: 55 }],
      ['an id that is no number', { id: 'abc' }, { id: 0 }],
      ['an id that is a flag', { id: true }, { id: 0 }],
      ['an id that is a list', { id: [7] }, { id: 0 }],
      ['no id', {}, { id: 0 }],
      [
        'ids of targets in text and fractions',
        { targetDeviceId: '201', targetUserId: 104.6 },
        { targetDeviceId: 201, targetUserId: 104 },
      ],
      [
        'a target id that is not an integer text',
        { targetDeviceId: '20x', checkpointId: {} },
        { targetDeviceId: null, checkpointId: null },
      ],
      [
        'a title and a message with blanks around',
        { title: '  Ronde  ', message: '\tScannez\n' },
        { title: 'Ronde', message: 'Scannez' },
      ],
      [
        'a blank title and message',
        { title: '   ', message: '' },
        { title: 'sites.qrPointNow', message: 'sites.qrPointNowMessage' },
      ],
      [
        'a null title and message',
        { title: null, message: null },
        { title: 'sites.qrPointNow', message: 'sites.qrPointNowMessage' },
      ],
      ['a title that is a number', { title: 5 }, { title: '5' }],
      ['a title that is an object', { title: { fr: 'x' } }, { title: '{"fr":"x"}' }],
      [
        'an action trimmed, its case kept',
        { action: ' scan_qr_now ' },
        { action: 'scan_qr_now', shouldOpenScanner: false },
      ],
      [
        'the scan action with blanks',
        { action: ' SCAN_QR_NOW ' },
        { action: 'SCAN_QR_NOW', shouldOpenScanner: true },
      ],
      ['a blank action', { action: '  ' }, { action: 'SCAN_QR_NOW' }],
      [
        'another action',
        { action: 'OPEN_MISSION' },
        { action: 'OPEN_MISSION', shouldOpenScanner: false },
      ],
      [
        'optional texts trimmed, blank ones none',
        { siteName: ' Siège Atlas ', deviceCode: '', deviceName: '  ', checkpointName: 12 },
        { siteName: 'Siège Atlas', deviceCode: null, deviceName: null, checkpointName: '12' },
      ],
      ['no source', {}, { source: 'MANUAL', isScheduledPatrolRequirement: false }],
      ['a blank source', { source: ' ' }, { source: 'MANUAL' }],
      [
        'a planned source without expected time',
        { id: 8, source: 'PATROL_REQUIREMENT' },
        { isScheduledPatrolRequirement: false, operationalBatchKey: 'single:8' },
      ],
      [
        'a planned point without site',
        { id: 8, source: 'PATROL_REQUIREMENT', expectedAt: '2025-03-04T21:00:00Z' },
        { operationalBatchKey: 'scheduled:0:2025-03-04T21:00:00.000Z' },
      ],
      [
        'a manual reminder with an expected time',
        { id: 981, expectedAt: '2025-03-04T21:00:00Z', siteId: 12 },
        { operationalBatchKey: 'single:981' },
      ],
    ],
  )('%s', (_label, json, expected) => {
    // `toMatchObject` looks only at the listed members, so each row states just what its input
    // affects. Rows can name getters such as `operationalBatchKey` as well as stored fields.
    expect(read(json)).toMatchObject(expected);
  });

  // Microseconds are cut because a Date holds whole milliseconds. The bare date is expected at
  // local midnight, which differs from JavaScript's own parser: that one takes a bare date as UTC.
  // A number is refused even where it could be an instant, and 30 February gives no time instead
  // of rolling over into March.
  test.each([
    ['with an offset', '2025-03-04T22:00:00+01:00', Date.UTC(2025, 2, 4, 21)],
    ['in UTC with microseconds', '2025-03-04T21:00:00.000123Z', Date.UTC(2025, 2, 4, 21)],
    ['without offset: local time', '2025-03-04T08:30:00', local(2025, 3, 4, 8, 30)],
    ['a bare date: local midnight', '2025-03-04', local(2025, 3, 4)],
    ['not ISO-8601', '04/03/2025 08:30', null],
    ['epoch milliseconds', 1741077000000, null],
    ['an impossible date', '2025-02-30T08:00:00Z', null],
    ['a list', ['2025-03-04'], null],
  ])('a time %s', (_label, value, expected) => {
    // The same value goes into both time members, which must follow the same rules.
    const reminder = read({ createdAt: value, expectedAt: value });
    expect(reminder.createdAt?.getTime() ?? null).toBe(expected);
    expect(reminder.expectedAt?.getTime() ?? null).toBe(expected);
  });

  // Without conversion to UTC, one round would split into two batches whenever its points were
  // written with different offsets. The ids 1 and 2 differ but play no part in a scheduled key.
  test('one planned instant written in two zones gives one key', () => {
    const paris = read({
      id: 1,
      source: 'PATROL_REQUIREMENT',
      siteId: 12,
      expectedAt: '2025-03-04T22:00:00+01:00',
    });
    const utc = read({
      id: 2,
      source: 'PATROL_REQUIREMENT',
      siteId: 12,
      expectedAt: '2025-03-04T21:00:00Z',
    });
    expect(paris.operationalBatchKey).toBe(utc.operationalBatchKey);
    expect(utc.operationalBatchKey).toBe('scheduled:12:2025-03-04T21:00:00.000Z');
  });

  test('the payload holds the sixteen keys in their order, times in UTC, and reads back the same', () => {
    // The members are given out of order and partly as text, so the order and types checked below
    // come from the reminder and not from this input.
    const reminder = read({
      createdAt: '2025-03-04T21:58:00+01:00',
      source: 'PATROL_REQUIREMENT',
      expectedAt: '2025-03-04T22:00:00+01:00',
      checkpointId: '3',
      siteName: 'Siège Atlas',
      id: 42,
      title: 'Ronde de nuit',
    });
    const payload: Record<string, unknown> = JSON.parse(reminder.toPayloadJson());
    // Comparing entries as a list also pins their order, which comparing two objects would not do.
    expect(Object.entries(payload)).toEqual([
      ['id', 42],
      ['title', 'Ronde de nuit'],
      ['message', 'sites.qrPointNowMessage'],
      ['action', 'SCAN_QR_NOW'],
      ['targetDeviceId', null],
      ['targetUserId', null],
      ['siteId', null],
      ['siteName', 'Siège Atlas'],
      ['deviceCode', null],
      ['deviceName', null],
      ['checkpointId', 3],
      ['checkpointName', null],
      ['patrolRequirementId', null],
      ['expectedAt', '2025-03-04T21:00:00.000Z'],
      ['source', 'PATROL_REQUIREMENT'],
      ['createdAt', '2025-03-04T20:58:00.000Z'],
    ]);
    // Nulls read back as absent and the default message is already text by now, so the second
    // reading changes nothing. The comparison includes the stored milliseconds.
    expect(read(payload)).toEqual(reminder);
  });

  test('the times it hands out cannot change the reminder', () => {
    const reminder = read({ id: 1, createdAt: '2025-03-04T21:00:00Z' });
    // Changes only the Date just handed out; the next read builds another one from the stored
    // number.
    reminder.createdAt?.setFullYear(2000);
    expect(reminder.createdAt?.toISOString()).toBe('2025-03-04T21:00:00.000Z');
    expect(Object.isFrozen(reminder)).toBe(true);
  });
});

function reminder(init: Partial<SitePhoneQrReminderInit> & { id: number }): SitePhoneQrReminder {
  // The given members are spread last, so a case can replace the generated title or message. "R"
  // and "M" with the id show which reminder a batch took its text from.
  return new SitePhoneQrReminder({ title: `R${init.id}`, message: `M${init.id}`, ...init });
}

/**
 * Source, site and expected time together make reminders share a key; the ids and creation times
 * stay free for each case to set. Month 2 is March, as Date counts months from 0.
 */
const ROUND = {
  source: 'PATROL_REQUIREMENT',
  siteId: 12,
  expectedAt: new Date(Date.UTC(2025, 2, 4, 21)),
};
const at = (hour: number) => new Date(Date.UTC(2025, 2, 4, hour));

describe('SitePhoneQrReminderBatch.fromReminders', () => {
  // Reminders 31 and 33 have equal creation times and 32 has none, so ids decide and give 31, 32,
  // 33. Reminder 30 is due an hour later and forms its own batch, yet that batch comes first:
  // batches follow their first reminders' creation times, 9:00 before 10:00, and not the time they
  // are due.
  test('groups by batch key; orders within a batch by createdAt, else by id', () => {
    const batches = SitePhoneQrReminderBatch.fromReminders(
      [
        reminder({ id: 33, createdAt: at(10), ...ROUND }),
        reminder({ id: 31, createdAt: at(10), ...ROUND }),
        reminder({ id: 32, ...ROUND }),
        reminder({
          id: 30,
          createdAt: at(9),
          source: 'PATROL_REQUIREMENT',
          siteId: 12,
          expectedAt: new Date(Date.UTC(2025, 2, 4, 22)),
        }),
      ],
      keys,
    );
    expect(batches.map((batch) => [batch.key, batch.reminders.map((r) => r.id)])).toEqual([
      ['scheduled:12:2025-03-04T22:00:00.000Z', [30]],
      ['scheduled:12:2025-03-04T21:00:00.000Z', [31, 32, 33]],
    ]);
  });

  // Reminder 10 has no creation time, so it is compared by id and precedes both others. Between 40
  // and 20 both times exist, and 9:00 comes before 11:00 although 40 is the larger id.
  test('orders batches by their first reminders: createdAt when both have one, else id', () => {
    const batches = SitePhoneQrReminderBatch.fromReminders(
      [
        reminder({ id: 20, createdAt: at(11) }),
        reminder({ id: 40, createdAt: at(9) }),
        reminder({ id: 10 }),
      ],
      keys,
    );
    expect(batches.map((batch) => batch.key)).toEqual(['single:10', 'single:40', 'single:20']);
  });

  // Equal ids and creation times compare as 0, and JavaScript's sort is stable, so the order of
  // the groups survives: site 13 appeared first. `siteId: 13` has to follow `...ROUND`, or the
  // spread would set it back to 12. Reminders with the same id are both kept, hence the count of
  // 2.
  test('batches that compare equal stay in the order their keys first appeared', () => {
    const batches = SitePhoneQrReminderBatch.fromReminders(
      [
        reminder({ id: 7, createdAt: at(10), ...ROUND, siteId: 13 }),
        reminder({ id: 7, createdAt: at(10), ...ROUND }),
        reminder({ id: 7, createdAt: at(10), ...ROUND, siteId: 13 }),
      ],
      keys,
    );
    expect(batches.map((batch) => [batch.key, batch.reminders.length])).toEqual([
      ['scheduled:13:2025-03-04T21:00:00.000Z', 2],
      ['scheduled:12:2025-03-04T21:00:00.000Z', 1],
    ]);
  });

  test('no reminders, no batches', () => {
    // Batches are made only from groups that exist, so an empty list never reaches the
    // constructor, which would throw.
    expect(SitePhoneQrReminderBatch.fromReminders([], keys)).toEqual([]);
  });
});

describe('SitePhoneQrReminderBatch', () => {
  // A lone reminder keeps its own wording; the count texts are looked up from two reminders on.
  test('one reminder: its own title and message', () => {
    const [batch] = SitePhoneQrReminderBatch.fromReminders([reminder({ id: 981 })], keys);
    expect([batch?.title, batch?.message, batch?.first.id]).toEqual(['R981', 'M981', 981]);
  });

  test('three reminders: the round texts with the total', () => {
    const [batch] = SitePhoneQrReminderBatch.fromReminders(
      [1, 2, 3].map((id) => reminder({ id, ...ROUND })),
      keys,
    );
    expect(batch?.title).toBe('sites.qrPointsNow(3)');
    expect(batch?.message).toBe('sites.plannedRoundMessage(3)');
  });

  test('the first site name that is not blank, trimmed; none when all are blank', () => {
    // Calls the constructor directly, which keeps the given order. The first two names are
    // skipped, the third is trimmed, and "Entrepôt" is never reached.
    const names = (siteNames: (string | null)[]) =>
      new SitePhoneQrReminderBatch(
        'k',
        siteNames.map((siteName, index) => reminder({ id: index + 1, siteName })),
        keys,
      ).siteName;
    expect(names(['   ', null, ' Siège Atlas ', 'Entrepôt'])).toBe('Siège Atlas');
    expect(names(['', null, ' '])).toBeNull();
  });

  // The first in list order, not a search for the earliest: reminder 1 has no time and is passed
  // over, then reminder 2 answers with 21:00.
  test('the first expected time that is set', () => {
    const batch = new SitePhoneQrReminderBatch(
      'k',
      [
        reminder({ id: 1 }),
        reminder({ id: 2, expectedAt: at(21) }),
        reminder({ id: 3, expectedAt: at(22) }),
      ],
      keys,
    );
    expect(batch.expectedAt?.toISOString()).toBe('2025-03-04T21:00:00.000Z');
    expect(new SitePhoneQrReminderBatch('k', [reminder({ id: 1 })], keys).expectedAt).toBeNull();
  });

  // `first`, and the title and message of a single reminder, rely on there being a first element,
  // so an empty list is refused at construction.
  test('a batch is never empty', () => {
    expect(() => new SitePhoneQrReminderBatch('k', [], keys)).toThrow(RangeError);
  });
});
