/*
 * Follows the agent's push token through a session: registered after sign-in, used to deliver a
 * message, withdrawn at logout. agentHome brings a test to the loaded home, and the tests then
 * compare what the screen shows with the requests the server recorded. The last test makes storing
 * the token fail, to show that logout completes without one.
 */
import type { Page } from '@playwright/test';
import { agentPushTokens } from '../standin/routes/communications.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { PUSH_RELAY_TOKEN_KEY } from '../src/platform/relay_push_messaging.ts';
import { PREFERENCES_PREFIX } from '../src/platform/local_storage_preferences.ts';
import { registeredAgentToken } from './support/agent_push.ts';
import { AgentHomeDriver } from './support/drivers/agent_home_driver.ts';
import { seedPermissionsDone } from './support/drivers/app_storage.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { expect, test } from './support/fixtures.ts';

const { agent } = DEMO_ACCOUNTS;
const TOKEN_PATH = '/api/communications/push-token';

test.use({ permissions: ['geolocation', 'notifications'] });
test.beforeEach(async ({ page }) => {
  await seedPermissionsDone(page);
});

async function agentHome(page: Page, appUrl: string): Promise<AgentHomeDriver> {
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(agent);
  const home = new AgentHomeDriver(page);
  await home.expectProfileShown();
  return home;
}

test('a communication pushed in the foreground shows a bar that stays; its action opens the page', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await agentHome(page, appUrl);
  const token = await registeredAgentToken(control);

  // The push is addressed by token, so it can be sent only once the app has registered one.
  await control.push(token, {
    data: { action: 'OPEN_COMMUNICATION', title: 'Note de service', message: 'Badge visible' },
  });

  const bar = home.messageBar;
  await expect(bar).toContainText('Note de service');
  await expect(bar).toContainText('Badge visible');
  await expect(home.notificationsButton).toHaveAccessibleName('Notifications 1');
  await bar.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(page.locator('[data-page-depth="2"]').getByRole('heading', { level: 1 })).toHaveText(
    'Communication',
  );
  await expect(bar).toHaveCount(0);
});

test('logout withdraws the push token, signs out, and the back action stays out of the home', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await agentHome(page, appUrl);
  const token = await registeredAgentToken(control);

  await home.logout();

  const login = new LoginPageDriver(page);
  await login.expectShown();
  // Both paths are taken from one list of requests, which keeps their order relative to each
  // other; two separate queries would lose it. The token must be withdrawn before the request that
  // ends the session.
  const calls = (await control.requests({ path: '/api/*' }))
    .filter((request) => request.path === TOKEN_PATH || request.path === '/api/auth/logout')
    .map((request) => [request.method, request.path, request.body]);
  expect(calls).toEqual([
    ['PUT', TOKEN_PATH, { fcmToken: token }],
    ['DELETE', TOKEN_PATH, { fcmToken: token }],
    ['POST', '/api/auth/logout', expect.objectContaining({ refreshToken: expect.any(String) })],
  ]);
  expect(await agentPushTokens(control)).toEqual([]);

  // Going back may fail or lead nowhere, and either is fine: what counts is that the home is not
  // there afterwards.
  await page.goBack().catch(() => undefined);
  await expect(home.root).toHaveCount(0);
  // A fresh load shows that no session is restored from storage either.
  await page.goto(appUrl);
  await login.expectShown();
  await expect(home.root).toHaveCount(0);
});

test('a push token that cannot be read does not keep the agent signed in', async ({
  page,
  appUrl,
  control,
}) => {
  // This phone cannot keep a push token: none is registered, none can be read at logout.
  await page.addInitScript((name: string) => {
    // This function runs in the browser and cannot see the test's constants, so the full key comes
    // in as an argument. Other keys still go to the original, without which the sign-in could not
    // store anything.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === name) throw new DOMException('quota', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  }, PREFERENCES_PREFIX + PUSH_RELAY_TOKEN_KEY);
  const warnings: string[] = [];
  page.on('console', (message) => warnings.push(message.text()));
  const home = await agentHome(page, appUrl);

  await home.logout();

  await new LoginPageDriver(page).expectShown();
  expect(warnings.some((text) => text.includes('AGENT logout: push token unreadable'))).toBe(true);
  // Waits for the logout request first, so that the empty list below covers the whole logout: no
  // token was registered and none withdrawn.
  await control.waitForRequests({ path: '/api/auth/logout' });
  expect(await control.requests({ path: TOKEN_PATH })).toEqual([]);
  await page.goto(appUrl);
  await new LoginPageDriver(page).expectShown();
});
