import { seedPatrolDeviceSession } from '../standin/routes/patrol_sessions.ts';
import { PATROL_FIX_PROFILE } from '../src/services/location_service.ts';
import { EXPECTED_PATROL_SOS_KEYS } from '../src/test_support/sos_body_keys.ts';
import { DEMO_COMPANY_ID, DEMO_PATROL_DEVICE_ID } from '../standin/seed.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import { appText } from './support/app_texts.ts';
import { computedRgb } from './support/drivers/field_page_driver.ts';
import { FIELD_TIMEZONE } from './support/drivers/field_session.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import {
  closeSessionOnPage,
  openSessionOnPage,
  PATROL_POSITION,
  signInPatrolPhone,
  signInToken,
  signInWithActiveSession,
  watchMessageBars,
  type PatrolCarHomeDriver,
} from './support/drivers/patrol_car_home_driver.ts';
import { PatrolSessionPageDriver } from './support/drivers/patrol_session_page_driver.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ timezoneId: FIELD_TIMEZONE });

const fr = (namespace: string, key: string) => appText('fr', namespace, key);
const SESSIONS_ACTIVE_PATH = `/api/patrol-device-sessions/active/${DEMO_PATROL_DEVICE_ID}`;
const HEADER_GREEN = 'rgb(92, 143, 110)';

/** A little further on. */
const DRIVING_POSITION = { latitude: 45.7652, longitude: 4.8361, accuracy: 6 };

async function expectMessage(home: PatrolCarHomeDriver, text: string, tone: string) {
  await expect(home.messageBar(text)).toHaveAttribute('data-tone', tone);
}

test('start-up without a session: the opening page first, then the active home, its tracking and its socket', async ({
  page,
  appUrl,
  control,
}) => {
  // Several pages and a backend round trip per step: long on a busy machine.
  test.slow();
  await page.clock.install();
  const home = await signInPatrolPhone(page, appUrl);
  const opening = new PatrolSessionPageDriver(page, 'patrolStartSession');
  await opening.expectShown();
  await control.waitForHeartbeats(1);
  const checks = await control.requests({ path: SESSIONS_ACTIVE_PATH });
  expect(checks.map((request) => request.status)).toEqual([404]);

  // The device back action cannot leave it, and no socket opens meanwhile.
  await page.goBack();
  await opening.expectShown();
  expect(await control.handshakes('/')).toEqual([]);

  await openSessionOnPage(page);
  await home.expectShown();
  await expect(home.sessionCard).toHaveAttribute('data-session', 'active');
  await expect(home.sessionCard.getByText('Karim Haddad')).toBeVisible();
  await expect(home.sessionCard.getByText('Lina Roche')).toBeVisible();
  const liveGps = home.header.getByText(fr('patrols', 'liveGps'), { exact: true });
  await expect(liveGps).toBeVisible();
  await expect(
    home.statusCard.getByText(fr('patrols', 'sessionActive'), { exact: true }),
  ).toBeVisible();
  await expect(home.statusCard.getByText(appText('fr', 'devices', 'phoneReady'))).toBeVisible();

  // The socket opens with the stored token and joins the company's room.
  const [join] = await control.waitForJoins(1);
  expect(join?.companyId).toBe(DEMO_COMPANY_ID);
  const handshakes = await control.handshakes('/');
  expect(handshakes.map((handshake) => handshake.token)).toEqual([await signInToken(control)]);

  // While the session is active the heartbeat carries the position, every 20 s.
  const before = await control.waitForHeartbeats(2);
  expect(before.at(-1)?.body).toMatchObject({ lastLatitude: 45.764, lastLongitude: 4.8357 });
  await page.clock.runFor(20_000);
  await control.waitForHeartbeats(before.length + 1);
});

test('a device without a patrol: tracking runs, the status says unassigned, guarded actions refused', async ({
  page,
  appUrl,
  control,
}) => {
  await control.updateDevice(DEMO_PATROL_DEVICE_ID, {
    patch: { interventionPatrolId: null, interventionPatrolName: null },
  });
  const home = await signInWithActiveSession(page, appUrl, control);

  // The header's readable shade of its green.
  await expect(home.header.getByText(fr('patrols', 'liveGps'), { exact: true })).toHaveCSS(
    'color',
    HEADER_GREEN,
  );
  const unassigned = home.statusCard.getByText(fr('patrols', 'unassigned'), { exact: true });
  await expect(unassigned).toBeVisible();
  await expect(
    home.statusCard.getByText(appText('fr', 'devices', 'phoneUnassigned')),
  ).toBeVisible();
  await expect(home.header.getByText(fr('patrols', 'patrolUnassigned'))).toBeVisible();
  // Tracking runs all the same: the heartbeat carries the position.
  await expect
    .poll(async () =>
      (await control.heartbeats()).some((beat) => 'lastLatitude' in (beat.body as object)),
    )
    .toBe(true);

  for (const open of [
    () => home.tile('sos', 'title').click(),
    () => home.tile('incidents', 'incident').click(),
    () => home.feedCard.click(),
  ]) {
    await open();
    await expectMessage(home, fr('patrols', 'phoneNotAssignedPatrol'), 'info');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(home.root).toBeVisible();
  }
  expect(await control.requests({ path: '/api/sos', method: 'POST' })).toEqual([]);
});

test('six tiles in order, the SOS one red, the others the branding colour', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await signInWithActiveSession(page, appUrl, control);
  const titles = [
    fr('patrols', 'scanQr'),
    fr('patrols', 'vehicleReport'),
    fr('incidents', 'incident'),
    fr('sos', 'title'),
    fr('core', 'history'),
    fr('core', 'settings'),
  ];
  await expect(home.tiles).toHaveCount(6);
  for (const [index, title] of titles.entries()) {
    await expect(home.tiles.nth(index)).toContainText(title);
  }
  // The demo company's primary colour on five tiles, red on the SOS one.
  for (const [index, color] of [
    '#0F2A5F',
    '#0F2A5F',
    '#0F2A5F',
    '#F44336',
    '#0F2A5F',
    '#0F2A5F',
  ].entries()) {
    await expect(home.tiles.nth(index).locator('svg').first()).toHaveCSS(
      'stroke',
      computedRgb(color),
    );
  }
});

test('the tiles open the device pages; settings from the header or its tile, without logout', async ({
  page,
  appUrl,
  control,
}) => {
  test.slow();
  const home = await signInWithActiveSession(page, appUrl, control);
  const opened = [
    { tile: () => home.tile('patrols', 'vehicleReport'), route: 'sitePhoneReport' },
    { tile: () => home.tile('incidents', 'incident'), route: 'sitePhoneIncident' },
    { tile: () => home.tile('core', 'history'), route: 'sitePhoneActivity' },
    { tile: () => home.tile('core', 'settings'), route: 'sitePhoneSettings' },
    { tile: () => home.settingsButton, route: 'sitePhoneSettings' },
  ];
  for (const { tile, route } of opened) {
    await tile().click();
    const shown = page.locator(`main[data-page="${route}"]`);
    await expect(shown).toBeVisible();
    if (route === 'sitePhoneSettings') {
      await expect(shown.getByRole('button', { name: fr('auth', 'logout') })).toHaveCount(0);
    }
    await page.goBack();
    await home.expectShown();
  }
});

test('the live feed: new alerts ring, updates replace in place, ids compared as sent', async ({
  page,
  appUrl,
  control,
}) => {
  // Several pages and a backend round trip per step: long on a busy machine.
  test.slow();
  const home = await signInWithActiveSession(page, appUrl, control);
  await control.waitForJoins(1);
  const emit = (event: string, payload: unknown) =>
    control.emit(event, payload, { companyId: DEMO_COMPANY_ID });

  await emit('sos:new', {
    id: 1,
    status: 'OPEN',
    deviceName: 'Poste Atlas',
    siteName: 'Siège Atlas',
    createdAt: '2026-03-05T07:07:00Z',
  });
  await expect(home.feedBadge).toHaveText('1');
  await expectMessage(home, appText('fr', 'sos', 'newAlertReceived'), 'error');
  await emit('sos:status_updated', { id: 1, status: 'RESOLVED', createdAt: 'pas une date' });
  await emit('sos:status_updated', { id: '1', status: 'acknowledged' });
  await emit('sos:patrol_assigned', { sos: { id: 2, status: 'PATROL_ASSIGNED' } });
  await expect(home.feedBadge).toHaveText('3');

  await home.openFeed();
  await expect(home.alertCards).toHaveCount(3);
  await expect(home.alertCards.nth(0)).toHaveAttribute('data-sos-status', 'PATROL_ASSIGNED');
  await expect(home.alertCards.nth(1)).toHaveAttribute('data-sos-status', 'acknowledged');
  await expect(home.alertCards.nth(1)).toContainText('acknowledged');
  await expect(home.alertCards.nth(1).getByText('acknowledged')).toHaveAttribute(
    'data-status-color',
    '#607D8B',
  );
  const first = home.alertCards.nth(2);
  await expect(first).toHaveAttribute('data-sos-status', 'RESOLVED');
  await expect(first).toContainText(appText('fr', 'sos', 'resolved'));
  await expect(first).toContainText(fr('patrols', 'sitePhone'));
  await expect(first).toContainText('-');
  await expectNoSeriousA11yViolations(page, 'the SOS feed sheet with alerts');
  await home.closeFeed();

  // A repeated "sos:new" of a known alert: in place, and a second message.
  await emit('sos:new', {
    id: 1,
    status: 'OPEN',
    deviceName: 'Poste Atlas',
    createdAt: '2026-03-05T07:07:00Z',
  });
  await expect(home.feedBadge).toHaveText('3');
  await home.openFeed();
  await expect(home.alertCards.nth(2)).toContainText('Poste Atlas');
  await expect(home.alertCards.nth(2)).toContainText('05/03/2026 08:07');
  await home.closeFeed();

  await Promise.all(Array.from({ length: 97 }, (_, index) => emit('sos:new', { id: 10 + index })));
  await expect(home.feedBadge).toHaveText('99+');
  await expect(home.feedCard).toContainText('100');
});

test('the feed sheet: the connection down, a reconnect, and a return to the foreground', async ({
  page,
  appUrl,
  control,
}) => {
  await page.clock.install();
  const home = await signInWithActiveSession(page, appUrl, control);
  await control.waitForJoins(1);
  await home.openFeed();
  await expect(home.feedSheet.getByText(fr('patrols', 'realtimeActive'))).toBeVisible();
  await expect(home.feedSheet.getByText(fr('patrols', 'noSosAlert'))).toBeVisible();
  await expect(home.feedSheet.locator('[data-fraction]')).toHaveAttribute('data-fraction', '0.82');
  await home.closeFeed();

  // The socket server goes: the next drawing says the connection is pending.
  const sockets = async () =>
    (await control.socketClients()).filter((client) => client.namespace === '/').length;
  const handshakes = async () => (await control.handshakes('/')).length;
  await control.refuseHandshakes(1000, 'Serveur temps réel arrêté');
  await control.disconnectSockets('/');
  await expect.poll(sockets).toBe(0);
  await home.openFeed();
  await expect(home.feedSheet.getByText(fr('patrols', 'connectionPending'))).toBeVisible();
  const beforeReconnect = await handshakes();
  await home.reconnectButton.click();
  await expect.poll(handshakes).toBeGreaterThan(beforeReconnect);
  await home.closeFeed();

  // The clock held, so the connection's own retries wait: each handshake is the home's.
  await page.clock.pauseAt(Date.now() + 60_000);
  const beforeReturn = await handshakes();
  await home.returnToForeground();
  await expect.poll(handshakes).toBe(beforeReturn + 1);

  await control.acceptHandshakes();
  await home.returnToForeground();
  await expect.poll(sockets).toBe(1);
  // The server sees the socket before the phone does: count once the phone knows it too.
  await expect
    .poll(async () => {
      await home.openFeed();
      const live = await home.feedSheet.getByText(fr('patrols', 'realtimeActive')).isVisible();
      await home.closeFeed();
      return live;
    })
    .toBe(true);
  const connected = await handshakes();
  await home.returnToForeground();
  await home.openFeed();
  await expect(home.feedSheet.getByText(fr('patrols', 'realtimeActive'))).toBeVisible();
  expect(await handshakes()).toBe(connected);
  // A return to the foreground does not check the session.
  expect(await control.requests({ path: SESSIONS_ACTIVE_PATH })).toHaveLength(1);
});

test('the patrol SOS: refused sends nothing; confirmed sends one SOS with the fix; twice sends two', async ({
  page,
  appUrl,
  control,
}) => {
  // Several pages and a backend round trip per step: long on a busy machine.
  test.slow();
  const messageBars = await watchMessageBars(page);
  const home = await signInWithActiveSession(page, appUrl, control);
  const dialog = page.getByRole('dialog', { name: appText('fr', 'sos', 'triggerPatrolSosTitle') });

  await home.tile('sos', 'title').click();
  await expect(dialog).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the patrol SOS confirmation');
  await dialog.getByRole('button', { name: appText('fr', 'sos', 'cancel') }).click();
  await home.tile('sos', 'title').click();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  expect(await control.requests({ path: '/api/sos', method: 'POST' })).toEqual([]);

  await home.tile('sos', 'title').click();
  await dialog.getByRole('button', { name: appText('fr', 'sos', 'triggerNow') }).click();
  const [sent] = await control.waitForRequests({ path: '/api/sos', method: 'POST' });
  // Its own alert comes back on the feed at once: the bar is replaced by that one's.
  await expect.poll(messageBars).toContainEqual(['error', appText('fr', 'sos', 'patrolSosSent')]);
  const body = sent!.body as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(EXPECTED_PATROL_SOS_KEYS);
  expect(body).toMatchObject({
    agentName: 'Téléphone véhicule Alpha',
    matricule: 'TEL-PATROL-01',
    latitude: PATROL_POSITION.latitude,
    longitude: PATROL_POSITION.longitude,
    priority: 'CRITICAL',
    source: 'PATROL_DEVICE_APP',
    notifySupervisors: true,
    notifyGmSelectedRecipients: true,
    includeClosestLivePatrol: true,
  });
  expect(body.sourceEventId).toMatch(new RegExp(`^patrol-${DEMO_PATROL_DEVICE_ID}-\\d+$`));

  // Two confirmations in a row: two SOS, each its own event.
  for (let time = 0; time < 2; time += 1) {
    await home.tile('sos', 'title').click();
    await dialog.getByRole('button', { name: appText('fr', 'sos', 'triggerNow') }).click();
  }
  const all = await control.waitForRequests({ path: '/api/sos', method: 'POST' }, 3);
  const ids = all.map((request) => (request.body as { sourceEventId: string }).sourceEventId);
  expect(new Set(ids).size).toBe(3);
});

test('the patrol SOS without a usable fix: the position error in red, nothing sent', async ({
  page,
  appUrl,
  control,
}) => {
  await page.clock.install();
  const messageBars = await watchMessageBars(page);
  const home = await signInWithActiveSession(page, appUrl, control);
  // The tracking's fix has grown old, and the browser has only a coarse fix, older than the
  // page's clock allows: no usable position within the limits (10 s, then 10 s).
  await page.context().setGeolocation({ ...DRIVING_POSITION, accuracy: 400 });
  await page.clock.fastForward((PATROL_FIX_PROFILE.maxAgeSeconds + 2) * 1000);
  await home.tile('sos', 'title').click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: appText('fr', 'sos', 'triggerNow') })
    .click();
  const unavailable = ['error', fr('patrols', 'patrolGpsUnavailable')];
  await expect
    .poll(async () => {
      await page.clock.runFor(2_000);
      return messageBars();
    })
    .toContainEqual(unavailable);
  expect(await control.requests({ path: '/api/sos', method: 'POST' })).toEqual([]);
});

test('logout with a session: the closing page first; left by back the phone stays signed in; closed it signs out', async ({
  page,
  appUrl,
  control,
}) => {
  // Several pages and a backend round trip per step: long on a busy machine.
  test.slow();
  await page.clock.install();
  const home = await signInWithActiveSession(page, appUrl, control);
  await control.waitForJoins(1);

  await home.logoutButton.click();
  const closing = new PatrolSessionPageDriver(page, 'patrolCloseSession');
  await closing.expectShown();
  await page.goBack();
  await home.expectShown();
  expect((await control.socketClients()).filter((c) => c.namespace === '/')).toHaveLength(1);
  const beats = (await control.heartbeats()).length;
  await page.clock.runFor(20_000);
  await control.waitForHeartbeats(beats + 1);

  await home.logoutButton.click();
  await closeSessionOnPage(page);
  const login = new LoginPageDriver(page);
  await login.expectShown();
  const [logout] = await control.waitForRequests({ path: '/api/auth/logout' });
  expect(Object.keys(logout!.body as object)).toEqual(['refreshToken']);
  await expect
    .poll(async () => (await control.socketClients()).filter((c) => c.namespace === '/'))
    .toEqual([]);
  // No way back to the home.
  await page.goBack().catch(() => undefined);
  await expect(home.root).toHaveCount(0);
  await page.goto(appUrl);
  await login.expectShown();
  const after = (await control.heartbeats()).length;
  await page.clock.runFor(60_000);
  expect(await control.heartbeats()).toHaveLength(after);
});

test('logout without a session goes straight to sign-in', async ({ page, appUrl, control }) => {
  const home = await signInPatrolPhone(page, appUrl);
  const opening = new PatrolSessionPageDriver(page, 'patrolStartSession');
  await opening.expectShown();
  await openSessionOnPage(page);
  await home.expectShown();
  await home.sessionCard.getByRole('button', { name: fr('patrols', 'closeSession') }).click();
  await closeSessionOnPage(page);
  await expect(home.sessionCard).toHaveAttribute('data-session', 'none');

  await home.logoutButton.click();
  await new LoginPageDriver(page).expectShown();
  await control.waitForRequests({ path: '/api/auth/logout' });
  expect(
    await control.requests({ path: '/api/patrol-device-sessions/*', method: 'PATCH' }),
  ).toHaveLength(1);
});

test('pull-to-refresh with a failing check: the red text, the session kept', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await signInWithActiveSession(page, appUrl, control);
  await control.addFault({
    path: SESSIONS_ACTIVE_PATH,
    status: 500,
    text: 'Internal Server Error',
    contentType: 'text/plain',
  });
  await home.pullToRefresh();
  await expectMessage(home, appText('fr', 'core', 'invalidServerResponseNoDot'), 'error');
  await expect(home.sessionCard).toHaveAttribute('data-session', 'active');
  await expect(home.header.getByText(fr('patrols', 'liveGps'), { exact: true })).toBeVisible();
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility of the home and its feed in ${language === 'fr' ? 'French' : 'Arabic'}`, async ({
    page,
    appUrl,
    control,
  }) => {
    // An older session: no crew version nor chief, a blank driver.
    await seedPatrolDeviceSession(control, {
      record: { crewVersion: 1, chiefOfBoardName: null, driverName: '  ', driverPhone: '0600' },
    });
    const home = await signInPatrolPhone(page, appUrl, { language });
    await home.expectShown();
    await expect(
      home.sessionCard.getByText(appText(language, 'patrols', 'legacyCrewSession')),
    ).toBeVisible();
    await expect(
      home.sessionCard.getByText(appText(language, 'patrols', 'driverMissing')),
    ).toBeVisible();
    await expect(home.sessionCard.getByText('0600')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the patrol car home with a session');
    await home.openFeed();
    await expectNoSeriousA11yViolations(page, 'the empty SOS feed sheet');
    await home.closeFeed();
    await home.tile('sos', 'title').click();
    const sosDialog = page.getByRole('dialog', {
      name: appText(language, 'sos', 'triggerPatrolSosTitle'),
    });
    await expect(sosDialog).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the patrol SOS confirmation');
    await sosDialog.getByRole('button', { name: appText(language, 'sos', 'cancel') }).click();
    await expect(sosDialog).toBeHidden();

    await home.sessionCard
      .getByRole('button', { name: appText(language, 'patrols', 'closeSession') })
      .click();
    await closeSessionOnPage(page, language);
    await expect(home.sessionCard).toHaveAttribute('data-session', 'none');
    await expectNoSeriousA11yViolations(page, 'the patrol car home without a session');
  });
}

test('opened offline once loaded: the home shows, its check tells why it failed', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  await control.setAccessTokenLifetime(3600);
  const home = await signInWithActiveSession(page, appUrl, control, { keepBuildOffline: true });
  await context.setOffline(true);
  await page.reload();
  await expect(home.root).toBeVisible();
  await expect(home.sessionCard).toHaveAttribute('data-session', 'none');
  await expect(page.locator('[data-tone="error"]')).toBeVisible();
  await expect(home.tiles).toHaveCount(6);
});
