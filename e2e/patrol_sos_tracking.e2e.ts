import { DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS } from '../src/services/device_heartbeat_service.ts';
import { PATROL_FIX_PROFILE } from '../src/services/location_service.ts';
import { LIVE_TRACKING_POSITION_MAX_AGE_MS } from '../src/services/patrol_live_tracking_service.ts';
import { appText } from './support/app_texts.ts';
import { FIELD_TIMEZONE } from './support/drivers/field_session.ts';
import {
  PATROL_POSITION,
  signInWithActiveSession,
  watchMessageBars,
} from './support/drivers/patrol_car_home_driver.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ timezoneId: FIELD_TIMEZONE });

const sos = (key: string) => appText('fr', 'sos', key);

/** The position the heartbeats of the running tracking carry. */
function carriesPosition(body: unknown): boolean {
  return typeof body === 'object' && body !== null && 'lastLatitude' in body;
}

test('the patrol SOS while live tracking runs and the vehicle stands still: one SOS with the position', async ({
  page,
  appUrl,
  control,
}) => {
  // The page's clock runs with real time; it jumps only where the test says so.
  await page.clock.install();
  const messageBars = await watchMessageBars(page);
  const home = await signInWithActiveSession(page, appUrl, control);
  await expect
    .poll(async () => (await control.heartbeats()).some((beat) => carriesPosition(beat.body)))
    .toBe(true);

  // The tracking's fix gets older than an SOS may use: a fresh one must be had while the
  // tracking's own watch keeps running.
  await page.clock.fastForward((PATROL_FIX_PROFILE.maxAgeSeconds + 2) * 1000);
  await home.tile('sos', 'title').click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: sos('triggerNow') })
    .click();

  const [sent] = await control.waitForRequests({ path: '/api/sos', method: 'POST' });
  expect(sent?.body).toMatchObject({
    latitude: PATROL_POSITION.latitude,
    longitude: PATROL_POSITION.longitude,
    source: 'PATROL_DEVICE_APP',
  });
  await expect.poll(messageBars).toContainEqual(['error', sos('patrolSosSent')]);
  expect(await control.requests({ path: '/api/sos', method: 'POST' })).toHaveLength(1);
});

test('while the vehicle stands still, a heartbeat whose tracking fix has grown old carries a fresh position', async ({
  page,
  appUrl,
  control,
}) => {
  await page.clock.install();
  await signInWithActiveSession(page, appUrl, control);
  await expect
    .poll(async () => (await control.heartbeats()).some((beat) => carriesPosition(beat.body)))
    .toBe(true);

  // Past the age after which the heartbeat asks for a fresh fix instead of the tracking's.
  await page.clock.fastForward(LIVE_TRACKING_POSITION_MAX_AGE_MS + 1_000);
  const before = (await control.heartbeats()).length;
  await page.clock.fastForward(DEVICE_HEARTBEAT_TRACKING_INTERVAL_MS);
  await expect
    .poll(async () => (await control.heartbeats()).slice(before).map((beat) => beat.body))
    .toContainEqual(
      expect.objectContaining({
        lastLatitude: PATROL_POSITION.latitude,
        lastLongitude: PATROL_POSITION.longitude,
      }),
    );
});
