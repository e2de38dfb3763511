/*
 * Cuts the live connection of three homes, supervisor, site phone and patrol car, and checks what
 * each shows during the outage and after it. The tests follow one order: wait for the home to be
 * connected, start the outage, wait until the page reports it, raise something on the backend, end
 * the outage and wait for a second join. What was raised meanwhile must then be found by a new
 * request, and what is raised afterwards must arrive by itself. Joins and requests add up over a
 * whole test, so the checks use totals or a count taken during the outage.
 */
import type { StandinControl } from '../standin/control_client.ts';
import { seedSitePhoneReminders } from '../standin/site_phone_reminder_control.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { appText } from './support/app_texts.ts';
import { FIELD_TIMEZONE } from './support/drivers/field_session.ts';
import {
  PENDING_DISPATCH_PATH,
  PatrolDispatchDriver,
} from './support/drivers/patrol_dispatch_driver.ts';
import { openSitePhoneHome, pendingLookups } from './support/drivers/site_phone_home_driver.ts';
import { openSupervisorHome } from './support/drivers/supervisor_home_driver.ts';
import { expect, test } from './support/fixtures.ts';
import {
  FEED_DOWN_TIMEOUT_MS,
  RECONNECTION_TIMEOUT_MS,
  companySockets,
  endSocketOutage,
  feedDownLine,
  startSocketOutage,
} from './support/socket_outage.ts';

/**
 * One filter for both the count and the comparison of queries, so they speak of the same requests.
 */
const SOS_LIST = { path: '/api/sos', method: 'GET' } as const;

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
    const home = await openSupervisorHome(page, appUrl);
    await control.waitForJoins(1);
    // The starting point: one load at opening, hence 2 after a single reload.
    expect(await sosListLoads(control)).toBe(1);
    await expect(feedDownLine(page)).toHaveCount(0);

    await startSocketOutage(control);
    // The alert is raised once the feed is known to be down; raised earlier, it could still arrive
    // live and prove nothing about the reload.
    await expect(feedDownLine(page)).toBeVisible({ timeout: FEED_DOWN_TIMEOUT_MS });
    await expectNoSeriousA11yViolations(page, 'the supervisor home with its feed down');
    await control.seedSosAlerts([{ agentName: 'Alerte Pendant Coupure' }]);
    // The panel stays as it was, although the backend already holds the alert.
    await expect(home.panel).toContainText('Aucune alerte SOS active.');

    await endSocketOutage(control);
    // The first join was the opening's, so a total of 2 means that the page has joined again.
    await control.waitForJoins(2);
    await expect(feedDownLine(page)).toHaveCount(0, { timeout: RECONNECTION_TIMEOUT_MS });
    // The list is loaded again, as at the start: the alert raised meanwhile heads it, once.
    await expect(home.latestAgentName).toHaveText('Alerte Pendant Coupure');
    // An alert both reloaded and delivered late must still count as one.
    await expect(home.countPill).toHaveText('1');
    const [start, reload] = await control.requests(SOS_LIST);
    expect(await sosListLoads(control)).toBe(2);
    // The reload must ask for the same list as the opening did, with the same parameters.
    expect(reload?.query).toEqual(start?.query);

    await control.seedSosAlerts([{ agentName: 'Alerte Après Retour' }]);
    await expect(home.latestAgentName).toHaveText('Alerte Après Retour');
    await expect(home.countPill).toHaveText('2');
    // The panel names the latest alert alone; the earlier one has moved to the list opened next.
    await expect(home.panel.getByText('Alerte Pendant Coupure')).toHaveCount(0);
    await home.othersButton.click();
    const listed = page.getByRole('dialog').getByRole('button', { name: /^Alerte / });
    // Both seeded names begin with "Alerte ", so the pattern takes in the two alerts, and a
    // duplicate of either would make three.
    await expect(listed).toHaveCount(2);
    await expect(listed.filter({ hasText: 'Alerte Pendant Coupure' })).toHaveCount(1);
    // The old socket must not live on beside the new one, or events would arrive twice.
    expect(await companySockets(control)).toBe(1);
  });
});

test.describe('site phone', () => {
  test.use({ permissions: ['notifications', 'camera'] });

  test('the server closes the socket: the connection box and the page say so, the reminder raised meanwhile is found on the return, the next one comes live', async ({
    page,
    appUrl,
    control,
  }) => {
    const { home } = await openSitePhoneHome(page, appUrl, control);
    const connection = home.statusCard;
    await expect(connection).toContainText(appText('fr', 'sites', 'online'));
    await expect(feedDownLine(page)).toHaveCount(0);

    await startSocketOutage(control);
    await expect(feedDownLine(page)).toBeVisible({ timeout: FEED_DOWN_TIMEOUT_MS });
    await expect(connection).toContainText(appText('fr', 'sites', 'offline'));
    await expect(connection).not.toContainText(appText('fr', 'sites', 'online'));
    await expectNoSeriousA11yViolations(page, 'the site phone home with its feed down');
    // Taken once the feed is down, to tell the lookup made on the return from the earlier ones.
    const lookupsWhileDown = await pendingLookups(control);
    await seedSitePhoneReminders(control, [{ title: 'Rappel pendant la coupure' }]);
    const [missed] = await control.waitForEmittedEvents({ event: 'site-phone:qr-reminder' });
    // The event was sent but reached no socket, so the alarm seen later cannot come from it.
    expect(missed?.reached).toBe(0);

    await endSocketOutage(control);
    await control.waitForJoins(2);
    // The connection looks the pending reminders up by itself: the one raised meanwhile rings.
    await expect(
      home.alarm.getByRole('heading', { name: 'RAPPEL PENDANT LA COUPURE' }),
    ).toBeVisible({ timeout: RECONNECTION_TIMEOUT_MS });
    // Requires at least one more lookup and leaves their exact number open.
    expect(await pendingLookups(control)).toBeGreaterThan(lookupsWhileDown);
    // The alarm covers the home: back closes it, and the home shows the return.
    await page.goBack();
    await expect(home.alarm).toHaveCount(0);
    await expect(connection).toContainText(appText('fr', 'sites', 'online'));
    await expect(page.locator('[data-live-feed="down"]')).toHaveCount(0);

    await seedSitePhoneReminders(control, [{ title: 'Rappel après le retour' }]);
    await expect(home.alarm.getByText('RAPPEL APRÈS LE RETOUR')).toBeVisible();
    const events = await control.emittedEvents({ event: 'site-phone:qr-reminder' });
    // In order of sending: the reminder raised during the outage reached nobody, the one after the
    // return reached one socket.
    expect(events.map((event) => event.reached)).toEqual([0, 1]);
  });
});

test.describe('patrol car', () => {
  test.use({ timezoneId: FIELD_TIMEZONE });

  test('the server closes the socket: the feed card and the connection box follow the drop and the return, the offer made meanwhile rings once, the next SOS comes live', async ({
    page,
    appUrl,
    control,
  }) => {
    const home = await PatrolDispatchDriver.signIn(page, appUrl, control);
    const live = appText('fr', 'patrols', 'realtimeActive');
    const pending = appText('fr', 'patrols', 'connectionPending');
    // Redrawn by the connection itself, not by whatever else changed.
    await expect(home.feedCard).toContainText(live);
    await expect(home.statusCard).toContainText(appText('fr', 'sites', 'online'));

    await startSocketOutage(control);
    await expect(home.feedCard).toContainText(pending);
    await expect(feedDownLine(page)).toBeVisible({ timeout: FEED_DOWN_TIMEOUT_MS });
    await expect(home.statusCard).toContainText(appText('fr', 'sites', 'offline'));
    await expectNoSeriousA11yViolations(page, 'the patrol car home with its feed down');
    // Counted before the offer is made, as the base for the exact check after the return.
    const lookupsWhileDown = (await control.requests({ path: PENDING_DISPATCH_PATH })).length;
    const offer = await control.seedDispatchOffer({ alert: { siteName: 'Site Pendant Coupure' } });
    const [missed] = await control.emittedEvents({ event: 'sos:dispatch_offer' });
    // No socket received the offer, so it can ring only through the lookup of pending offers.
    expect(missed?.reached).toBe(0);

    await endSocketOutage(control);
    await control.waitForJoins(2);
    // The pending offer is looked up again on the return: it rings, once.
    await home.alarm.expectShown();
    await expect(home.alarm.dialog).toContainText('Site Pendant Coupure');
    // A second dialog would mean that the same offer rang twice.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // Exactly one more lookup: had there been 1 during the outage, there would be 2 now.
    expect((await control.requests({ path: PENDING_DISPATCH_PATH })).length).toBe(
      lookupsWhileDown + 1,
    );
    // Answers the offer, which closes the alarm before the home's own cards are checked and used.
    await home.alarm.unavailableButton().click();
    await home.alarm.expectClosed();
    await expect(home.feedCard).toContainText(live, { timeout: RECONNECTION_TIMEOUT_MS });
    await expect(feedDownLine(page)).toHaveCount(0);
    await expect(home.statusCard).toContainText(appText('fr', 'sites', 'online'));

    await control.seedSosAlerts([{ agentName: 'Agent Après Retour' }]);
    // The feed counts the new SOS alone; the offer made during the outage adds nothing to it.
    await expect(home.feedBadge).toHaveText('1');
    await home.openFeed();
    await expect(home.alertCards).toHaveCount(1);
    await expect(home.alertCards.first()).toContainText('Agent Après Retour');
    expect(offer.dispatchId).toBeGreaterThan(0);
  });
});
