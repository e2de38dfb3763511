import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { AUTH_MESSAGES } from '../standin/routes/auth.ts';
import { seedPatrolDeviceSession } from '../standin/routes/patrol_sessions.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { RoleHomeDriver, type HomeKind } from './support/drivers/role_home_driver.ts';
import { expect, test } from './support/fixtures.ts';

// Everything granted: the one-time permission step does not come in the way.
test.use({ permissions: ['camera', 'geolocation', 'notifications'] });

const LOGIN_PATH = '/api/auth/login-badge';

const ROLES: {
  account: keyof typeof DEMO_ACCOUNTS;
  kind: HomeKind;
  fullName: string;
  deviceName?: string;
}[] = [
  { account: 'agent', kind: 'agent', fullName: 'Yanis Morel' },
  { account: 'supervisor', kind: 'supervisor', fullName: 'Inès Garnier' },
  {
    account: 'sitePhone',
    kind: 'sitePhone',
    fullName: 'Poste Siège Atlas',
    deviceName: 'Téléphone poste Atlas',
  },
  {
    account: 'patrolCar',
    kind: 'patrolCar',
    fullName: 'Véhicule Patrouille Alpha',
    deviceName: 'Téléphone véhicule Alpha',
  },
];

for (const { account, kind, fullName, deviceName } of ROLES) {
  test(`${DEMO_ACCOUNTS[account].identifier} lands on the ${kind} home`, async ({
    page,
    appUrl,
    control,
  }) => {
    // A patrol phone without an active session would open the opening page over its home.
    if (kind === 'patrolCar') await seedPatrolDeviceSession(control);
    const demo = DEMO_ACCOUNTS[account];
    const login = new LoginPageDriver(page);
    await login.open(appUrl);
    await login.signInAs(demo);

    const home = new RoleHomeDriver(page, kind);
    await home.expectShown();
    await home.expectSignedIn({ fullName, role: demo.role, deviceName });
  });
}

test('a company code typed in lower case is sent and remembered in upper case', async ({
  page,
  appUrl,
  control,
}) => {
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(DEMO_ACCOUNTS.agent, 'zen01');
  const home = new RoleHomeDriver(page, 'agent');
  await home.expectShown();

  const [request] = await control.requests({ path: LOGIN_PATH });
  expect(request?.body).toMatchObject({ companyCode: 'ZEN01', matricule: 'AG-1001' });

  await home.logout();
  await login.expectShown();
  await expect(login.companyCode).toHaveValue('ZEN01');
});

test('a wrong password shows the backend message in the error box', async ({ page, appUrl }) => {
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.fillForm({ companyCode: 'ZEN01', identifier: 'AG-1001', password: 'pas-le-bon' });
  await login.signInButton.click();

  await expect(login.errorBox).toHaveText(AUTH_MESSAGES.badCredentials);
  await expect(login.password).toHaveValue('pas-le-bon');
});

test('an empty identifier shows its translated text without calling the backend', async ({
  page,
  appUrl,
  control,
}) => {
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.password.fill('Agent1234');
  await login.password.press('Enter');

  await expect(login.errorBox).toHaveText('Saisissez votre identifiant et votre mot de passe.');
  expect(await control.requests({ path: LOGIN_PATH })).toEqual([]);
});

test.describe('roles as the backend writes them', () => {
  const CASES: {
    account: keyof typeof DEMO_ACCOUNTS;
    role: string;
    kind: HomeKind;
    fullName: string;
  }[] = [
    { account: 'supervisor', role: ' SUPERVISOR', kind: 'agent', fullName: 'Inès Garnier' },
    { account: 'sitePhone', role: 'site_device', kind: 'sitePhone', fullName: 'Poste Siège Atlas' },
  ];
  for (const { account, role, kind, fullName } of CASES) {
    test(`role "${role}" lands on the ${kind} home`, async ({ page, appUrl, control }) => {
      const demo = DEMO_ACCOUNTS[account];
      await control.updateUser(demo.userId, { patch: { role } });
      const login = new LoginPageDriver(page);
      await login.open(appUrl);
      await login.signInAs(demo);

      const home = new RoleHomeDriver(page, kind);
      await home.expectShown();
      await home.expectSignedIn({ role, fullName });
    });
  }
});
