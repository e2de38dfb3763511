import type { Browser, Locator, Page } from '@playwright/test';
import type { StandinControl } from '../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { AgentHomeDriver, openAgentPhone } from './support/drivers/agent_home_driver.ts';
import { pullDown } from './support/drivers/page_driver.ts';
import { PatrolDispatchDriver, recordRingtone } from './support/drivers/patrol_dispatch_driver.ts';
import { waitForCompanySocket } from './support/drivers/role_home_driver.ts';
import { openSupervisorHome } from './support/drivers/supervisor_home_driver.ts';
import { expect, test } from './support/fixtures.ts';

/** Patrouille Alpha's position in the stand-in's seed. */
const ALPHA = { latitude: 45.7605, longitude: 4.842 };
/** 1200 m due north of Alpha: the great circle's length is the latitude's difference. */
const AGENT_POSITION = {
  latitude: ALPHA.latitude + ((1200 / 6_371_000) * 180) / Math.PI,
  longitude: ALPHA.longitude,
  accuracy: 8,
};

test.use({ permissions: ['geolocation', 'notifications'] });

async function signInSupervisor(browser: Browser, appUrl: string, control: StandinControl) {
  const context = await browser.newContext({ permissions: ['geolocation', 'notifications'] });
  const home = await openSupervisorHome(await context.newPage(), appUrl);
  await waitForCompanySocket(control, DEMO_ACCOUNTS.supervisor.userId);
  return home;
}

/** The status of the newest alert in the patrol's feed sheet, the sheet closed again. */
async function feedStatus(patrol: PatrolDispatchDriver): Promise<string | null> {
  await patrol.openFeed();
  const status = await patrol.alertCards.first().getAttribute('data-sos-status');
  await patrol.closeFeed();
  return status;
}

async function expectFeedStatus(patrol: PatrolDispatchDriver, status: string): Promise<void> {
  await expect.poll(() => feedStatus(patrol)).toBe(status);
}

function closingPage(page: Page): Locator {
  return page.locator('main[data-page="patrolCloseSession"]');
}

test('the road of one SOS: agent, supervisor and patrol car, from the hold to the resolution', async ({
  page,
  context,
  browser,
  appUrl,
  control,
}) => {
  test.setTimeout(120_000);
  await context.setGeolocation({ ...ALPHA, accuracy: 10 });
  await recordRingtone(page);
  const patrol = await PatrolDispatchDriver.signIn(page, appUrl, control);
  const supervisor = await signInSupervisor(browser, appUrl, control);
  const agent = await openAgentPhone(browser, appUrl, AGENT_POSITION);
  try {
    // The agent holds SOS: it heads the supervisor's panel and the feed (how fast is
    // measured by `npm run bench`, not here).
    await new AgentHomeDriver(agent).holdSos(3100);
    await control.waitForRequests({ path: '/api/sos', method: 'POST' });
    await expect(supervisor.latestAgentName).toHaveText('Yanis Morel');
    await expect(patrol.messageBar(patrol.t('sos', 'newAlertReceived'))).toHaveAttribute(
      'data-tone',
      'error',
    );
    await expectFeedStatus(patrol, 'OPEN');

    await supervisor.cardButton('Prendre en charge').click();
    await expect(supervisor.cardButton('Déjà pris en charge')).toBeDisabled();
    await expectFeedStatus(patrol, 'ACKNOWLEDGED');

    // The nearest patrol, preselected, is offered the SOS.
    await supervisor.cardButton('Affecter patrouille').click();
    const choice = supervisor.dialog.getByLabel('Patrouille proche');
    await expect(choice.locator('option').first()).toHaveText(
      'Patrouille Alpha • PAT-ALPHA • 1200m',
    );
    await supervisor.dialog.getByRole('button', { name: 'Affecter', exact: true }).click();
    await expect(supervisor.messageBar).toHaveText(
      'Proposition envoyée à la patrouille. En attente de confirmation.',
    );

    // The patrol's alarm rings, looping at full volume, with the site and the distance.
    await patrol.alarm.expectShown();
    await expect(patrol.alarm.dialog).toContainText('1.2 km');
    const [raised] = await control.requests({ path: '/api/sos', method: 'POST' });
    const siteName = (raised?.reply?.json as { sos: { siteName: string | null } }).sos.siteName;
    await expect(patrol.alarm.dialog).toContainText(siteName ?? patrol.t('sos', 'sosPosition'));
    expect((await patrol.ringtone()).plays).toEqual([{ loop: true, volume: 1 }]);

    await patrol.alarm.takeCharge();
    await patrol.alarm.expectClosed();
    const card = patrol.cards.first();
    await expect(card).toContainText(patrol.t('sos', 'enRoute'));
    await expectFeedStatus(patrol, 'PATROL_ASSIGNED');
    await pullDown(supervisor.page, supervisor.root, 'the supervisor home');
    await expect(supervisor.cardButton('Patrouille déjà affectée')).toBeDisabled();

    // While the intervention runs, neither the session close nor the logout goes through.
    for (const leave of [patrol.closeSessionButton, patrol.logoutButton]) {
      await leave.click();
      await patrol.expectMessage(['patrols', 'activeSosBlocksClose'], 'error');
      await expect(closingPage(page)).toHaveCount(0);
    }

    await patrol.arriveButton(card).click();
    await expect(card).toContainText(patrol.t('sos', 'onSite'));
    await patrol.closeSessionButton.click();
    await patrol.expectMessage(['patrols', 'activeSosBlocksClose'], 'error');
    await expect(closingPage(page)).toHaveCount(0);

    await patrol.resolve(card, 'Agent pris en charge, situation stable.');
    await expect(patrol.cards).toHaveCount(0);
    await patrol.closeSessionButton.click();
    await expect(closingPage(page)).toBeVisible();
    await page.goBack();
    await expect(closingPage(page)).toHaveCount(0);

    await supervisor.cardButton('Marquer résolu').click();
    await expect(supervisor.cardButton('SOS déjà résolu')).toBeDisabled();
    await expectFeedStatus(patrol, 'RESOLVED');
  } finally {
    await agent.context().close();
    await supervisor.page.context().close();
  }
});
