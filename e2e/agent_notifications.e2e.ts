/*
 * Exercises the agent's notification inbox from both ends: the records kept in the browser's
 * storage and what the notifications page and the home's badge show of them. Most tests go through
 * openNotifications, which seeds records, signs in, checks the badge and opens the page; the push
 * and offline tests sign in themselves. After acting on the page, tests read storage back with
 * storedInbox, so that a change on screen that was not saved is caught too. Records must be seeded
 * before the sign-in, since the badge is checked as soon as the home is shown.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { registeredAgentToken } from './support/agent_push.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
import { AgentHomeDriver } from './support/drivers/agent_home_driver.ts';
import {
  inboxRecord,
  NotificationsPageDriver,
  seedInbox,
  storedInbox,
  type StoredInboxRecord,
} from './support/drivers/messaging_page_drivers.ts';
import { signInAsAgent } from './support/drivers/session_route.ts';
import { waitForServiceWorkerControl } from './support/offline.ts';
import { expect, test } from './support/fixtures.ts';

// The fixed zone makes the formatted times below independent of the machine that runs the tests.
test.use({ timezoneId: 'Europe/Paris', permissions: ['geolocation', 'notifications'] });

const PAGE_DEPTH_2 = '[data-page-depth="2"]';

/** Signs the agent in over a seeded inbox and opens the notifications page from the home. */
async function openNotifications(
  page: Page,
  appUrl: string,
  records: StoredInboxRecord[],
  language: CheckedLanguage = 'fr',
): Promise<{ home: AgentHomeDriver; notifications: NotificationsPageDriver }> {
  await seedInbox(page, records);
  await signInAsAgent(page, appUrl, language);
  const home = new AgentHomeDriver(page);
  await home.expectProfileShown();
  // The home's badge: its count of unread entries follows the button's name.
  const unread = records.filter((record) => !record.read).length;
  const name = appText(language, 'communication', 'notifications');
  const button = home.root.getByRole('button', { name: new RegExp(`^${name}`) });
  // The whole name is compared: two unread records give "Notifications 2" in French, and none
  // gives the bare name, without a zero.
  await expect(button).toHaveAccessibleName(unread > 0 ? `${name} ${unread}` : name);
  await button.click();
  const notifications = new NotificationsPageDriver(page, language);
  await notifications.expectLoaded();
  return { home, notifications };
}

const t = (namespace: string, key: string) => appText('fr', namespace, key);

test('every entry read: mark-all shown but disabled, no unread pill', async ({ page, appUrl }) => {
  const { notifications } = await openNotifications(page, appUrl, [
    inboxRecord('a', { read: true, title: 'Lue' }),
  ]);
  await expect(notifications.markAllReadButton).toBeVisible();
  // With entries present the button stays but is disabled; with an empty inbox, as in the next
  // test, it is absent altogether.
  await expect(notifications.markAllReadButton).toBeDisabled();
  await expect(notifications.clearButton).toBeEnabled();
  await expect(notifications.unreadPill).toHaveCount(0);
  await expect(notifications.card('Lue')).toBeVisible();
});

test('an empty inbox: no bar buttons, the empty view, and a pull finds what came since', async ({
  page,
  appUrl,
  control,
}) => {
  const { notifications } = await openNotifications(page, appUrl, []);
  await expect(notifications.emptyText).toBeVisible();
  await expect(notifications.markAllReadButton).toHaveCount(0);
  await expect(notifications.clearButton).toHaveCount(0);

  const token = await registeredAgentToken(control);
  await control.push(token, { data: { action: 'OPEN_MISSION', title: 'Ronde 22 h' } });
  // The push arrives on its own time. Waiting until it is stored gives the absence check below its
  // meaning: the card is missing although the record exists, not because nothing has come yet.
  await expect.poll(async () => (await storedInbox(page)).records.length).toBe(1);
  // The page does not follow the inbox: the new entry shows at the next load.
  await expect(notifications.card('Ronde 22 h')).toHaveCount(0);
  // Pulling reads the inbox again, which brings in the stored record; it arrives unread, so the
  // pill counts 1.
  await notifications.pullToRefresh();
  await expect(notifications.card('Ronde 22 h')).toBeVisible();
  await expect(notifications.unreadPill).toHaveText(`1 ${t('self_service', 'unread')}`);
});

for (const { action, opens } of [
  { action: 'OPEN_COMMUNICATION', opens: 'Communication' },
  { action: 'OPEN_MISSION', opens: 'Mes missions' },
]) {
  test(`an unread ${action} tapped: marked read, the badge down by one, its page opened`, async ({
    page,
    appUrl,
  }) => {
    const { home, notifications } = await openNotifications(page, appUrl, [
      inboxRecord('n1', { action, title: 'À lire' }),
      inboxRecord('n2', { title: 'Autre', receivedAt: '2026-03-04T07:07:00.000Z' }),
    ]);
    // Both seeded records are unread, so the pill starts at 2; the tap below must take away
    // exactly one.
    await expect(notifications.unreadPill).toHaveText(`2 ${t('self_service', 'unread')}`);

    await notifications.card('À lire').click();

    await expect(page.locator(PAGE_DEPTH_2).getByRole('heading', { level: 1 })).toHaveText(opens);
    // The opened page takes the place of the notifications page instead of covering it, which is
    // why the back button below leads straight to the home.
    await expect(notifications.root).toHaveCount(0);
    const { records } = await storedInbox(page);
    // The array is matched by length and order as well: n1 has turned read, n2 is untouched, and
    // nothing was added or dropped.
    expect(records).toEqual([
      expect.objectContaining({ id: 'n1', read: true }),
      expect.objectContaining({ id: 'n2', read: false }),
    ]);
    await page.locator(PAGE_DEPTH_2).getByRole('button', { name: 'Retour' }).click();
    // Two unread less the one tapped: the home must show the new count on return, without a
    // reload.
    await expect(home.notificationsButton).toHaveAccessibleName('Notifications 1');
  });
}

test('a time that cannot be read shows the epoch in Paris, last', async ({ page, appUrl }) => {
  // "hier" is no date, so it counts as the epoch, the oldest time here. It is seeded first and
  // expected last, which shows that the page sorts by time, newest first, and does not keep the
  // stored order.
  const { notifications } = await openNotifications(page, appUrl, [
    inboxRecord('old', { title: 'Sans date', receivedAt: 'hier' }),
    inboxRecord('new', { title: 'Récente', receivedAt: '2026-03-05T07:07:00.000Z' }),
  ]);
  await expect(notifications.cards).toHaveCount(2);
  await expect(notifications.cards.first()).toContainText('Récente');
  // Paris is one hour ahead of UTC in early March, so 07:07Z reads 08:07.
  await expect(notifications.cards.first()).toContainText('05/03/2026 08:07');
  await expect(notifications.cards.last()).toContainText('Sans date');
  // The epoch is midnight UTC on 1 January 1970, which was 01:00 in Paris.
  await expect(notifications.cards.last()).toContainText('01/01/1970 01:00');
});

test('clearing: cancel or a tap beside keep everything, confirming leaves "[]" and the empty view', async ({
  page,
  appUrl,
}) => {
  const { notifications } = await openNotifications(page, appUrl, [
    inboxRecord('a', { title: 'Une' }),
  ]);
  // The raw text is kept, not the parsed records, so that even a rewrite with the same content in
  // another form would show in the comparison.
  const before = (await storedInbox(page)).text;
  // Accepts either role, so the test does not depend on which of the two the dialog carries.
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));

  await notifications.clearButton.click();
  await expect(dialog).toContainText(t('self_service', 'clearConfirmTitle'));
  await dialog.getByRole('button', { name: t('self_service', 'cancel') }).click();
  // Waits for the dialog to go before the next click, which it could otherwise intercept.
  await expect(dialog).toHaveCount(0);
  await notifications.clearButton.click();
  await expect(dialog).toBeVisible();
  // A point in the top left corner of the window, outside the dialog: this must count as a cancel.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  await expect(notifications.card('Une')).toBeVisible();
  expect((await storedInbox(page)).text).toBe(before);

  await notifications.clearButton.click();
  // Exact, so that a button whose name merely contains this word does not match.
  await dialog.getByRole('button', { name: t('self_service', 'clear'), exact: true }).click();
  await expect(notifications.emptyText).toBeVisible();
  // Clearing leaves an empty list under the key; the key itself is not removed.
  expect((await storedInbox(page)).text).toBe('[]');
  await expect(notifications.clearButton).toHaveCount(0);
});

test('a mark-read that cannot be written keeps the page open', async ({ page, appUrl }) => {
  await page.addInitScript(() => {
    // The original is kept and called with the same receiver, so other keys, and the inbox itself
    // until the flag is raised, are written as usual. The patch is an init script and is therefore
    // in place before the app's own code runs.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (
        (window as { failInboxWrites?: boolean }).failInboxWrites &&
        key.includes('agent_notification_inbox_v1')
      ) {
        // The same error a browser throws when storage is full.
        throw new DOMException('quota', 'QuotaExceededError');
      }
      return setItem.call(this, key, value);
    };
  });
  const { home, notifications } = await openNotifications(page, appUrl, [
    inboxRecord('a', { title: 'Bloquée' }),
  ]);
  const warnings: string[] = [];
  page.on('console', (message) => warnings.push(message.text()));
  // Raised only now: with the flag set from the start, writes to the inbox during the seeding and
  // the sign-in could fail as well.
  await page.evaluate(() => {
    (window as { failInboxWrites?: boolean }).failInboxWrites = true;
  });
  await notifications.card('Bloquée').click();
  // Console messages reach the test asynchronously, so the list is polled. The warning also marks
  // the moment when the failed write has been handled, and the page can be checked for having
  // stayed.
  await expect
    .poll(() =>
      warnings.some((text) => text.includes('AGENT notification could not be marked read')),
    )
    .toBe(true);
  await expect(notifications.root).toBeVisible();
  await expect(notifications.card('Bloquée')).toBeVisible();
  await notifications.backButton.click();
  await expect(home.notificationsButton).toHaveAccessibleName('Notifications 1');
  // The failed write left the record unread, in line with the badge that still counts 1.
  expect((await storedInbox(page)).records).toEqual([expect.objectContaining({ read: false })]);
});

test('a push in the foreground is stored as a record and counted before its bar shows', async ({
  page,
  appUrl,
  control,
}) => {
  await signInAsAgent(page, appUrl);
  const home = new AgentHomeDriver(page);
  await home.expectProfileShown();
  const token = await registeredAgentToken(control);
  await control.push(token, {
    data: { action: 'OPEN_COMMUNICATION', title: 'Note', message: 'Lire', communicationId: '7' },
  });
  await expect(home.messageBar).toContainText('Note');
  await expect(home.notificationsButton).toHaveAccessibleName('Notifications 1');
  const { records } = await storedInbox(page);
  expect(records).toHaveLength(1);
  const [record] = records as Record<string, unknown>[];
  // Compares the keys in their order too. missionId has to be present although the push carries
  // none.
  expect(Object.keys(record ?? {})).toEqual([
    'id',
    'action',
    'title',
    'message',
    'missionId',
    'communicationId',
    'receivedAt',
    'read',
  ]);
  // The push data holds the string '7'; the record must hold the number 7.
  expect(record).toMatchObject({ action: 'OPEN_COMMUNICATION', communicationId: 7, read: false });
  // A UTC time with three or six decimals of a second: both 07:07:00.123Z and 07:07:00.123456Z fit
  // the time part.
  expect(String(record?.receivedAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
});

test('the page opens offline once the app is kept', async ({ page, appUrl, context }) => {
  await seedInbox(page, [inboxRecord('a', { title: 'Hors ligne' })]);
  await signInAsAgent(page, appUrl);
  const home = new AgentHomeDriver(page);
  await home.expectProfileShown();
  // Only a page controlled by the service worker can have its requests answered from the cache, so
  // going offline earlier could break the opening of the page.
  await waitForServiceWorkerControl(page);
  await context.setOffline(true);
  await home.notificationsButton.click();
  const notifications = new NotificationsPageDriver(page);
  await notifications.expectLoaded();
  await expect(notifications.card('Hors ligne')).toBeVisible();
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility in ${language}: the list, the empty view and the clearing dialog`, async ({
    page,
    appUrl,
  }) => {
    // Triples the time-out, as three scans run in one test.
    test.slow();
    // One unread and one read record, so that the first scan covers both looks of a card.
    const { notifications } = await openNotifications(
      page,
      appUrl,
      [
        inboxRecord('a', { title: 'Note' }),
        inboxRecord('b', { read: true, action: 'OPEN_MISSION' }),
      ],
      language,
    );
    // The order follows the state: the list has to be scanned before the clearing below empties
    // it.
    await expectNoSeriousA11yViolations(page, 'the notifications page');
    await notifications.clearButton.click();
    await expect(page.getByRole('dialog').or(page.getByRole('alertdialog'))).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the clearing dialog');
    await page
      .getByRole('button', { name: appText(language, 'self_service', 'clear'), exact: true })
      .click();
    await expect(notifications.emptyText).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the empty notifications page');
  });
}
