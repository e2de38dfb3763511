import { removeHrProfile } from '../standin/self_service_control.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { openRoute, signInOnSelfServiceDay } from './support/drivers/self_service_session.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ timezoneId: 'Europe/Paris' });

const HR_PATH = '/api/hr/me';

test.beforeEach(async ({ page, appUrl }) => {
  await signInOnSelfServiceDay(page, appUrl);
});

/**
 * Searches the whole page, and the label matches as a substring, so it must occur in one `dt` only
 * for the assertions to find a single value.
 */
function row(page: import('@playwright/test').Page, label: string) {
  return page.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd');
}

test('the HR record beside the account; the finance cards open the timesheet and the payslip', async ({
  page,
}) => {
  await openRoute(page, 'agentProfile');

  await expect(page.getByRole('heading', { name: 'Mon profil' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Yanis Morel' })).toBeVisible();
  await expect(page.getByText('YM', { exact: true })).toBeVisible();
  await expect(row(page, 'E-mail')).toHaveText('agent.demo@zentrova.test');
  await expect(row(page, 'Téléphone')).toHaveText('+33612345678');
  await expect(row(page, 'Matricule')).toHaveText('AG-1001');
  await expect(row(page, 'Poste')).toHaveText('Agent de sécurité confirmé');
  await expect(row(page, 'Date d’embauche')).toHaveText('2021-09-01');
  const competences = page.getByRole('region', { name: 'Compétences' }).getByRole('listitem');
  await expect(competences).toHaveCount(3);
  await expect(competences.first()).toContainText('SSIAP 1');
  await expect(competences.first()).toContainText('Échéance: 2027-05-12');
  await expect(competences.first()).toContainText('VALID');

  // A pattern rather than a full name, so the card's button may hold other text besides the title.
  await page.getByRole('button', { name: /Feuille de temps/ }).click();
  await expect(page.getByRole('tab', { name: 'Feuille de temps' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The finance screen has taken the profile's place, so the second card can be reached only after
  // going back.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: /Bulletin de paie/ }).click();
  await expect(page.getByRole('tab', { name: 'Bulletin de paie' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('/hr/me without a profile: the account’s own data, dashes and no competence', async ({
  page,
  control,
}) => {
  // A successful reply with no `profile` is not an error. Name and e-mail then come from the
  // account, and the fields that only HR knows show a dash.
  await control.addFault({ path: HR_PATH, status: 200, json: { success: true } });
  await openRoute(page, 'agentProfile');

  await expect(row(page, 'Nom complet')).toHaveText('Yanis Morel');
  await expect(row(page, 'E-mail')).toHaveText('agent.demo@zentrova.test');
  for (const label of ['Matricule', 'Poste', 'Service', 'Date d’embauche']) {
    await expect(row(page, label)).toHaveText('-');
  }
  await expect(page.getByText('Aucune compétence enregistrée.')).toBeVisible();
});

test('no HR file: the record comes from the older agent profile', async ({ page, control }) => {
  await removeHrProfile(control, DEMO_ACCOUNTS.agent.userId);
  await openRoute(page, 'agentProfile');

  await expect(row(page, 'Matricule')).toHaveText('AG-1001');
  await expect(row(page, 'Poste')).toHaveText('-');
  await expect(page.getByText('Aucune compétence enregistrée.')).toBeVisible();
  // The matricule is AG-1001 in both sources, so that row alone cannot tell which one was used;
  // the recorded request does. The number of calls is left open.
  const legacy = await control.requests({ path: '/api/staff/agent-profile/101' });
  expect(legacy.length).toBeGreaterThan(0);
});

test('a failure shows the error view; its button loads again', async ({ page, control }) => {
  // The fault answers a single request, so the button's new load gets the normal reply and the
  // alert goes away.
  await control.addFault({ path: HR_PATH, status: 500, json: { message: 'Dossier indisponible' } });
  await openRoute(page, 'agentProfile');

  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Dossier indisponible');
  await alert.getByRole('button', { name: 'Actualiser' }).click();
  await expect(row(page, 'Matricule')).toHaveText('AG-1001');
  await expect(page.getByRole('alert')).toHaveCount(0);
});
