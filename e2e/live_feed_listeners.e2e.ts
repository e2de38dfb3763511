import type { CDPSession, Page } from '@playwright/test';
import type { StandinControl } from '../standin/control_client.ts';
import { FIELD_TIMEZONE } from './support/drivers/field_session.ts';
import { PatrolDispatchDriver } from './support/drivers/patrol_dispatch_driver.ts';
import { openSitePhoneHome } from './support/drivers/site_phone_home_driver.ts';
import { openSupervisorHome } from './support/drivers/supervisor_home_driver.ts';
import { blockNonLocalRequests, expect, test as guarded } from './support/fixtures.ts';
import {
  FEED_DOWN_TIMEOUT_MS,
  RECONNECTION_TIMEOUT_MS,
  endSocketOutage,
  feedDownLine,
  startSocketOutage,
} from './support/socket_outage.ts';

/** How far the count may stand from where it started: a message bar, a redrawn control. */
const LISTENER_SLACK = 5;
const DROPS = 10;

/**
 * Outside requests blocked as everywhere, but not through a websocket route: the page
 * would then get the browser driver's stand-in WebSocket, which keeps every socket it made
 * and would be counted here as the page's own listeners.
 */
const test = guarded.extend({
  outsideRequests: async ({ context }, use) => {
    await use(await blockNonLocalRequests(context, { websockets: false }));
  },
});

test.use({
  timezoneId: FIELD_TIMEZONE,
  permissions: ['geolocation', 'notifications', 'camera'],
});

/** The page's live JavaScript event listeners, once its garbage is collected. */
async function liveListeners(cdp: CDPSession): Promise<number> {
  // A listener goes with its target: a few rounds, so what one frees the next one collects.
  for (let round = 0; round < 3; round += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const counted = metrics.find((metric) => metric.name === 'JSEventListeners');
  if (!counted) throw new Error('No JSEventListeners metric');
  return counted.value;
}

/**
 * A drop as a shift meets it: the session expires (the socket re-authenticates), then the
 * server closes every socket and the network goes until the page says its feed is down;
 * then both come back and the phone joins its room again.
 */
async function dropAndReturn(page: Page, control: StandinControl): Promise<void> {
  const joins = (await control.joins()).length;
  await control.emit('session-expired');
  await control.waitForJoins(joins + 1);
  await startSocketOutage(control);
  await page.context().setOffline(true);
  await expect(feedDownLine(page)).toBeVisible({ timeout: FEED_DOWN_TIMEOUT_MS });
  await page.context().setOffline(false);
  await endSocketOutage(control);
  await control.waitForJoins(joins + 2);
  await expect(page.locator('[data-live-feed="down"]')).toHaveCount(0, {
    timeout: RECONNECTION_TIMEOUT_MS,
  });
}

const HOMES: [string, (page: Page, appUrl: string, control: StandinControl) => Promise<void>][] = [
  [
    'patrol car',
    async (page, appUrl, control) => {
      await PatrolDispatchDriver.signIn(page, appUrl, control);
    },
  ],
  [
    'site phone',
    async (page, appUrl, control) => {
      await openSitePhoneHome(page, appUrl, control);
    },
  ],
  [
    'supervisor',
    async (page, appUrl) => {
      await openSupervisorHome(page, appUrl);
    },
  ],
];

for (const [home, signIn] of HOMES) {
  test(`${home}: after ten drops and returns its listeners are back where they started`, async ({
    page,
    appUrl,
    control,
    outsideRequests,
  }) => {
    // Ten outages, each waiting for the feed to say it is down and to come back.
    test.setTimeout(180_000);
    await signIn(page, appUrl, control);
    await control.waitForJoins(1);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // One drop first: what the first one makes for good (the line's icon) is no leak.
    await dropAndReturn(page, control);
    const before = await liveListeners(cdp);
    for (let drop = 0; drop < DROPS; drop += 1) await dropAndReturn(page, control);
    const after = await liveListeners(cdp);
    expect(Math.abs(after - before), `listeners ${before} → ${after}`).toBeLessThanOrEqual(
      LISTENER_SLACK,
    );
    expect(outsideRequests).toEqual([]);
  });
}
