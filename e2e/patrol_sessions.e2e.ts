/*
 * Runs a patrol session from sign-in to its end through window.patrolHarness, and follows emulated
 * browser positions to the heartbeats that the backend records. A session is created and made
 * active by its fuel photo, then tracking starts, moves once and stops. The order matters: the
 * clock is installed before the page loads, and heartbeat counts are taken just before the action
 * whose beat they measure.
 */
import type { Page } from '@playwright/test';
import { waitUntil } from '../standin/control_client.ts';
import { patrolDeviceSessions } from '../standin/routes/patrol_sessions.ts';
import { DEMO_ACCOUNTS, DEMO_PATROL_DEVICE_ID } from '../standin/seed.ts';
import { expect, test } from './patrol_harness/patrol_harness_fixtures.ts';

/**
 * Kept as plain numbers because page.evaluate passes serializable arguments. The stored photo must
 * report the same length, 12.
 */
const FUEL_PHOTO = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];
const DEPOT = { latitude: 36.8065, longitude: 10.1815, accuracy: 8 };
// About 550 m further north: well past the stream's 5 m filter.
const ON_ROUND = { latitude: 36.8115, longitude: 10.1815, accuracy: 8 };
/**
 * Both the heartbeat period expected while tracking runs and the jump given to the page's clock;
 * if they differed, the jump might not bring the beat waited for.
 */
const TRACKING_PERIOD_MS = 20_000;

function trackingView(page: Page) {
  // The result is a copy taken at the time of the call, so a changing state has to be read again,
  // as the poll below does.
  return page.evaluate(() => window.patrolHarness!.tracking());
}

test('a patrol phone opens its session with the fuel photo and streams its position to the heartbeat until stopped', async ({
  page,
  context,
  harnessUrl,
  control,
}) => {
  await context.grantPermissions(['geolocation'], { origin: new URL(harnessUrl).origin });
  await context.setGeolocation(DEPOT);
  // The page's clock: the stream's 15 s interval and the heartbeat's period pass on demand.
  await page.clock.install();
  await page.goto(harnessUrl);
  // The harness is called right after this, so the page must first have declared itself ready.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const { token, refreshToken } = await control.issueTokens(DEMO_ACCOUNTS.patrolCar.userId);
  await page.evaluate(([t, r]) => window.patrolHarness!.signIn(t!, r!), [token, refreshToken]);

  // The session opens "OPENING"; the opening fuel photo makes it "ACTIVE".
  const created = await page.evaluate(
    (deviceId) =>
      window.patrolHarness!.createSession({
        deviceId,
        chiefOfBoardName: 'Karim Haddad',
        chiefOfBoardPhone: '+33 6 12 34 56 78',
        driverName: 'Lina Roche',
        otherCrewMembers: null,
        startMileage: 48210,
        startFuelPercent: 75,
        startVehicleCondition: 'Bon état',
        startNotes: null,
      }),
    DEMO_PATROL_DEVICE_ID,
  );
  expect(created).toMatchObject({ status: 'OPENING', deviceId: DEMO_PATROL_DEVICE_ID });
  const photoPath = await page.evaluate(
    (bytes) => window.patrolHarness!.takePhoto(bytes),
    FUEL_PHOTO,
  );
  // An array of a number and a string reaches the callback with elements typed as either, hence
  // the two casts.
  await page.evaluate(
    ([sessionId, path]) =>
      window.patrolHarness!.uploadSessionPhoto(sessionId as number, 'open', 'fuel', path as string),
    [created.id, photoPath],
  );
  const active = await page.evaluate(
    (deviceId) => window.patrolHarness!.getActiveSession(deviceId),
    DEMO_PATROL_DEVICE_ID,
  );
  expect(active).toMatchObject({ id: created.id, status: 'ACTIVE' });
  const [stored] = await patrolDeviceSessions(control);
  expect(stored!.photos).toEqual([
    expect.objectContaining({ phase: 'OPEN', type: 'FUEL', size: FUEL_PHOTO.length }),
  ]);

  // Tracking: the browser's positions reach the backend with the heartbeat.
  await page.evaluate(() => window.patrolHarness!.startTracking());
  expect(await trackingView(page)).toMatchObject({
    running: true,
    heartbeatPeriodMs: TRACKING_PERIOD_MS,
  });
  const beatAt = async (place: { latitude: number; longitude: number }) =>
    waitUntil(
      () => control.heartbeats(),
      (beats) =>
        beats.some((beat) => {
          const body = beat.body as Record<string, unknown>;
          // Old beats count too, so the wait proves something only for a place that has not been
          // sent before: DEPOT first, then ON_ROUND.
          return body.lastLatitude === place.latitude && body.lastLongitude === place.longitude;
        }),
      { what: `a heartbeat at ${place.latitude}, ${place.longitude}`, timeoutMs: 10_000 },
    );
  await beatAt(DEPOT);

  // The period's beat (still at the depot) first, so the next position's own beat is not
  // dropped for one in flight.
  const beforeTick = (await control.heartbeats()).length;
  // Moves the page's clock alone; the waits of the test itself still run in real time.
  await page.clock.fastForward(TRACKING_PERIOD_MS);
  await waitUntil(
    () => control.heartbeats(),
    (beats) => beats.length > beforeTick,
    { what: 'the beat of the tracking period' },
  );
  await context.setGeolocation(ON_ROUND);
  // The new position reaches the page asynchronously, so it is polled. Once it shows here, its
  // beat can be looked for.
  await expect
    .poll(async () => (await trackingView(page)).lastPosition)
    .toEqual({ latitude: ON_ROUND.latitude, longitude: ON_ROUND.longitude });
  await beatAt(ON_ROUND);

  // Stop: no provider, the heartbeat's own period again, and one last beat without a position.
  const before = (await control.heartbeats()).length;
  // The count has to be taken before this call, or the beat of the stop could already be in it and
  // the wait below would never end well.
  await page.evaluate(() => window.patrolHarness!.stopTracking());
  expect(await trackingView(page)).toEqual({
    running: false,
    lastPosition: null,
    heartbeatPeriodMs: 60_000,
  });
  const after = await waitUntil(
    () => control.heartbeats(),
    (beats) => beats.length > before,
    { what: 'the heartbeat of the stop' },
  );
  expect(after.at(-1)!.body).not.toHaveProperty('lastLatitude');
  // Exactly one beat may follow the stop. The page's clock is not pushed forward here, so the 60 s
  // period does not add another.
  expect(after.length).toBe(before + 1);
  await page.evaluate(() => window.patrolHarness!.endSession());
});
