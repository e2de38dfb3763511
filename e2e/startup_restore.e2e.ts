import { seedPatrolDeviceSession } from '../standin/routes/patrol_sessions.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { seedPermissionsDone } from './support/drivers/app_storage.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { signInThroughForm } from './support/drivers/sign_in_flow.ts';
import { expect, test } from './support/fixtures.ts';

test.beforeEach(async ({ page }) => {
  await seedPermissionsDone(page);
});

test('a signed-in restart opens the same home again', async ({ page, appUrl, control }) => {
  await seedPatrolDeviceSession(control);
  const home = await signInThroughForm(page, appUrl, DEMO_ACCOUNTS.patrolCar, 'patrolCar');
  await control.clearRequests();

  await page.reload();

  await home.expectShown();
  await home.expectSignedIn({
    fullName: 'Véhicule Patrouille Alpha',
    role: 'PATROL_DEVICE',
    deviceName: 'Téléphone véhicule Alpha',
  });
  expect(await control.requests({ path: '/api/auth/session' })).toHaveLength(1);
});

test('with the backend unreachable, a token valid for an hour restores the home from the cache', async ({
  page,
  appUrl,
  control,
}) => {
  await control.setAccessTokenLifetime(3600);
  const home = await signInThroughForm(page, appUrl, DEMO_ACCOUNTS.supervisor, 'supervisor');

  // Every backend request now fails at the network level.
  const refused: string[] = [];
  await page.route('**/api/**', async (route) => {
    refused.push(new URL(route.request().url()).pathname);
    await route.abort('connectionrefused');
  });
  await page.reload();

  // The supervisor home is back; without the backend its profile cannot load, so it says so.
  await expect(home.root).toBeVisible();
  await expect(home.root.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  expect(refused).toContain('/api/auth/session');
  expect(refused).toContain(`/api/staff/agent-profile/${DEMO_ACCOUNTS.supervisor.userId}`);
});

test('logout returns to sign-in and a restart stays there', async ({ page, appUrl, control }) => {
  const home = await signInThroughForm(page, appUrl, DEMO_ACCOUNTS.agent, 'agent');

  await home.logout();

  const login = new LoginPageDriver(page);
  await login.expectShown();
  await control.waitForRequests({ path: '/api/auth/logout' });
  await page.reload();
  await login.expectShown();
  await expect(home.root).toHaveCount(0);
});
