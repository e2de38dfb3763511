import {
  PATROL_SESSION_MESSAGES,
  patrolDeviceSessions,
} from '../standin/routes/patrol_sessions.ts';
import { appText } from './support/app_texts.ts';
import { FIELD_TIMEZONE } from './support/drivers/field_session.ts';
import {
  signInPatrolPhone,
  signInWithActiveSession,
} from './support/drivers/patrol_car_home_driver.ts';
import { PatrolSessionPageDriver } from './support/drivers/patrol_session_page_driver.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ timezoneId: FIELD_TIMEZONE });

const SESSIONS_PATH = '/api/patrol-device-sessions';
const fr = (key: string) => appText('fr', 'patrols', key);

test('the reply to the creation is lost: the retry completes that very session, each photo once', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await signInPatrolPhone(page, appUrl);
  const opening = new PatrolSessionPageDriver(page, 'patrolStartSession');
  await opening.expectShown();
  await opening.fillCrew({ chief: 'Karim Haddad', phone: '0612345678', driver: 'Lina Roche' });
  await opening.fillVehicleState({ mileage: '48210', fuel: '75', condition: 'Bon état' });
  await opening.choosePhotos('vehiclePhotoOptional');
  await opening.choosePhotos('damagePhotosOptional', 2);
  await opening.choosePhotos('fuelPhotoLabel');

  // The backend creates the session, but its reply never reaches the phone.
  await page.route(
    `**${SESSIONS_PATH}`,
    async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // The request must really reach the backend before the abort. Without this fetch no session
      // would exist, and the retry would be a plain first creation answered 201.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await opening.submit.click();
  await expect(opening.error).toBeVisible();
  // Read between the two submits: this id is what later shows that the retry went on with the same
  // session. The status is still OPENING because the lost reply stopped the page before its
  // photos.
  const [created] = await patrolDeviceSessions(control);
  expect(created).toMatchObject({ status: 'OPENING', driverName: 'Lina Roche' });

  await opening.submit.click();
  await expect(opening.root).toBeHidden();
  await home.expectShown();
  const sessions = await patrolDeviceSessions(control);
  expect(sessions).toHaveLength(1);
  expect(sessions[0]).toMatchObject({ id: created!.id, status: 'ACTIVE' });
  // The list is compared whole and in order, so a photo uploaded twice by the retry would add an
  // entry and fail here.
  expect(sessions[0]!.photos.map((photo) => `${photo.phase} ${photo.type}`)).toEqual([
    'OPEN VEHICLE',
    'OPEN DAMAGE',
    'OPEN DAMAGE',
    'OPEN FUEL',
  ]);
  const creations = await control.requests({ path: SESSIONS_PATH, method: 'POST' });
  // The backend recorded 201 for the creation whose reply was lost, then 409 for the retry. The
  // page must take that 409 as a session to complete, not as a failure.
  expect(creations.map((request) => request.status)).toEqual([201, 409]);
});

test('the close with an end mileage below the start one is sent; the backend’s answer is shown', async ({
  page,
  appUrl,
  control,
}) => {
  const home = await signInWithActiveSession(page, appUrl, control);
  const [active] = await patrolDeviceSessions(control);
  // Derived from the stored start mileage, so it stays below it whatever the seed holds: a start
  // of 48210 gives "48200".
  const below = String(Number(active!.startMileage) - 10);
  await home.sessionCard.getByRole('button', { name: fr('closeSession') }).click();
  const closing = new PatrolSessionPageDriver(page, 'patrolCloseSession');
  await closing.expectShown();
  await closing.fillVehicleState({ mileage: below, fuel: '40', condition: 'Bon état' });
  await closing.choosePhotos('fuelPhotoLabel');
  await closing.submit.click();

  const [close] = await control.waitForRequests({
    path: `${SESSIONS_PATH}/${active!.id}/close`,
    method: 'PATCH',
  });
  expect(close?.body).toMatchObject({ endMileage: Number(below), endFuelPercent: 40 });
  // Whether a lower end mileage is taken is the backend's rule (the stand-in refuses it):
  // the page sends it and shows the backend's answer.
  expect(close?.status).toBe(400);
  await expect(closing.error).toHaveText(PATROL_SESSION_MESSAGES.endMileageBelowStart);
  // The backend's message must stand alone: no second text naming the start mileage in km may
  // appear beside it.
  await expect(
    closing.root.getByText(/ne peut pas être inférieur au kilométrage de départ \(\d+ km\)/),
  ).toHaveCount(0);
});
