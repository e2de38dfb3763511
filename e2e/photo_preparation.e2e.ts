import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { patrolDeviceSessions } from '../standin/routes/patrol_sessions.ts';
import { appText } from './support/app_texts.ts';
import { DevicePageDriver, signInDevice } from './support/drivers/device_pages_driver.ts';
import { FIELD_TIMEZONE } from './support/drivers/field_session.ts';
import { signInPatrolPhone } from './support/drivers/patrol_car_home_driver.ts';
import { PatrolSessionPageDriver } from './support/drivers/patrol_session_page_driver.ts';
import { expect, test } from './support/fixtures.ts';
import type { ChosenFile } from './support/photo_fixture.ts';

test.use({ timezoneId: FIELD_TIMEZONE });

/** A camera-sized picture: the phone takes a moment to scale and encode it. */
async function largePhoto(name: string): Promise<ChosenFile> {
  const buffer = await QRCode.toBuffer(name.repeat(8), { width: 3000, margin: 4 });
  return { name: `${name}.png`, mimeType: 'image/png', buffer };
}

/** Taps a photo row and answers its chooser; nothing waits for the photos to be ready. */
async function pick(
  page: Page,
  opening: PatrolSessionPageDriver,
  rowKey: string,
  files: ChosenFile[],
) {
  const chooser = page.waitForEvent('filechooser');
  await opening.row(rowKey).click();
  await (await chooser).setFiles(files);
}

test('photos picked then the session opened at once: every photo arrives, once', async ({
  page,
  appUrl,
  control,
}) => {
  // Four large photos to prepare on a machine other runs share.
  test.slow();
  const [vehicle, damage1, damage2, fuel] = await Promise.all(
    ['vehicle', 'damage1', 'damage2', 'fuel'].map(largePhoto),
  );
  const home = await signInPatrolPhone(page, appUrl);
  const opening = new PatrolSessionPageDriver(page, 'patrolStartSession');
  await opening.expectShown();
  await opening.fillCrew({ chief: 'Karim Haddad', phone: '0612345678', driver: 'Lina Roche' });
  await opening.fillVehicleState({ mileage: '48210', fuel: '75', condition: 'Bon état' });

  await pick(page, opening, 'vehiclePhotoOptional', [vehicle!]);
  await pick(page, opening, 'damagePhotosOptional', [damage1!, damage2!]);
  await pick(page, opening, 'fuelPhotoLabel', [fuel!]);
  await opening.submit.click();

  await expect(opening.root).toBeHidden();
  await expect(
    home.sessionCard.getByRole('button', { name: appText('fr', 'patrols', 'closeSession') }),
  ).toBeVisible();
  const [session] = await patrolDeviceSessions(control);
  expect(session!.photos.map((photo) => `${photo.phase} ${photo.type}`)).toEqual([
    'OPEN VEHICLE',
    'OPEN DAMAGE',
    'OPEN DAMAGE',
    'OPEN FUEL',
  ]);
  const uploads = (await control.requests({ path: '/api/patrol-device-sessions*' })).filter(
    (request) => request.path.endsWith('/photos'),
  );
  expect(uploads).toHaveLength(4);
  expect(new Set(uploads.map((upload) => upload.files[0]?.sha256)).size).toBe(4);
});

test('a site phone incident declared the moment its photo is picked carries that photo', async ({
  page,
  appUrl,
  control,
}) => {
  const photo = await largePhoto('incident');
  const { user, device } = await signInDevice(page, appUrl);
  const incident = await DevicePageDriver.open(page, 'sitePhoneIncident', { user, device });
  await incident.field('incidents', 'incidentTitle').fill('Vitre brisée');
  await incident.field('incidents', 'description').fill('Accueil, côté parking');
  const chooser = page.waitForEvent('filechooser');
  await incident.photo.camera.click();
  await (await chooser).setFiles(photo);
  await incident.button('incidents', 'declareIncident').click();

  await expect(incident.success).toHaveText(appText('fr', 'incidents', 'incidentDeclaredSuccess'));
  const posts = await control.requests({ path: '/api/incidents', method: 'POST' });
  expect(posts).toHaveLength(1);
  expect(posts[0]!.files.map((file) => [file.field, file.contentType])).toEqual([
    ['image', 'image/jpeg'],
  ]);
});
