import { expect, type Locator, type Page } from '@playwright/test';
import { DeviceModel } from '../../../src/models/device_model.ts';
import { UserModel } from '../../../src/models/user_model.ts';
import type { RouteProps } from '../../../src/screens/routes.tsx';
import { DEMO_ACCOUNTS, type DemoAccount } from '../../../standin/seed.ts';
import { appText, type CheckedLanguage } from '../app_texts.ts';
import { readPreferences } from './app_storage.ts';
import { PhotoChooserDriver } from './photo_form_drivers.ts';
import { openRoute } from './session_route.ts';
import { signInInstalled, type SignInOptions } from './sign_in_flow.ts';

/** The device terminals' own pages, by their route names. */
export type DevicePageRoute =
  | 'sitePhoneIncident'
  | 'sitePhoneReport'
  | 'sitePhoneCommunications'
  | 'sitePhoneSettings'
  | 'sitePhoneActivity'
  | 'sitePhoneContacts';

/** The signed-in device account and its device, as the app cached them. */
export interface SignedInDevice {
  user: UserModel;
  device: DeviceModel;
}

function cached(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/**
 * A device terminal signed in through the form (the site phone by default), with the
 * app's test navigation hook, so that its pages can be opened without the home's tiles.
 * Answers the user and device the app cached, which its home hands to these pages.
 */
export async function signInDevice(
  page: Page,
  appUrl: string,
  { account = DEMO_ACCOUNTS.sitePhone, ...options }: SignInOptions & { account?: DemoAccount } = {},
): Promise<SignedInDevice> {
  await page.addInitScript(() => {
    window.zentrovaTestNavigation = {};
  });
  await signInInstalled(
    page,
    appUrl,
    account,
    account.role === 'PATROL_DEVICE' ? 'patrolCar' : 'sitePhone',
    options,
  );
  const stored = await readPreferences(page);
  return {
    user: UserModel.fromJson(cached(stored.user)),
    device: DeviceModel.fromJson(cached(stored.device)),
  };
}

/** One of the device pages, pushed over the home as its tile does. */
export class DevicePageDriver {
  constructor(
    readonly page: Page,
    readonly route: DevicePageRoute,
    readonly language: CheckedLanguage = 'fr',
  ) {}

  static async open<N extends DevicePageRoute>(
    page: Page,
    route: N,
    props: RouteProps[N],
    language: CheckedLanguage = 'fr',
  ): Promise<DevicePageDriver> {
    await openRoute(page, route, props);
    const driver = new DevicePageDriver(page, route, language);
    await expect(driver.root).toBeVisible();
    return driver;
  }

  get root(): Locator {
    return this.page.locator(`main[data-page="${this.route}"]`);
  }

  /** The page's title bar. */
  get title(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  text(namespace: string, key: string): string {
    return appText(this.language, namespace, key);
  }

  field(namespace: string, key: string): Locator {
    return this.root.getByLabel(this.text(namespace, key), { exact: true });
  }

  button(namespace: string, key: string): Locator {
    return this.root.getByRole('button', { name: this.text(namespace, key) });
  }

  get photo(): PhotoChooserDriver {
    return new PhotoChooserDriver(this.page, this.root, this.language);
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  get success(): Locator {
    return this.root.getByRole('status');
  }

  get cards(): Locator {
    return this.root.getByRole('listitem');
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: this.text('core', 'back') }).click();
    await expect(this.root).toHaveCount(0);
  }
}
