/*
 * Checks that four device pages name their back button in the language chosen, in English and in
 * Arabic. A table pairs a page's route with the account that reaches it and with the click that
 * opens it from that account's home. The loops at the end cross the table with the languages, 4
 * pages × 2 languages = 8 tests. A test first prepares the backend and the stored preferences,
 * then signs in through the login page in the same language, opens the page and looks at its
 * button.
 */
import type { Page } from '@playwright/test';
import { seedPatrolDeviceSession } from '../standin/routes/patrol_sessions.ts';
import { DEMO_ACCOUNTS, type DemoAccount } from '../standin/seed.ts';
import { appText, type CheckedLanguage } from './support/app_texts.ts';
import {
  LOCALE_PREFERENCE,
  PERMISSIONS_CONFIGURED_PREFERENCE,
  seedPreferences,
} from './support/drivers/app_storage.ts';
import { LoginPageDriver, type LoginTexts } from './support/drivers/login_page_driver.ts';
import { PATROL_POSITION, PatrolCarHomeDriver } from './support/drivers/patrol_car_home_driver.ts';
import { SitePhoneHomeDriver } from './support/drivers/site_phone_home_driver.ts';
import { expect, test } from './support/fake_camera.ts';

/** The languages other than French: there the back button once kept "Retour". */
type OtherLanguage = 'en' | 'ar';
const LANGUAGES: OtherLanguage[] = ['en', 'ar'];

// English is not one of the checked languages, yet its file is read the same way.
const text = (language: OtherLanguage, namespace: string, key: string) =>
  appText(language as CheckedLanguage, namespace, key);

function loginTexts(language: OtherLanguage): LoginTexts {
  const auth = (key: string) => text(language, 'auth', key);
  return {
    title: auth('secureLogin'),
    companyCode: auth('companyCode'),
    identifier: auth('matriculeDevice'),
    password: auth('password'),
    signIn: auth('signInUpper'),
    forgotPassword: auth('forgotPassword'),
  };
}

interface DevicePage {
  route: string;
  account: DemoAccount;
  /** Opens the page from its home, as the device's user does. */
  open: (page: Page, language: OtherLanguage) => Promise<void>;
}

const DEVICE_PAGES: DevicePage[] = [
  {
    route: 'sitePhoneAttendance',
    account: DEMO_ACCOUNTS.sitePhone,
    // The cast changes the type alone: at run time the driver receives 'en' or 'ar' as it is and
    // looks for its labels in that language.
    open: (page, language) =>
      new SitePhoneHomeDriver(page, language as CheckedLanguage).tile('attendance').click(),
  },
  {
    route: 'passageQr',
    account: DEMO_ACCOUNTS.sitePhone,
    open: (page, language) =>
      new SitePhoneHomeDriver(page, language as CheckedLanguage).tile('siteQr').click(),
  },
  {
    route: 'patrolCloseSession',
    account: DEMO_ACCOUNTS.patrolCar,
    open: (page, language) =>
      new PatrolCarHomeDriver(page, language as CheckedLanguage).sessionCard
        .getByRole('button', { name: text(language, 'patrols', 'closeSession') })
        .click(),
  },
  {
    route: 'patrolSiteQrScan',
    account: DEMO_ACCOUNTS.patrolCar,
    open: (page, language) =>
      new PatrolCarHomeDriver(page, language as CheckedLanguage).tile('patrols', 'scanQr').click(),
  },
];

test.use({ permissions: ['geolocation', 'camera', 'notifications'], geolocation: PATROL_POSITION });

for (const language of LANGUAGES) {
  for (const { route, account, open } of DEVICE_PAGES) {
    test(`in ${language === 'en' ? 'English' : 'Arabic'}, the back button of ${route} is named in that language`, async ({
      page,
      appUrl,
      control,
    }) => {
      // Compared by reference, which works because the table holds the very objects of
      // DEMO_ACCOUNTS; a copied account would skip the seeding.
      if (account === DEMO_ACCOUNTS.patrolCar) await seedPatrolDeviceSession(control);
      // Stored before the login page is opened, since the login driver looks for labels in this
      // language from the first screen on.
      await seedPreferences(page, {
        [PERMISSIONS_CONFIGURED_PREFERENCE]: true,
        [LOCALE_PREFERENCE]: language,
      });
      const login = new LoginPageDriver(page, loginTexts(language));
      await login.open(appUrl);
      await login.signInAs(account);
      await open(page, language);

      const opened = page.locator(`main[data-page="${route}"]`);
      await expect(opened).toBeVisible();
      // Without exact, a role name matches any button that merely contains the word, whatever its
      // case.
      const back = opened.getByRole('button', {
        name: text(language, 'core', 'back'),
        exact: true,
      });
      await expect(back).toBeVisible();
      await expect(back).toHaveAttribute('title', text(language, 'core', 'back'));
      // Not exact on purpose of breadth: a longer name containing "Retour" counts too. The zero
      // means something because the page was seen drawn above.
      await expect(opened.getByRole('button', { name: 'Retour' })).toHaveCount(0);
    });
  }
}
