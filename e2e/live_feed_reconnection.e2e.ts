import type { Page } from '@playwright/test';
import type { StandinControl } from '../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { appText } from './support/app_texts.ts';
import { seedPermissionsDone } from './support/drivers/app_storage.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { SupervisorHomeDriver } from './support/drivers/supervisor_home_driver.ts';
import { expect, test } from './support/fixtures.ts';
import {
  FEED_DOWN_TIMEOUT_MS,
  RECONNECTION_TIMEOUT_MS,
  companySockets,
  endSocketOutage,
  feedDownLine,
  startSocketOutage,
} from './support/socket_outage.ts';

const SOS_LIST = { path: '/api/sos', method: 'GET' } as const;

async function signInSupervisor(page: Page, appUrl: string): Promise<SupervisorHomeDriver> {
  await seedPermissionsDone(page);
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(DEMO_ACCOUNTS.supervisor);
  const home = new SupervisorHomeDriver(page);
  await home.expectReady();
  return home;
}

async function sosListLoads(control: StandinControl): Promise<number> {
  return (await control.requests(SOS_LIST)).length;
}

test.describe('supervisor', () => {
  test.use({ permissions: ['geolocation', 'notifications'] });

  test('the server closes the socket: the page says the feed is down, reconnects by itself, shows the SOS raised meanwhile once and the next one live', async ({
    page,
    appUrl,
    control,
  }) => {
    const home = await signInSupervisor(page, appUrl);
    await control.waitForJoins(1);
    expect(await sosListLoads(control)).toBe(1);
    await expect(feedDownLine(page)).toHaveCount(0);

    await startSocketOutage(control);
    await expect(feedDownLine(page)).toBeVisible({ timeout: FEED_DOWN_TIMEOUT_MS });
    await expectNoSeriousA11yViolations(page, 'the supervisor home with its feed down');
    await control.seedSosAlerts([{ agentName: 'Alerte Pendant Coupure' }]);
    await expect(home.panel).toContainText('Aucune alerte SOS active.');

    await endSocketOutage(control);
    await control.waitForJoins(2);
    await expect(feedDownLine(page)).toHaveCount(0, { timeout: RECONNECTION_TIMEOUT_MS });
    // The list is loaded again, as at the start: the alert raised meanwhile heads it, once.
    await expect(home.latestAgentName).toHaveText('Alerte Pendant Coupure');
    await expect(home.countPill).toHaveText('1');
    const [start, reload] = await control.requests(SOS_LIST);
    expect(await sosListLoads(control)).toBe(2);
    expect(reload?.query).toEqual(start?.query);

    await control.seedSosAlerts([{ agentName: 'Alerte Après Retour' }]);
    await expect(home.latestAgentName).toHaveText('Alerte Après Retour');
    await expect(home.countPill).toHaveText('2');
    await expect(home.panel.getByText('Alerte Pendant Coupure')).toHaveCount(0);
    await home.othersButton.click();
    const listed = page.getByRole('dialog').getByRole('button', { name: /^Alerte / });
    await expect(listed).toHaveCount(2);
    await expect(listed.filter({ hasText: 'Alerte Pendant Coupure' })).toHaveCount(1);
    expect(await companySockets(control)).toBe(1);
  });
});
