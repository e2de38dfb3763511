import type { Page } from '@playwright/test';
import { seedCommunications, type SeedCommunication } from '../standin/routes/communications.ts';
import type { StandinControl } from '../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
import { AgentHomeDriver } from './support/drivers/agent_home_driver.ts';
import { CommunicationPageDriver } from './support/drivers/messaging_page_drivers.ts';
import { openRoute, signInAsAgent } from './support/drivers/session_route.ts';
import { waitForServiceWorkerControl } from './support/offline.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ timezoneId: 'Europe/Paris', permissions: ['geolocation', 'notifications'] });

const { agent, supervisor } = DEMO_ACCOUNTS;
const MINE_PATH = '/api/communications/mine';
const HR_PATH = '/api/communications/contact-hr';
const readPath = (id: unknown) => `/api/communications/${String(id)}/read`;
const t = (namespace: string, key: string) => appText('fr', namespace, key);

async function openCommunications(
  page: Page,
  appUrl: string,
  language: CheckedLanguage = 'fr',
): Promise<CommunicationPageDriver> {
  await signInAsAgent(page, appUrl, language);
  await new AgentHomeDriver(page).expectProfileShown();
  await openRoute(page, 'communications', { primaryColor: '#8B6329' });
  const communications = new CommunicationPageDriver(page, language);
  await communications.expectLoaded();
  return communications;
}

async function seeded(control: StandinControl, seeds: SeedCommunication[]) {
  return (await seedCommunications(control, seeds)).map((entry) => entry.id);
}

async function markReads(control: StandinControl) {
  return (await control.requests({ path: '/api/communications/*' }))
    .filter((request) => request.method === 'PATCH')
    .map((request) => [request.path, request.body]);
}

test('what is incoming and unread follows the receiver; opening marks it read once', async ({
  page,
  appUrl,
  control,
}) => {
  // Seeded oldest first; the list comes newest first.
  const [, , , , toMe] = await seeded(control, [
    { subject: 'Pour un autre', message: 'x', fields: { receiver: { id: supervisor.userId } } },
    { subject: 'Receveur en texte', message: 'x', fields: { receiver: String(agent.userId) } },
    { subject: 'Pour tous', message: 'x' },
    { subject: 'Id en texte', message: 'x', fields: { receiver: { id: String(agent.userId) } } },
    {
      subject: 'Pour moi',
      message: 'Relève à 6 h',
      receiverId: agent.userId,
      senderId: supervisor.userId,
    },
  ]);
  const communications = await openCommunications(page, appUrl);
  await expect(communications.cards).toHaveCount(5);
  await expect(communications.summary).toHaveText('2 message(s) non lu(s).');
  for (const [subject, unread] of [
    ['Pour moi', true],
    ['Id en texte', true],
    ['Pour tous', false],
    ['Receveur en texte', false],
    ['Pour un autre', false],
  ] as const) {
    if (unread) await expect(communications.card(subject)).toHaveAttribute('data-unread', 'true');
    else await expect(communications.card(subject)).not.toHaveAttribute('data-unread');
  }

  await communications.card('Pour moi').click();
  const sheet = communications.dialog;
  await expect(sheet).toContainText('Relève à 6 h');
  // At 56 % of the window's height.
  const box = await sheet.locator('[data-fraction]').boundingBox();
  expect(Math.abs((box?.height ?? 0) - 0.56 * 844)).toBeLessThan(3);
  // Sent as the sheet opens: it reaches the backend in its own time.
  await expect.poll(() => markReads(control)).toEqual([[readPath(toMe), {}]]);

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(communications.card('Pour moi')).not.toHaveAttribute('data-unread');
  await expect(communications.summary).toHaveText('1 message(s) non lu(s).');
  await communications.card('Pour moi').click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await communications.card('Pour tous').click();
  await expect(sheet).toContainText('Pour tous');
  await page.keyboard.press('Escape');
  expect(await markReads(control)).toHaveLength(1);
});

test('the reply of the mark-read replaces the card; a failing one still opens the sheet', async ({
  page,
  appUrl,
  control,
}) => {
  const [first, second] = await seeded(control, [
    { subject: 'Ancien', message: 'a', receiverId: agent.userId },
    { subject: 'Autre', message: 'b', receiverId: agent.userId },
  ]);
  await control.addFault({
    path: readPath(second),
    method: 'PATCH',
    status: 200,
    json: { success: true, communication: { id: second, subject: 'Nouveau' } },
  });
  await control.addFault({ path: readPath(first), method: 'PATCH', status: 500, json: {} });
  const communications = await openCommunications(page, appUrl);
  await expect(communications.summary).toHaveText('2 message(s) non lu(s).');

  await communications.card('Autre').click();
  await expect(communications.dialog).toContainText('Nouveau');
  await page.keyboard.press('Escape');
  await expect(communications.card('Nouveau')).not.toHaveAttribute('data-unread');
  await expect(communications.card('Autre')).toHaveCount(0);

  await communications.card('Ancien').click();
  await expect(communications.dialog).toContainText('Ancien');
  await page.keyboard.press('Escape');
  await expect(communications.card('Ancien')).toHaveAttribute('data-unread', 'true');
  await expect(communications.summary).toHaveText('1 message(s) non lu(s).');
});

test('blank subjects, missing ids, times and markup as the rules say', async ({
  page,
  appUrl,
  control,
}) => {
  await seeded(control, [
    { subject: '   ', message: 'Sans objet', createdAt: '2026-03-05T07:07:00Z' },
    {
      subject: 'Sans id',
      message: '<b>x</b>',
      createdAt: 'x',
      receiverId: agent.userId,
      fields: { id: null },
    },
  ]);
  const communications = await openCommunications(page, appUrl);
  const noId = communications.card('Sans id');
  await expect(noId).toContainText('<b>x</b>');
  await expect(noId).toContainText('-');
  await expect(noId.locator('b')).toHaveCount(0);
  await noId.click();
  await expect(communications.dialog).toContainText('<b>x</b>');
  await page.keyboard.press('Escape');
  expect(await markReads(control)).toEqual([]);

  const blank = communications.cards.filter({ hasText: 'Sans objet' });
  await expect(blank).toContainText(t('communication', 'message'));
  await expect(blank).toContainText('Ressources humaines • 05/03/2026 08:07');
  await blank.click();
  const heading = communications.dialog.getByRole('heading');
  await expect(heading).toHaveText(/^\s*$/);
  await expect(communications.dialog).toContainText('Sans objet');
});

test('a failed reload shows the error and the retry; the summary still counts the old list', async ({
  page,
  appUrl,
  control,
}) => {
  await seeded(control, [
    { subject: 'Un', message: 'x', receiverId: agent.userId },
    { subject: 'Deux', message: 'x', receiverId: agent.userId },
  ]);
  const communications = await openCommunications(page, appUrl);
  await expect(communications.summary).toHaveText('2 message(s) non lu(s).');
  await control.addFault({
    path: MINE_PATH,
    status: 500,
    text: '<html><body>Erreur</body></html>',
    contentType: 'text/html',
  });
  await communications.pullToRefresh();
  await expect(communications.error).toContainText('Impossible de charger les communications.');
  await expect(communications.retryButton).toBeVisible();
  await expect(communications.summary).toHaveText('2 message(s) non lu(s).');
  await communications.retryButton.click();
  await expect(communications.cards).toHaveCount(2);
  expect(await control.requests({ path: MINE_PATH })).toEqual(
    Array.from({ length: 3 }, () => expect.objectContaining({ query: { limit: '200' } })),
  );
});

test('every message read: the summary says so', async ({ page, appUrl, control }) => {
  await seeded(control, [{ subject: 'Lu', message: 'x', receiverId: agent.userId, read: true }]);
  const communications = await openCommunications(page, appUrl);
  await expect(communications.summary).toHaveText('Tous les messages sont lus.');
});

test.describe('the dialog to HR', () => {
  for (const { subject, body } of [
    { subject: '', body: { message: 'Bonjour' } },
    { subject: '   ', body: { message: 'Bonjour' } },
    { subject: ' Congés ', body: { message: 'Bonjour', subject: 'Congés' } },
  ]) {
    test(`a subject of ${JSON.stringify(subject)} sends ${JSON.stringify(body)}`, async ({
      page,
      appUrl,
      control,
    }) => {
      const communications = await openCommunications(page, appUrl);
      await communications.writeToHr('  Bonjour ', subject);
      await communications.sendButton.click();
      await expect(communications.dialog).toHaveCount(0);
      await expect(page.locator('[data-tone="success"]')).toHaveText('Message envoyé aux RH.');
      expect((await control.requests({ path: HR_PATH })).map((request) => request.body)).toEqual([
        body,
      ]);
      // Reloaded: what was sent is in the list.
      await expect(communications.cards).toHaveCount(1);
      expect(await control.requests({ path: MINE_PATH })).toHaveLength(2);
    });
  }

  test('a tap beside keeps it; a blank message sends nothing; two quick taps send once', async ({
    page,
    appUrl,
    control,
  }) => {
    const communications = await openCommunications(page, appUrl);
    await communications.writeToHr('   ');
    await communications.tapBeside();
    await expect(communications.dialog).toBeVisible();
    await communications.sendButton.click();
    await expect(communications.dialog).toBeVisible();
    expect(await control.requests({ path: HR_PATH })).toEqual([]);

    await control.addFault({ path: HR_PATH, delayMs: 600 });
    await communications.dialog.getByLabel(t('communication', 'message')).fill('Bonjour');
    await communications.sendButton.dblclick();
    await expect(communications.dialog).toHaveCount(0);
    expect(await control.requests({ path: HR_PATH })).toHaveLength(1);
  });

  test('a refusal shows its text on red and keeps the dialog with what was typed', async ({
    page,
    appUrl,
    control,
  }) => {
    await control.addFault({ path: HR_PATH, status: 500, json: { error: 'x' } });
    const communications = await openCommunications(page, appUrl);
    await communications.writeToHr('<b>x</b>', 'Objet');
    await communications.sendButton.click();
    await expect(page.locator('[data-tone="error"]')).toHaveText('x');
    await expect(communications.dialog).toBeVisible();
    await expect(communications.dialog.getByLabel(t('communication', 'message'))).toHaveValue(
      '<b>x</b>',
    );
    await expect(communications.sendButton).toBeEnabled();
  });
});

test('the page opens offline once the app is kept, with its retry', async ({
  page,
  appUrl,
  context,
}) => {
  await signInAsAgent(page, appUrl);
  await new AgentHomeDriver(page).expectProfileShown();
  await waitForServiceWorkerControl(page);
  await context.setOffline(true);
  await openRoute(page, 'communications', { primaryColor: '#8B6329' });
  const communications = new CommunicationPageDriver(page);
  await communications.expectLoaded();
  await expect(communications.retryButton).toBeVisible();
  await expect(communications.contactHrButton).toBeEnabled();
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility in ${language}: the list, the sheet and the dialog to HR`, async ({
    page,
    appUrl,
    control,
  }) => {
    test.slow();
    await seeded(control, [
      { subject: 'Note', message: 'Lire', receiverId: agent.userId, type: 'URGENT' },
      { subject: 'Lue', message: 'x', read: true, receiverId: agent.userId },
    ]);
    const communications = await openCommunications(page, appUrl, language);
    await expectNoSeriousA11yViolations(page, 'the communications page');
    await communications.card('Note').click();
    await expect(communications.dialog).toContainText('Lire');
    await expectNoSeriousA11yViolations(page, 'the communication sheet');
    await page.keyboard.press('Escape');
    await communications.writeToHr('Bonjour');
    await expectNoSeriousA11yViolations(page, 'the dialog to HR');
  });
}
