import {
  openRoute,
  signInOnSelfServiceDay,
  type SelfServiceRoute,
} from './support/drivers/self_service_session.ts';
import { expect, test } from './support/fixtures.ts';
import { waitForServiceWorkerControl } from './support/offline.ts';

test.use({ timezoneId: 'Europe/Paris' });

const NO_NETWORK = 'Connexion au serveur impossible';

test('once the application has loaded, each page opens without a network and says why it is empty', async ({
  page,
  context,
  appUrl,
}) => {
  await signInOnSelfServiceDay(page, appUrl);
  await waitForServiceWorkerControl(page);
  await context.setOffline(true);

  const pages: [SelfServiceRoute, string][] = [
    ['agentProfile', 'Mon profil'],
    ['agentFinance', 'Feuille de temps'],
    ['competences', 'Compétences'],
    ['workforce', 'Planning et échanges'],
  ];
  for (const [route, title] of pages) {
    await openRoute(page, route);
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText(NO_NETWORK);
    await page.getByRole('button', { name: 'Retour' }).click();
  }
  await context.setOffline(false);
});
