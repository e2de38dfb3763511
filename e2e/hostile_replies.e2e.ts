import type { Page } from '@playwright/test';
import { COMMUNICATION_TEXTS } from '../src/services/communication_service.ts';
import { SHOWN_TEXT_MAX_CHARS } from '../src/utils/shown_text.ts';
import { LIST_PAGE_SIZE } from '../src/widgets/incremental_list.tsx';
import { seedCommunications } from '../standin/routes/communications.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { AgentHomeDriver } from './support/drivers/agent_home_driver.ts';
import { CommunicationPageDriver } from './support/drivers/messaging_page_drivers.ts';
import { IncidentPageDriver } from './support/drivers/photo_form_drivers.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { openRoute, prepareSession, signInAsAgent } from './support/drivers/session_route.ts';
import { expect, test } from './support/fixtures.ts';

/*
 * Replies no backend of ours sends, as a hostile or broken network may: a list of 10^5
 * records, and messages of 10 kB and 10 MB. The page keeps answering and draws them capped.
 */

const RECORDS = 100_000;

/** Waits for the click's render and the frame after it, and answers how long that took. */
function clickAnswerMs(page: Page, selector: string): Promise<number> {
  // Runs wholly inside the page, so the time excludes the trips between the test and the browser.
  // The animation frame callback comes before the paint and the timeout queued from it runs later,
  // so the work the click caused in that frame is counted.
  return page.evaluate(async (target) => {
    const button = document.querySelector<HTMLButtonElement>(target);
    if (!button) throw new Error(`nothing at ${target}`);
    const start = performance.now();
    button.click();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, selector);
}

const LIST_PAGES = [
  {
    name: 'incidents',
    path: '**/api/incidents?agentId=*',
    // A function rather than a value, so the 100,000 records are built when the test runs and not
    // when the module is loaded.
    body: () => ({
      success: true,
      incidents: Array.from({ length: RECORDS }, (_, index) => ({
        id: index + 1,
        title: `Incident ${index + 1}`,
        description: 'Portail forcé',
        severity: 'LOW',
        createdAt: '2025-03-04T21:00:00Z',
      })),
    }),
    open: async (page: Page) => {
      await new IncidentPageDriver(page).open();
      return page.locator('main[data-page="incidents"]');
    },
    card: '[data-incident-card]',
  },
  {
    name: 'missions',
    path: '**/api/missions?agentId=*',
    body: () => ({
      success: true,
      missions: Array.from({ length: RECORDS }, (_, index) => ({
        id: index + 1,
        title: `Mission ${index + 1}`,
        status: 'PLANNED',
        startDate: '2025-03-04T21:00:00Z',
      })),
    }),
    open: async (page: Page) => {
      await openRoute(page, 'missions', { primaryColor: '#0F2A5F' });
      return page.locator('main[data-page="missions"]');
    },
    card: '[data-mission-card]',
  },
] as const;

for (const list of LIST_PAGES) {
  test(`the ${list.name} page with ${RECORDS} records draws a page of them and answers a click within a second`, async ({
    page,
    appUrl,
  }) => {
    // Serialised once, ahead of the route, so the handler has nothing left to compute when the
    // page asks.
    const body = JSON.stringify(list.body());
    await signInAsAgent(page, appUrl);
    // Set after the sign-in and before the page is opened: the list's own first request already
    // gets the long reply.
    await page.route(list.path, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    const root = await list.open(page);
    const cards = root.locator(list.card);
    // Counts elements in the document, hidden ones included, so the remaining records must not
    // have been drawn at all.
    await expect(cards).toHaveCount(LIST_PAGE_SIZE);
    const more = root.locator('[data-list-more] button');
    // The button tells how many records are left. With a page size of 50, for example, it would
    // read 99950 here and 99900 after one click.
    await expect(more).toHaveText(`Afficher plus (${RECORDS - LIST_PAGE_SIZE})`);

    // The checks above have already waited for the button; the helper itself does not wait and
    // throws when the selector finds nothing.
    expect(await clickAnswerMs(page, '[data-list-more] button')).toBeLessThan(1000);
    await expect(cards).toHaveCount(LIST_PAGE_SIZE * 2);
    await expect(more).toHaveText(`Afficher plus (${RECORDS - 2 * LIST_PAGE_SIZE})`);
    await expectNoSeriousA11yViolations(page, `${list.name} page with a long list`);
  });
}

for (const [size, length] of [
  ['10 kB', 10_000],
  ['10 MB', 10_000_000],
] as const) {
  test(`a sign-in refused with a ${size} message shows it capped`, async ({ page, appUrl }) => {
    // "Refusé " is 7 characters long. For 10,000 that makes 1,429 repeats, or 10,003 characters,
    // cut back to exactly 10,000. The sizes count characters: in UTF-8 the accented letter takes
    // two bytes, so the body is somewhat larger.
    const message = 'Refusé '.repeat(Math.ceil(length / 7)).slice(0, length);
    await prepareSession(page);
    await page.route('**/api/auth/login-badge', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message }),
      }),
    );
    const login = new LoginPageDriver(page);
    await login.open(appUrl);
    await login.signInAs(DEMO_ACCOUNTS.agent);
    // The whole text of the box is compared: the first SHOWN_TEXT_MAX_CHARS characters and one
    // ellipsis, with nothing after it.
    await expect(login.errorBox).toHaveText(`${message.slice(0, SHOWN_TEXT_MAX_CHARS)}…`);
    // The refusal must leave the form ready for another attempt.
    await expect(login.signInButton).toBeEnabled();
  });
}

test('a sign-in refused with an object as message shows no object', async ({ page, appUrl }) => {
  await prepareSession(page);
  await page.route('**/api/auth/login-badge', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, message: { text: 'x' } }),
    }),
  );
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(DEMO_ACCOUNTS.agent);
  // The general error text stands in for a message that is not a string; an object turned into
  // text would read "[object Object]".
  await expect(login.errorBox).toHaveText('Une erreur est survenue');
});

/**
 * An HTML page where JSON is expected. Sent with status 200, it looks like a success to code that
 * checks the status alone.
 */
const PORTAL =
  '<!DOCTYPE html><html><head><title>Wi-Fi</title></head><body>Connexion</body></html>';

test('a portal page answering 200 on the communications page: no false success, the list kept', async ({
  page,
  appUrl,
  control,
}) => {
  // Two messages addressed to the agent give the unread count of 2 that the rest of the test holds
  // on to.
  await seedCommunications(control, [
    { subject: 'Un', message: 'x', receiverId: DEMO_ACCOUNTS.agent.userId },
    { subject: 'Deux', message: 'x', receiverId: DEMO_ACCOUNTS.agent.userId },
  ]);
  await signInAsAgent(page, appUrl);
  await new AgentHomeDriver(page).expectProfileShown();
  await openRoute(page, 'communications', { primaryColor: '#8B6329' });
  const communications = new CommunicationPageDriver(page);
  await communications.expectLoaded();
  await expect(communications.summary).toHaveText('2 message(s) non lu(s).');
  // Spread into each fault below, so the three requests, mark-read, message to HR and reload, get
  // the same page.
  const portal = { status: 200, text: PORTAL, contentType: 'text/html' };

  // The mark-read: the card stays unread, the sheet opens all the same.
  await control.addFault({ path: '/api/communications/*', method: 'PATCH', ...portal });
  await communications.cards.first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  // One message counted as read in spite of the reply would bring this to 1.
  await expect(communications.summary).toHaveText('2 message(s) non lu(s).');

  // The message to HR: the red bar with the page's own text; the dialog keeps what was typed.
  await control.addFault({ path: '/api/communications/contact-hr', ...portal });
  await communications.writeToHr('Bonjour', 'Paie');
  await communications.sendButton.click();
  await expect(page.locator('[data-tone="error"]')).toHaveText(COMMUNICATION_TEXTS.contactHrError);
  await expect(communications.dialog).toBeVisible();
  // Closes the dialog left open by the failed sending, so that the list can be pulled.
  await communications.dialog.getByRole('button', { name: 'Annuler' }).click();

  // The reload: the error card, and the summary still counts the list held before.
  await control.addFault({ path: '/api/communications/mine', ...portal });
  await communications.pullToRefresh();
  await expect(communications.error).toContainText(COMMUNICATION_TEXTS.loadError);
  await expect(communications.summary).toHaveText('2 message(s) non lu(s).');
  await expectNoSeriousA11yViolations(page, 'communications page after a portal page');
});
