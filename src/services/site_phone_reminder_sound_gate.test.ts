import { describe, expect, test } from 'vitest';
import { LocalStoragePreferences } from '../platform/local_storage_preferences.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { FakeStorage } from '../test_support/fake_storage.ts';
import {
  LAST_SOUND_MINUTE_KEY,
  MAX_SOUNDED_REMINDER_IDS,
  minuteBucket,
  SitePhoneReminderSoundGate,
  SOUNDED_REMINDER_IDS_KEY,
} from './site_phone_reminder_sound_gate.ts';

/** A local time on 4 March 2025. */
const at = (hour: number, minute: number, second = 0, ms = 0) =>
  new Date(2025, 2, 4, hour, minute, second, ms);

type Step =
  | ['claim', number, Date, boolean]
  | ['present', number, Date]
  | ['ids', string[] | null]
  | ['minute', Date | null];

async function run(steps: Step[]): Promise<void> {
  const preferences = new MemoryPreferences();
  const gate = new SitePhoneReminderSoundGate(preferences);
  for (const [index, step] of steps.entries()) {
    const where = `step ${index + 1}`;
    if (step[0] === 'claim') {
      expect(await gate.claimSound(step[1], step[2]), where).toBe(step[3]);
    } else if (step[0] === 'present') {
      await gate.markExternallyPresented(step[2], step[1]);
    } else if (step[0] === 'ids') {
      expect(await preferences.getStringList(SOUNDED_REMINDER_IDS_KEY), where).toEqual(step[1]);
    } else {
      const minute = step[1] === null ? null : minuteBucket(step[1]);
      expect(await preferences.getInt(LAST_SOUND_MINUTE_KEY), where).toBe(minute);
    }
  }
}

describe('SitePhoneReminderSoundGate', () => {
  test.each<[string, Step[]]>([
    [
      'a new id in a new minute rings; the same id never again, also in another minute',
      [
        ['claim', 42, at(21, 0), true],
        ['claim', 42, at(21, 0, 30), false],
        ['claim', 42, at(21, 5), false],
        ['ids', ['42']],
        ['minute', at(21, 0)],
      ],
    ],
    [
      'a second id in the same local minute is refused but recorded, so it never rings later',
      [
        ['claim', 1, at(21, 0, 5), true],
        ['claim', 2, at(21, 0, 59, 999), false],
        ['ids', ['1', '2']],
        ['claim', 2, at(21, 3), false],
        ['claim', 3, at(21, 1), true],
        ['minute', at(21, 1)],
      ],
    ],
    [
      'the minute is that of the time given, seconds and milliseconds dropped',
      [
        ['claim', 1, at(21, 59, 59, 999), true],
        ['minute', at(21, 59)],
        ['claim', 2, at(22, 0), true],
      ],
    ],
    [
      'an id of 0 or below never rings and is never recorded',
      [
        ['claim', 0, at(21, 0), false],
        ['claim', -5, at(21, 0), false],
        ['present', 0, at(21, 0)],
        ['ids', null],
        ['minute', null],
        ['claim', 7, at(21, 0), true],
      ],
    ],
    [
      'a reminder shown by the system uses up its sound and its minute',
      [
        ['present', 55, at(21, 0, 10)],
        ['ids', ['55']],
        ['minute', at(21, 0)],
        ['claim', 55, at(21, 2), false],
        ['claim', 56, at(21, 0, 40), false],
        ['claim', 57, at(21, 1), true],
      ],
    ],
    [
      'a system presentation stores its minute whatever was stored, and keeps one entry per id',
      [
        ['claim', 9, at(21, 5), true],
        ['present', 9, at(20, 58)],
        ['ids', ['9']],
        ['minute', at(20, 58)],
        ['claim', 10, at(21, 5), true],
      ],
    ],
  ])('%s', async (_label, steps) => {
    await run(steps);
  });

  test('past 300 ids the oldest are forgotten, and the oldest could ring again', async () => {
    const preferences = new MemoryPreferences();
    const gate = new SitePhoneReminderSoundGate(preferences);
    for (let id = 1; id <= MAX_SOUNDED_REMINDER_IDS + 1; id += 1) {
      await gate.claimSound(id, at(10, 0));
    }
    const ids = await preferences.getStringList(SOUNDED_REMINDER_IDS_KEY);
    expect(ids).toHaveLength(MAX_SOUNDED_REMINDER_IDS);
    expect([ids?.[0], ids?.at(-1)]).toEqual(['2', '301']);
    expect(await gate.claimSound(1, at(10, 1))).toBe(true);
    // Taking 1 back in pushed 2 out; 3 is still remembered.
    expect(await preferences.getStringList(SOUNDED_REMINDER_IDS_KEY)).not.toContain('2');
    expect(await gate.claimSound(3, at(10, 2))).toBe(false);
  });

  test('two execution contexts share the bookkeeping through the preferences alone', async () => {
    const storage = new FakeStorage();
    const interfaceSide = new SitePhoneReminderSoundGate(new LocalStoragePreferences(storage));
    const background = new SitePhoneReminderSoundGate(new LocalStoragePreferences(storage));

    // Each side has read the preferences into its copy before the other writes.
    expect(await interfaceSide.claimSound(1, at(21, 0))).toBe(true);
    expect(await background.claimSound(1, at(21, 5))).toBe(false);
    expect(await background.claimSound(2, at(21, 0, 30))).toBe(false);
    await background.markExternallyPresented(at(21, 6), 3);
    expect(await interfaceSide.claimSound(2, at(21, 9))).toBe(false);
    expect(await interfaceSide.claimSound(3, at(21, 9))).toBe(false);
    expect(await interfaceSide.claimSound(4, at(21, 6, 20))).toBe(false);
    expect(await interfaceSide.claimSound(5, at(21, 7))).toBe(true);
  });

  test('a failure of the preferences reaches the caller', async () => {
    const preferences = new MemoryPreferences();
    const gate = new SitePhoneReminderSoundGate(preferences);
    preferences.failNext(new Error('disk full'));
    await expect(gate.claimSound(1, at(21, 0))).rejects.toThrow('disk full');
  });
});
