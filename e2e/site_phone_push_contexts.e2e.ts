import type { Page } from '@playwright/test';
import {
  pushSitePhoneReminder,
  seedSitePhoneReminders,
} from '../standin/site_phone_reminder_control.ts';
import { readPreferences } from './support/drivers/app_storage.ts';
import { expect, test } from './site_phone_push_harness/push_harness_fixtures.ts';
import { EXPECTED_REMINDER_PAYLOAD_KEYS } from '../src/test_support/reminder_payload_keys.ts';

async function openContext(page: Page, url: string, context: string, backend: string) {
  await page.goto(`${url}?context=${context}&backend=${encodeURIComponent(backend)}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

test('the background handler in a page of its own: one notification per round, taps and sound bookkeeping reach the interface', async ({
  context,
  control,
  standin,
  pushHarness,
}) => {
  const shell = await context.newPage();
  await openContext(shell, pushHarness.url, 'interface', standin.origin);
  const background = await context.newPage();
  await openContext(background, pushHarness.url, 'background', standin.origin);
  const token = await background.evaluate(() => window.sitePhonePushHarness?.token ?? '');
  await control.waitForPushListeners(token);

  const round = {
    source: 'PATROL_REQUIREMENT',
    siteId: 11,
    expectedAt: '2025-03-04T22:00:00+01:00',
  };
  const [first, second, shownBySystem] = await seedSitePhoneReminders(
    control,
    [
      { ...round, checkpointId: 1 },
      { ...round, checkpointId: 2 },
      { title: 'Ronde', message: 'Scannez' },
    ],
    { emit: false },
  );
  const ids: [number, number, number] = [first?.id ?? 0, second?.id ?? 0, shownBySystem?.id ?? 0];
  // Both points of the round at once, as when it falls due.
  await pushSitePhoneReminder(control, ids[0], { token, sentTime: '2025-03-04T21:00:02Z' });
  await pushSitePhoneReminder(control, ids[1], { token, sentTime: '2025-03-04T21:00:03Z' });

  await expect
    .poll(() => background.evaluate(() => window.sitePhonePushHarness?.shown?.length))
    .toBe(2);
  const shown = await background.evaluate(() => window.sitePhonePushHarness?.shown ?? []);
  expect(shown.map((notification) => notification.channelId)).toEqual([
    'zentrova_qr_reminders',
    'zentrova_qr_reminders_silent',
  ]);
  expect(shown[0]?.id).toBe(shown[1]?.id);
  expect(shown[1]).toMatchObject({
    title: 'Ronde QR à scanner',
    channelName: 'Rappels QR silencieux',
  });
  const onDisplay = await background.evaluate(
    () => window.sitePhonePushHarness?.onDisplay?.() ?? [],
  );
  expect(onDisplay).toHaveLength(1);
  const payload = JSON.parse(onDisplay[0]?.payload ?? '{}') as Record<string, unknown>;
  expect(Object.keys(payload)).toEqual(EXPECTED_REMINDER_PAYLOAD_KEYS);
  expect(payload).toMatchObject({
    id: ids[1],
    checkpointId: 2,
    expectedAt: '2025-03-04T21:00:00.000Z',
  });

  // The interface's gate reads what the other page recorded.
  expect(await shell.evaluate((id) => window.sitePhonePushHarness?.claimSound?.(id), ids[0])).toBe(
    false,
  );

  // A tap in the background page reaches the interface's router.
  expect(
    await background.evaluate(
      (id) => window.sitePhonePushHarness?.tap?.(id),
      onDisplay[0]?.id ?? 0,
    ),
  ).toBe(true);
  await expect
    .poll(() => shell.evaluate(() => window.sitePhonePushHarness?.opened?.map((r) => r.id)))
    .toEqual([ids[1]]);

  // Shown by the system itself: only recorded, nothing shown by the application.
  const sentTime = '2025-03-04T21:30:10Z';
  await pushSitePhoneReminder(control, ids[2], { token, notification: true, sentTime });
  await expect
    .poll(async () => (await readPreferences(shell)).site_phone_reminder_sounded_ids)
    .toEqual(ids.map(String));
  const minute = await shell.evaluate((time) => {
    const start = new Date(time);
    start.setSeconds(0, 0);
    return start.getTime();
  }, sentTime);
  expect((await readPreferences(shell)).site_phone_reminder_last_sound_minute).toBe(minute);
  expect(await background.evaluate(() => window.sitePhonePushHarness?.shown?.length)).toBe(2);
  expect(await shell.evaluate(() => window.sitePhonePushHarness?.foreground?.length)).toBe(0);
});
