import type { Page } from '@playwright/test';
import type { StandinControl } from '../standin/control_client.ts';
import {
  PATROL_SESSION_MESSAGES,
  patrolDeviceSessions,
  seedPatrolDeviceSession,
} from '../standin/routes/patrol_sessions.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { expectNoSeriousA11yViolations, waitForFiniteAnimations } from './support/accessibility.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
import { PatrolSessionPageDriver } from './support/drivers/patrol_session_page_driver.ts';
import { RoleHomeDriver } from './support/drivers/role_home_driver.ts';
import { signInInstalled } from './support/drivers/sign_in_flow.ts';
import { expect, test } from './support/fixtures.ts';

const SESSIONS_PATH = '/api/patrol-device-sessions';
const fr = (key: string) => appText('fr', 'patrols', key);

/**
 * Signs the demo patrol phone in. Without an active session its home opens the opening
 * page over itself at once: the home is then left hidden under it.
 */
function signInPatrolCar(
  page: Page,
  appUrl: string,
  language: CheckedLanguage = 'fr',
  { waitForWorker = false, waitForHome = true } = {},
): Promise<RoleHomeDriver> {
  return signInInstalled(page, appUrl, DEMO_ACCOUNTS.patrolCar, 'patrolCar', {
    language,
    keepBuildOffline: waitForWorker,
    waitForHome,
  });
}

function sessionButton(home: RoleHomeDriver, language: CheckedLanguage, key: string) {
  return home.root.getByRole('button', { name: appText(language, 'patrols', key), exact: true });
}

async function sessionRequests(control: StandinControl) {
  const requests = await control.requests({ path: `${SESSIONS_PATH}*` });
  return requests
    .filter((request) => request.method !== 'GET')
    .map((request) => `${request.method} ${request.path.replace(/\/\d+\//, '/:id/')}`);
}

test('the crew opens the session: created once, photos in order, a failed upload retried without a second session, back refused', async ({
  page,
  appUrl,
  control,
}) => {
  // Without a session, the home opens the opening page at once.
  const home = await signInPatrolCar(page, appUrl, 'fr', { waitForHome: false });
  const opening = new PatrolSessionPageDriver(page, 'patrolStartSession');
  await opening.expectShown();

  // The device back action leaves the page in place.
  await page.goBack();
  await opening.expectShown();
  await expect(home.root).toBeHidden();

  // Refusals under the fields, nothing sent.
  await opening.submit.click();
  await expect(opening.root.getByText(fr('fieldRequired'))).toHaveCount(3);
  await expect(opening.root.getByText(fr('mileageRequired'))).toBeVisible();
  await opening.fillCrew({
    chief: 'Karim Haddad',
    phone: '+33 6 12 34 56 78',
    driver: 'Lina Roche',
  });
  await opening.fillVehicleState({ mileage: '48 210', fuel: '75', condition: 'Bon état' });
  await opening.submit.click();
  await expect(opening.root.getByText(fr('mileageInvalid'))).toBeVisible();
  await opening.mileage.fill('48210');

  // Without the fuel photo: the red message, still nothing sent.
  await opening.submit.click();
  await expect(page.getByText(fr('fuelPhotoRequired'))).toBeVisible();
  expect(await sessionRequests(control)).toEqual([]);

  await opening.choosePhotos('vehiclePhotoOptional');
  await opening.choosePhotos('damagePhotosOptional', 2);
  await expect(
    opening.root.getByRole('button', { name: /^Photos dégâts \/ anomalies : 2/ }),
  ).toBeVisible();
  await opening.choosePhotos('fuelPhotoLabel');

  // The second upload fails: the page stays with its error.
  await control.addFault({
    method: 'POST',
    path: `${SESSIONS_PATH}/*`,
    status: 503,
    json: { message: 'Stockage des photos indisponible.' },
  });
  await opening.submit.click();
  await expect(opening.error).toHaveText('Stockage des photos indisponible.');
  await opening.expectShown();
  const [created] = await patrolDeviceSessions(control);
  expect(created).toMatchObject({ status: 'OPENING', startMileage: 48210, startFuelPercent: 75 });

  // The retry completes the same session: no second creation.
  await opening.submit.click();
  await expect(sessionButton(home, 'fr', 'closeSession')).toBeVisible();
  expect(await sessionRequests(control)).toEqual([
    `POST ${SESSIONS_PATH}`,
    `POST ${SESSIONS_PATH}/:id/photos`,
    `POST ${SESSIONS_PATH}/:id/photos`,
    `POST ${SESSIONS_PATH}/:id/photos`,
    `POST ${SESSIONS_PATH}/:id/photos`,
    `POST ${SESSIONS_PATH}/:id/photos`,
  ]);
  const sessions = await patrolDeviceSessions(control);
  expect(sessions).toHaveLength(1);
  expect(sessions[0]).toMatchObject({ id: created!.id, status: 'ACTIVE' });
  expect(sessions[0]!.photos.map((photo) => `${photo.phase} ${photo.type}`)).toEqual([
    'OPEN VEHICLE',
    'OPEN DAMAGE',
    'OPEN DAMAGE',
    'OPEN FUEL',
  ]);
});

test('a second creation refused with 409 for a session opened elsewhere: the backend’s message, the page kept, a way back to the home', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await signInPatrolCar(page, appUrl, 'fr', { waitForHome: false });
  const opening = new PatrolSessionPageDriver(page, 'patrolStartSession');
  await opening.fillCrew({ chief: 'Karim Haddad', phone: '0612345678', driver: 'Lina Roche' });
  await opening.fillVehicleState({ mileage: '1200', fuel: '50', condition: 'Rayure portière' });
  await opening.choosePhotos('fuelPhotoLabel');
  // Another phone of the vehicle opened it meanwhile.
  await seedPatrolDeviceSession(control, { status: 'ACTIVE' });

  await opening.submit.click();
  await expect(opening.error).toHaveText(PATROL_SESSION_MESSAGES.alreadyOpen);
  await opening.expectShown();
  await expect(opening.submit).toBeEnabled();

  // That session is not this crew's to finish: the way back to the home, whose next
  // check finds it.
  await expectNoSeriousA11yViolations(page, 'the opening page with its way back to the home');
  await opening.root.getByRole('button', { name: appText('fr', 'core', 'backHome') }).click();
  await expect(opening.root).toBeHidden();
  await home.expectShown();
  await home.root.getByRole('button', { name: appText('fr', 'core', 'open'), exact: true }).click();
  await expect(sessionButton(home, 'fr', 'closeSession')).toBeVisible();
});

test('a session still opening is finished with its recorded crew: the photos only', async ({
  page,
  appUrl,
  control,
}) => {
  const seeded = await seedPatrolDeviceSession(control, {
    status: 'OPENING',
    fields: {
      crewVersion: 2,
      chiefOfBoardName: 'Nadia Benali',
      startMileage: 50100,
      startVehicleCondition: 'Bon état',
    },
  });
  // The home hands the session still opening to the opening page at once.
  const home = await signInPatrolCar(page, appUrl, 'fr', { waitForHome: false });
  const opening = new PatrolSessionPageDriver(page, 'patrolStartSession');
  await expect(
    opening.root.getByRole('heading', { name: fr('resumePatrolOpening') }),
  ).toBeVisible();
  await expect(opening.input('chiefOfBoardName')).toHaveValue('Nadia Benali');
  await expect(opening.mileage).toHaveValue('50100');
  await expect(opening.input('vehicleCondition')).toHaveValue('Bon état');
  await opening.choosePhotos('fuelPhotoLabel');
  await opening.submitNamed('resumeOpening').click();

  await expect(sessionButton(home, 'fr', 'closeSession')).toBeVisible();
  expect(await sessionRequests(control)).toEqual([`POST ${SESSIONS_PATH}/:id/photos`]);
  expect((await patrolDeviceSessions(control))[0]).toMatchObject({
    id: seeded.id,
    status: 'ACTIVE',
  });
});

test('the crew closes the session: errors in place, then closed', async ({
  page,
  appUrl,
  control,
}) => {
  const seeded = await seedPatrolDeviceSession(control, { fields: { startMileage: 48210 } });
  const home = await signInPatrolCar(page, appUrl);
  await sessionButton(home, 'fr', 'closeSession').click();
  const closing = new PatrolSessionPageDriver(page, 'patrolCloseSession');
  await closing.expectShown();

  await closing.fillVehicleState({ mileage: '48 350', fuel: '30', condition: 'Bon état' });
  await closing.submit.click();
  await expect(closing.root.getByText(fr('mileageInvalid'))).toBeVisible();
  await closing.mileage.fill('48350');
  await closing.choosePhotos('fuelPhotoLabel');

  // A refused close keeps the page and its error; the retry sends the close again.
  await control.addFault({
    method: 'PATCH',
    path: `${SESSIONS_PATH}/${seeded.id}/close`,
    status: 500,
    json: { message: 'Clôture momentanément impossible.' },
  });
  await closing.submit.click();
  await expect(closing.error).toHaveText('Clôture momentanément impossible.');
  // The error's bar rises over the foot of the page: the retry is tapped once it stands.
  await waitForFiniteAnimations(page);
  await closing.submit.click();

  await expect(page.getByText(fr('sessionEnded'))).toBeVisible();
  // Back home, the check that follows finds no session and opens no page.
  await expect(home.root.getByRole('heading', { name: fr('noActiveSession') })).toBeVisible();
  await expect(
    home.root.getByRole('button', { name: appText('fr', 'core', 'open'), exact: true }),
  ).toBeVisible();
  expect(await sessionRequests(control)).toEqual([
    `POST ${SESSIONS_PATH}/:id/photos`,
    `PATCH ${SESSIONS_PATH}/:id/close`,
    `PATCH ${SESSIONS_PATH}/:id/close`,
  ]);
  expect((await patrolDeviceSessions(control))[0]).toMatchObject({
    status: 'CLOSED',
    endMileage: 48350,
  });
});

test('the closing page leaves by back with the session still open', async ({
  page,
  appUrl,
  control,
}) => {
  await seedPatrolDeviceSession(control);
  const home = await signInPatrolCar(page, appUrl);
  await sessionButton(home, 'fr', 'closeSession').click();
  const closing = new PatrolSessionPageDriver(page, 'patrolCloseSession');
  await closing.expectShown();
  await page.goBack();
  await expect(sessionButton(home, 'fr', 'closeSession')).toBeVisible();
  expect((await patrolDeviceSessions(control))[0]).toMatchObject({ status: 'ACTIVE' });
});

test('the network gone once the opening page is up, it tells why it cannot open', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  await control.setAccessTokenLifetime(3600);
  await signInPatrolCar(page, appUrl, 'fr', { waitForWorker: true, waitForHome: false });
  const opening = new PatrolSessionPageDriver(page, 'patrolStartSession');
  await opening.expectShown();
  await context.setOffline(true);
  await opening.fillCrew({ chief: 'Karim Haddad', phone: '0612345678', driver: 'Lina Roche' });
  await opening.fillVehicleState({ mileage: '1200', fuel: '50', condition: 'Bon état' });
  await opening.choosePhotos('fuelPhotoLabel');
  await opening.submit.click();
  await expect(opening.error).toHaveText(
    'Connexion au serveur impossible. Vérifiez votre connexion internet.',
  );
  await opening.expectShown();
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility of the session pages in ${language === 'fr' ? 'French' : 'Arabic'}`, async ({
    page,
    appUrl,
    control,
  }) => {
    // Three pages checked, with a restart between them.
    test.slow();
    await signInPatrolCar(page, appUrl, language, { waitForHome: false });
    const opening = new PatrolSessionPageDriver(page, 'patrolStartSession', language);
    await opening.expectShown();
    await opening.submit.click();
    await expect(
      opening.root.getByText(appText(language, 'patrols', 'fieldRequired')).first(),
    ).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the opening page with its refusals');
    await opening.fillVehicleState({ mileage: '10', fuel: '75', condition: 'OK' });
    await opening.choosePhotos('fuelPhotoLabel');
    await expectNoSeriousA11yViolations(page, 'the opening page with a photo chosen');

    await seedPatrolDeviceSession(control);
    await page.reload();
    const again = new RoleHomeDriver(page, 'patrolCar');
    await sessionButton(again, language, 'closeSession').click();
    const closing = new PatrolSessionPageDriver(page, 'patrolCloseSession', language);
    await closing.expectShown();
    await closing.submit.click();
    await expect(
      closing.root.getByText(appText(language, 'patrols', 'mileageRequired')),
    ).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the closing page with its refusals');
  });
}
