import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { seedPermissionsDone } from './support/drivers/app_storage.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { RoleHomeDriver } from './support/drivers/role_home_driver.ts';
import { expect, test } from './support/fixtures.ts';
import { holdRoute } from './support/held_route.ts';

const REQUEST_PATH = '/api/auth/password-reset/request';

test.beforeEach(async ({ page }) => {
  await seedPermissionsDone(page);
});

test('recovery by SMS code, then sign-in with the new password', async ({
  page,
  appUrl,
  control,
}) => {
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.companyCode.fill('zen01');
  await login.identifier.fill('AG-1001');
  const recovery = await login.openRecovery();
  await expect(recovery.input('Code entreprise')).toHaveValue('ZEN01');

  await recovery.sendCode();
  await expect(
    recovery.dialog.getByText('Un code SMS a été envoyé au +33*******78.'),
  ).toBeVisible();
  const [sms] = await control.smsMessages();
  await recovery.resetWith(sms!.code, 'Nouveau-2025');
  await expect(
    recovery.dialog.getByText('Mot de passe réinitialisé. Vous pouvez vous connecter.'),
  ).toBeVisible();
  await recovery.close();

  await login.password.fill('Nouveau-2025');
  await login.signInButton.click();
  await new RoleHomeDriver(page, 'agent').expectShown();
});

test('an account without phone is given a reference for the administrator', async ({
  page,
  appUrl,
}) => {
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.companyCode.fill('ZEN01');
  await login.identifier.fill(DEMO_ACCOUNTS.sitePhone.identifier);
  const recovery = await login.openRecovery();
  await recovery.sendCode();

  const reference = recovery.dialog.getByTestId('recovery-reference');
  await expect(reference).toHaveText(/^ADM-[0-9A-F]{8}$/);
  await expect(
    recovery.dialog.getByText(
      `Contactez votre administrateur avec la référence : ${await reference.textContent()}`,
    ),
  ).toBeVisible();
  await recovery.close();
});

test('a tap outside does not close the dialog; a slow backend shows the busy state', async ({
  page,
  appUrl,
  control,
}) => {
  const held = await holdRoute(page, (url) => url.pathname === REQUEST_PATH, 'POST');
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  const recovery = await login.openRecovery();
  await page.mouse.click(5, 5);
  await recovery.expectShown();

  await recovery.input('Email').fill('Agent.Demo@zentrova.test');
  await recovery.sendCode();
  await held.asked;

  await expect(recovery.input('Email')).toBeDisabled();
  await expect(recovery.action('Annuler')).toBeDisabled();
  await expect(recovery.action('Envoyer le code')).toHaveAttribute('aria-busy', 'true');
  held.release();
  await expect(recovery.input('Code reçu par SMS')).toBeVisible();
  const [request] = await control.requests({ path: REQUEST_PATH });
  expect(request?.body).toEqual({ email: 'agent.demo@zentrova.test' });
});
