import type { Browser, Page } from '@playwright/test';
import { waitUntil, type StandinControl } from '../standin/control_client.ts';
import { DEMO_ACCOUNTS, DEMO_COMPANY_ID } from '../standin/seed.ts';
import { startStandin, type Standin } from '../standin/server.ts';
import {
  AgentHomeDriver,
  openAgentPhone,
  recordVibrations,
  vibrations,
} from './support/drivers/agent_home_driver.ts';
import { seedPermissionsDone } from './support/drivers/app_storage.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import {
  openedLinks,
  recordOpenedLinks,
  SupervisorHomeDriver,
} from './support/drivers/supervisor_home_driver.ts';
import { buildFolder, expect, test } from './support/fixtures.ts';

const SUPERVISOR = DEMO_ACCOUNTS.supervisor;
const NEW_ALERT = 'Nouvelle alerte SOS reçue';
const HEAVY = 40;

test.use({ permissions: ['geolocation', 'notifications'] });

test.beforeEach(async ({ page }) => {
  await seedPermissionsDone(page);
  await recordVibrations(page);
  await recordOpenedLinks(page);
});

async function signInSupervisor(page: Page, appUrl: string): Promise<SupervisorHomeDriver> {
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(SUPERVISOR);
  const home = new SupervisorHomeDriver(page);
  await home.expectReady();
  return home;
}

/** The supervisor's sockets on the company channel, as the stand-in sees them. */
async function supervisorSockets(control: StandinControl) {
  return (await control.socketClients()).filter(
    (client) => client.namespace === '/' && client.userId === SUPERVISOR.userId,
  );
}

/** Waits until the supervisor has a socket in the company's room; answers its id. */
async function joinedSocket(control: StandinControl): Promise<string> {
  const [socket] = await waitUntil(
    () => supervisorSockets(control),
    (sockets) =>
      sockets.length === 1 && (sockets[0]?.rooms.includes(`company:${DEMO_COMPANY_ID}`) ?? false),
    { what: 'the supervisor socket in the company room', timeoutMs: 15_000 },
  );
  return socket!.socketId;
}

/** An alert as the backend announces it, without storing it. */
function liveAlert(sosId: number, agentName: string) {
  return { sosId, id: sosId, agentName, message: `SOS de ${agentName}`, status: 'OPEN' };
}

async function emitNew(control: StandinControl, payload: unknown): Promise<void> {
  await control.emit('sos:new', payload, { companyId: DEMO_COMPANY_ID });
}

test('signed in, the supervisor loads the alerts, then opens its socket with the stored token and joins the company', async ({
  page,
  appUrl,
  control,
}) => {
  await signInSupervisor(page, appUrl);
  await joinedSocket(control);

  const [login] = await control.requests({ path: '/api/auth/login-badge' });
  const storedToken = (login?.reply?.json as { token: string }).token;
  const [load] = await control.requests({ path: '/api/sos', method: 'GET' });
  expect(load?.query).toEqual({ companyId: String(DEMO_COMPANY_ID), status: 'ALL' });
  expect(load?.headers.authorization).toBe(`Bearer ${storedToken}`);

  const handshakes = (await control.handshakes('/')).filter(
    (entry) => entry.userId === SUPERVISOR.userId,
  );
  expect(handshakes).toHaveLength(1);
  expect(handshakes[0]).toMatchObject({ accepted: true, token: storedToken });
  // The socket opens once the list is in.
  expect(Date.parse(handshakes[0]!.time)).toBeGreaterThanOrEqual(Date.parse(load!.time));
  const joins = (await control.joins()).filter((join) => join.userId === SUPERVISOR.userId);
  expect(joins).toEqual([expect.objectContaining({ companyId: DEMO_COMPANY_ID, accepted: true })]);
});

function agentPage(browser: Browser, appUrl: string): Promise<Page> {
  return openAgentPhone(browser, appUrl);
}

test('two phones: the agent holds SOS and the alert heads the supervisor list (its delay: npm run bench); a repeat stays one entry, a list is dropped', async ({
  page,
  appUrl,
  browser,
  control,
}) => {
  const supervisor = await signInSupervisor(page, appUrl);
  await joinedSocket(control);
  await expect(supervisor.panel).toContainText('Aucune alerte SOS active.');
  const agent = await agentPage(browser, appUrl);
  try {
    const agentHome = new AgentHomeDriver(agent);
    await agentHome.holdSos(3100);
    const [raised] = await control.waitForRequests({ path: '/api/sos', method: 'POST' });
    expect(raised?.reply?.status).toBe(201);

    await expect(supervisor.latestAgentName).toHaveText('Yanis Morel');
    await expect(supervisor.messageBar).toHaveText(NEW_ALERT);
    await expect(supervisor.messageBar).toHaveAttribute('data-tone', 'error');
    await expect(supervisor.countPill).toHaveText('1');
    expect(await vibrations(page)).toContain(HEAVY);

    // The backend announces it again, then sends a list: still one entry.
    const [announced] = await control.emittedEvents({ event: 'sos:new' });
    await emitNew(control, announced?.payload);
    await emitNew(control, [announced?.payload]);
    await emitNew(control, JSON.stringify([announced?.payload]));
    await emitNew(control, liveAlert(900, 'Agent Témoin'));
    await expect(supervisor.latestAgentName).toHaveText('Agent Témoin');
    await expect(supervisor.countPill).toHaveText('2');
    await expect(supervisor.othersButton).toHaveText('Voir les 1 autres alertes');
  } finally {
    await agent.context().close();
  }
});

test('take in charge, propose to a nearby patrol, then resolve the latest alert', async ({
  page,
  appUrl,
  control,
}) => {
  const [seeded] = await control.seedSosAlerts([{ agentName: 'Yanis Morel' }]);
  const sosId = Number(seeded?.sosId);
  const home = await signInSupervisor(page, appUrl);
  await expect(home.latestAgentName).toHaveText('Yanis Morel');

  await home.cardButton('Prendre en charge').click();
  await expect(home.cardButton('Déjà pris en charge')).toBeDisabled();
  await expect(home.messageBar).toHaveText('SOS pris en charge.');
  await expect(home.messageBar).toHaveAttribute('data-tone', 'success');
  const [acknowledge] = await control.requests({ path: `/api/sos/${sosId}/acknowledge` });
  expect(acknowledge?.body).toMatchObject({ userId: SUPERVISOR.userId });
  await expect(home.latest).toContainText('ACKNOWLEDGED');

  await home.cardButton('Affecter patrouille').click();
  const dialog = home.dialog;
  await expect(dialog.getByRole('heading', { name: 'Affecter une patrouille' })).toBeVisible();
  const choice = dialog.getByLabel('Patrouille proche');
  const entries = await choice.locator('option').allTextContents();
  expect(entries).toHaveLength(2);
  for (const entry of entries) expect(entry).toMatch(/^Patrouille (Alpha|Bravo) • PAT-\w+ • \d+m$/);
  await choice.selectOption({ index: 1 });
  await dialog.getByRole('button', { name: 'Affecter' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(home.messageBar).toHaveText(
    'Proposition envoyée à la patrouille. En attente de confirmation.',
  );
  await expect(home.messageBar).toHaveAttribute('data-tone', 'success');
  const [assign] = await control.requests({ path: `/api/sos/${sosId}/assign-patrol` });
  const [nearest] = await control.requests({ path: `/api/sos/${sosId}/nearest-patrol-agents` });
  const second = (nearest?.reply?.json as { agents: { id: number }[] }).agents[1];
  expect(assign?.body).toMatchObject({ patrolAgentId: second?.id, userId: SUPERVISOR.userId });
  // The patrol has yet to accept: the card stays as it was.
  await expect(home.cardButton('Affecter patrouille')).toBeEnabled();

  await home.cardButton('Marquer résolu').click();
  await expect(home.cardButton('SOS déjà résolu')).toBeDisabled();
  await expect(home.cardButton('Patrouille déjà affectée')).toBeDisabled();
  await expect(home.messageBar).toHaveText('SOS résolu');
  const [resolve] = await control.requests({ path: `/api/sos/${sosId}/resolve` });
  expect(resolve?.body).toEqual({ userId: SUPERVISOR.userId, notes: 'Résolu par le superviseur' });
  expect(resolve?.reply?.status).toBe(200);
});

test('no nearby patrol gives the orange text; a refused proposal its red error, the dialog left open', async ({
  page,
  appUrl,
  control,
}) => {
  const [seeded] = await control.seedSosAlerts([{}]);
  const sosId = Number(seeded?.sosId);
  const home = await signInSupervisor(page, appUrl);

  await control.addFault({
    path: `/api/sos/${sosId}/nearest-patrol-agents`,
    status: 200,
    json: { success: true, agents: [] },
  });
  await home.cardButton('Affecter patrouille').click();
  await expect(home.messageBar).toHaveText('Aucune patrouille proche disponible pour ce SOS.');
  await expect(home.messageBar).toHaveAttribute('data-tone', 'warning');
  await expect(home.dialog).toHaveCount(0);

  await control.addFault({
    path: `/api/sos/${sosId}/assign-patrol`,
    status: 503,
    json: { success: false, message: 'Exception: Patrouille injoignable.' },
  });
  await home.cardButton('Affecter patrouille').click();
  await home.dialog.getByRole('button', { name: 'Affecter' }).click();
  await expect(home.messageBar).toHaveText('Patrouille injoignable.');
  await expect(home.messageBar).toHaveAttribute('data-tone', 'error');
  await expect(home.dialog).toBeVisible();
  // Tried again, it goes through.
  await home.dialog.getByRole('button', { name: 'Affecter' }).click();
  await expect(home.dialog).toHaveCount(0);
  expect(await control.requests({ path: `/api/sos/${sosId}/assign-patrol` })).toHaveLength(2);
});

test('open map: a web link reaches the link opener; javascript: and intent: links do not', async ({
  page,
  appUrl,
  control,
}) => {
  const https = 'https://maps.example.test/?api=1&query=45.76,4.84';
  await control.seedSosAlerts([
    { agentName: 'Lien web', mapUrl: https },
    { agentName: 'Lien script', mapUrl: 'javascript:alert(document.domain)' },
    { agentName: 'Lien intent', mapUrl: 'intent://maps#Intent;scheme=geo;end' },
    { agentName: 'Sans lien', mapUrl: null },
  ]);
  const home = await signInSupervisor(page, appUrl);
  await expect(home.latestAgentName).toHaveText('Sans lien');
  await home.cardButton('Ouvrir la position').click();
  await expect(home.messageBar).toHaveText('Lien Google Maps indisponible.');

  await home.othersButton.click();
  await expect(home.dialog.getByRole('heading', { name: 'Alertes SOS (4)' })).toBeVisible();
  for (const name of ['Lien intent', 'Lien script', 'Lien web']) {
    await home.dialog.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    await expect(home.dialog).toHaveCount(0);
    if (name !== 'Lien web') await home.othersButton.click();
  }
  await expect.poll(() => openedLinks(page)).toEqual([https]);
});

test('a "session-expired" from the server: the client refreshes its token, reconnects, and the next alert still arrives', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await signInSupervisor(page, appUrl);
  const first = await joinedSocket(control);
  await control.clearRequests();

  await control.emit('session-expired', undefined, { socketId: first });
  await control.waitForRequests({ path: '/api/auth/refresh' });
  const second = await waitUntil(
    () => joinedSocket(control),
    (id) => id !== first,
    { what: 'a new socket', timeoutMs: 15_000 },
  );
  const handshakes = (await control.handshakes('/')).filter(
    (entry) => entry.userId === SUPERVISOR.userId,
  );
  const [refresh] = await control.requests({ path: '/api/auth/refresh' });
  const refreshed = (refresh?.reply?.json as { token: string }).token;
  expect(handshakes.find((entry) => entry.socketId === second)).toMatchObject({
    accepted: true,
    token: refreshed,
  });

  await emitNew(control, liveAlert(501, 'Après reconnexion'));
  await expect(home.latestAgentName).toHaveText('Après reconnexion');
});

test('the first alert load answered 500: nothing is shown, the socket is still connected and new alerts arrive', async ({
  page,
  appUrl,
  control,
}) => {
  await control.addFault({ path: '/api/sos', method: 'GET', status: 500, json: { message: 'X' } });
  const home = await signInSupervisor(page, appUrl);
  await joinedSocket(control);
  const [load] = await control.requests({ path: '/api/sos', method: 'GET' });
  expect(load?.status).toBe(500);
  await expect(home.panel).toContainText('Aucune alerte SOS active.');
  await expect(home.messageBar).toHaveCount(0);

  await emitNew(control, liveAlert(777, 'Malgré la panne'));
  await expect(home.latestAgentName).toHaveText('Malgré la panne');
  await expect(home.messageBar).toHaveText(NEW_ALERT);
});

test('logout closes the socket at the server, and the list is empty after signing in again', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await signInSupervisor(page, appUrl);
  await joinedSocket(control);
  // Announced live only: a reload of the list would not bring it back.
  await emitNew(control, liveAlert(321, 'Alerte en direct'));
  await expect(home.latestAgentName).toHaveText('Alerte en direct');

  await home.logout();
  const login = new LoginPageDriver(page);
  await login.expectShown();
  await waitUntil(
    () => supervisorSockets(control),
    (sockets) => sockets.length === 0,
    { what: 'no supervisor socket left', timeoutMs: 10_000 },
  );

  await login.signInAs(SUPERVISOR);
  await home.expectReady();
  await joinedSocket(control);
  await expect(home.panel).toContainText('Aucune alerte SOS active.');
  await expect(home.countPill).toHaveCount(0);
});

test('the stand-in restarts: the connection comes back by itself, joins again and alerts arrive', async ({
  browser,
}) => {
  // A stand-in of its own, so that stopping it leaves the other tests' backend alone.
  const first = await startStandin({ staticDir: buildFolder() });
  let current: Standin = first;
  const context = await browser.newContext({ permissions: ['geolocation', 'notifications'] });
  try {
    const page = await context.newPage();
    await seedPermissionsDone(page);
    const home = await signInSupervisor(page, first.origin + '/');
    await joinedSocket(first.control);

    const { port, state } = first;
    await first.close();
    current = await startStandin({ staticDir: buildFolder(), port, state });
    await joinedSocket(current.control);
    const rejoined = (await current.control.joins()).filter(
      (join) => join.userId === SUPERVISOR.userId && join.accepted,
    );
    expect(rejoined.length).toBeGreaterThanOrEqual(2);

    await emitNew(current.control, liveAlert(612, 'Après redémarrage'));
    await expect(home.latestAgentName).toHaveText('Après redémarrage');
  } finally {
    await context.close();
    await current.close();
  }
});
