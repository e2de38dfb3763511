import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { expect, test } from './site_phone_alarm_harness/alarm_harness_fixtures.ts';

// Every alarm of a test falls in this local minute unless the test moves the clock.
const NOON = new Date(2026, 11, 26, 12, 0, 10);
const ROUND = {
  source: 'PATROL_REQUIREMENT',
  patrolRequirementId: 4,
  expectedAt: '2026-12-26T12:30:00',
  action: 'SCAN_QR_NOW',
};

async function openHarness(page: Page, url: string) {
  await page.clock.setFixedTime(NOON);
  await page.goto(url);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/** Starts an alarm without waiting for it to close. */
function startShow(page: Page, json: Record<string, unknown>) {
  return page.evaluate((reminder) => {
    void window.sitePhoneAlarmHarness?.show(reminder);
  }, json);
}

test('a round alarm rings once, refuses a second alarm, and its scan button stops the sound before closing and scans after', async ({
  page,
  alarmHarness,
}) => {
  await openHarness(page, alarmHarness.url);
  await page.evaluate((round) => {
    void window.sitePhoneAlarmHarness?.showBatch([
      { ...round, id: 31, checkpointId: 1, siteName: '  ' },
      { ...round, id: 32, checkpointId: 2, siteName: 'Siège Atlas' },
      { ...round, id: 33, checkpointId: 3, siteName: 'Entrepôt Nord' },
    ]);
  }, ROUND);

  const alarm = page.getByRole('dialog', { name: 'Rappel opérationnel' });
  await expect(alarm.getByRole('heading', { name: '3 POINTS QR À SCANNER' })).toBeVisible();
  await expect(
    alarm.getByText('Ronde planifiée : scannez les 3 points de contrôle maintenant.'),
  ).toBeVisible();
  await expect(alarm.getByText('Siège Atlas')).toBeVisible();
  await expect(alarm.getByText('Entrepôt Nord')).toHaveCount(0);
  await expect(alarm.getByText('Une seule sonnerie pour ce rappel')).toBeVisible();
  expect(await page.evaluate(() => window.sitePhoneAlarmHarness?.activeReminderId())).toBe(31);
  expect(await page.evaluate(() => window.sitePhoneAlarmHarness?.plays())).toEqual([
    { looping: false, volume: 1, asAlarm: true },
  ]);
  expect(await page.evaluate(() => window.sitePhoneAlarmHarness?.haptics())).toEqual([
    { kind: 'impact', strength: 'heavy' },
  ]);

  // A second alarm while this one is open is ignored: it returns at once, nothing rings.
  await startShow(page, { id: 40, title: 'Autre rappel' });
  await expect.poll(() => page.evaluate(() => window.sitePhoneAlarmHarness?.completed)).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  expect(await page.evaluate(() => window.sitePhoneAlarmHarness?.plays().length)).toBe(1);

  await alarm.getByRole('button', { name: 'Scanner maintenant' }).click();
  await expect(alarm).toBeHidden();
  await expect.poll(() => page.evaluate(() => window.sitePhoneAlarmHarness?.completed)).toBe(2);
  expect(await page.evaluate(() => window.sitePhoneAlarmHarness?.events)).toEqual([
    'sound stopped (dialogs open: 1)',
    'scan started (dialogs open: 0)',
    // Closing the alarm stops the sound again, whatever the way out.
    'sound stopped (dialogs open: 0)',
  ]);
  expect(await page.evaluate(() => window.sitePhoneAlarmHarness?.activeReminderId())).toBeNull();
});

test('a second reminder in the same minute shows silently; the back action closes without scanning and the next alarm is accepted', async ({
  page,
  alarmHarness,
}) => {
  await openHarness(page, alarmHarness.url);
  await startShow(page, { id: 51, title: 'Premier rappel', message: 'Scannez l’entrée.' });
  const alarm = page.getByRole('dialog', { name: 'Rappel opérationnel' });
  await expect(alarm.getByRole('heading', { name: 'PREMIER RAPPEL' })).toBeVisible();
  expect(await page.evaluate(() => window.sitePhoneAlarmHarness?.back())).toBe(true);
  await expect(alarm).toBeHidden();

  await startShow(page, {
    id: 52,
    title: 'Second rappel',
    message: 'Scannez le quai de livraison.',
  });
  await expect(alarm.getByText('Scannez le quai de livraison.')).toBeVisible();
  await expect(alarm.getByText('Rappel silencieux : la sonnerie a déjà retenti')).toBeVisible();
  expect(await page.evaluate(() => window.sitePhoneAlarmHarness?.plays().length)).toBe(1);

  expect(await page.evaluate(() => window.sitePhoneAlarmHarness?.back())).toBe(true);
  await expect(alarm).toBeHidden();
  await expect.poll(() => page.evaluate(() => window.sitePhoneAlarmHarness?.completed)).toBe(2);
  const events = await page.evaluate(() => window.sitePhoneAlarmHarness?.events ?? []);
  expect(events.filter((event) => event.startsWith('scan'))).toEqual([]);
  expect(events).toContain('sound stopped (dialogs open: 0)');

  // The next alarm is accepted.
  await page.clock.setFixedTime(new Date(NOON.getTime() + 60_000));
  await startShow(page, { id: 53, title: 'Troisième rappel' });
  await expect(alarm.getByRole('heading', { name: 'TROISIÈME RAPPEL' })).toBeVisible();
  await expect(alarm.getByText('Une seule sonnerie pour ce rappel')).toBeVisible();
  expect(await page.evaluate(() => window.sitePhoneAlarmHarness?.plays().length)).toBe(2);
});

test('the alarm passes the accessibility check in French and in Arabic', async ({
  page,
  alarmHarness,
}) => {
  await openHarness(page, alarmHarness.url);
  await startShow(page, { id: 61, title: 'Rappel', message: 'Scannez.', siteName: 'Siège Atlas' });
  const alarm = page.getByRole('dialog', { name: 'Rappel opérationnel' });
  await expect(alarm.getByRole('button', { name: 'Scanner maintenant' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the reminder alarm in French');

  // The alarm is named when it opens: the next one opens in Arabic.
  await page.evaluate(() => window.sitePhoneAlarmHarness?.back());
  await expect(alarm).toBeHidden();
  await page.evaluate(() => window.sitePhoneAlarmHarness?.setLanguage('ar'));
  await expect(page.locator('html[dir="rtl"]')).toBeAttached();
  await startShow(page, { id: 62, title: 'تذكير', message: 'امسح.', siteName: 'المقر' });
  const arabic = page.getByRole('dialog', { name: 'تذكير تشغيلي' });
  await expect(arabic.getByRole('button', { name: 'امسح الآن' })).toBeVisible();
  await expect(arabic.getByText('الموقع', { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the reminder alarm in Arabic');
});
