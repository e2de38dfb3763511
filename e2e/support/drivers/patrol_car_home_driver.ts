import { expect, type Locator, type Page } from '@playwright/test';
import type { StandinControl } from '../../../standin/control_client.ts';
import { seedPatrolDeviceSession } from '../../../standin/routes/patrol_sessions.ts';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import type { CheckedLanguage } from '../app_texts.ts';
import { FieldPageDriver } from './field_page_driver.ts';
import { PatrolSessionPageDriver } from './patrol_session_page_driver.ts';
import { signInInstalled } from './sign_in_flow.ts';

/** Where the patrol car tests place the vehicle. */
export const PATROL_POSITION = { latitude: 45.764, longitude: 4.8357, accuracy: 8 };

/** The patrol car's home: header, session card, SOS feed, tiles and status card. */
export class PatrolCarHomeDriver extends FieldPageDriver {
  constructor(page: Page, language: CheckedLanguage = 'fr') {
    super(page, 'patrolCarHome', language);
  }

  override get root(): Locator {
    return this.page.locator('main[data-home="patrolCar"]');
  }

  override async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.sessionCard).toBeVisible();
  }

  get header(): Locator {
    return this.root.locator('header').first();
  }

  /** The status card of the device, under the tiles. */
  get statusCard(): Locator {
    return this.root.getByRole('region', { name: this.t('sites', 'operationalState') });
  }

  get sessionCard(): Locator {
    return this.root.locator('section[data-session]');
  }

  get feedCard(): Locator {
    return this.root.locator('button[data-sos-feed-card]');
  }

  get feedBadge(): Locator {
    return this.feedCard.getByTestId('sos-feed-badge');
  }

  /** A tile of the actions grid by its title. */
  tile(namespace: string, key: string): Locator {
    return this.root
      .getByRole('navigation')
      .getByRole('button', { name: new RegExp(`^${escapeRegExp(this.t(namespace, key))} `) });
  }

  get tiles(): Locator {
    return this.root.getByRole('navigation').getByRole('button');
  }

  get logoutButton(): Locator {
    return this.header.getByRole('button', { name: this.t('auth', 'logout'), exact: true });
  }

  get settingsButton(): Locator {
    return this.header.getByRole('button', { name: this.t('core', 'settings'), exact: true });
  }

  /** The message bar on screen with this text; its colour is its `data-tone`. */
  messageBar(text: string): Locator {
    return this.page.locator('[data-tone]').filter({ hasText: text });
  }

  get feedSheet(): Locator {
    return this.page.getByRole('dialog', { name: this.t('patrols', 'liveSosFeed') });
  }

  get alertCards(): Locator {
    return this.feedSheet.getByRole('listitem');
  }

  get reconnectButton(): Locator {
    return this.feedSheet.getByRole('button', { name: this.t('patrols', 'reconnect') });
  }

  async openFeed(): Promise<void> {
    await this.feedCard.click();
    await expect(this.feedSheet).toBeVisible();
  }

  async closeFeed(): Promise<void> {
    await this.feedSheet.getByRole('button', { name: this.t('core', 'close') }).click();
    await expect(this.feedSheet).toBeHidden();
  }

  /** The device comes back to the foreground, as when the crew unlocks the phone. */
  async returnToForeground(): Promise<void> {
    for (const state of ['hidden', 'visible'] as const) {
      await this.page.evaluate((visibility) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => visibility,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
  }
}

declare global {
  interface Window {
    e2eMessageBars?: [string, string][];
  }
}

/**
 * Records every message bar the app shows, with its tone, from the next load on: a bar
 * replaced at once by the next one is still seen.
 */
export async function watchMessageBars(page: Page): Promise<() => Promise<[string, string][]>> {
  await page.addInitScript(() => {
    window.e2eMessageBars = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[data-tone]')) {
        if (seen.has(bar)) continue;
        seen.add(bar);
        window.e2eMessageBars?.push([bar.getAttribute('data-tone') ?? '', bar.textContent ?? '']);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => window.e2eMessageBars ?? []);
}

/**
 * Signs the demo patrol phone in, the permissions granted and the vehicle placed. With
 * `session`, an active session is seeded first, so the home shows at once; without one the
 * opening page comes over it.
 */
export async function signInPatrolPhone(
  page: Page,
  appUrl: string,
  options: { language?: CheckedLanguage; keepBuildOffline?: boolean } = {},
): Promise<PatrolCarHomeDriver> {
  const context = page.context();
  await context.grantPermissions(['geolocation', 'camera', 'notifications']);
  await context.setGeolocation(PATROL_POSITION);
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.patrolCar, 'patrolCar', {
    ...options,
    waitForHome: false,
  });
  return new PatrolCarHomeDriver(page, options.language ?? 'fr');
}

/** Signs the patrol phone in over an active session; answers its home once shown. */
export async function signInWithActiveSession(
  page: Page,
  appUrl: string,
  control: StandinControl,
  options: { language?: CheckedLanguage; keepBuildOffline?: boolean } = {},
): Promise<PatrolCarHomeDriver> {
  await seedPatrolDeviceSession(control);
  const home = await signInPatrolPhone(page, appUrl, options);
  await home.expectShown();
  return home;
}

/** Opens the session on the opening page with a complete crew and vehicle state. */
export async function openSessionOnPage(page: Page, language: CheckedLanguage = 'fr') {
  const opening = new PatrolSessionPageDriver(page, 'patrolStartSession', language);
  await opening.expectShown();
  await opening.fillCrew({ chief: 'Karim Haddad', phone: '0612345678', driver: 'Lina Roche' });
  await opening.fillVehicleState({ mileage: '48210', fuel: '75', condition: 'Bon état' });
  await opening.choosePhotos('fuelPhotoLabel');
  await opening.submit.click();
  await expect(opening.root).toBeHidden();
}

/** Closes the session on the closing page. */
export async function closeSessionOnPage(page: Page, language: CheckedLanguage = 'fr') {
  const closing = new PatrolSessionPageDriver(page, 'patrolCloseSession', language);
  await closing.expectShown();
  await closing.fillVehicleState({ mileage: '48350', fuel: '40', condition: 'Bon état' });
  await closing.choosePhotos('fuelPhotoLabel');
  await closing.submit.click();
}

/** The access token the stand-in gave at the last sign-in. */
export async function signInToken(control: StandinControl): Promise<string> {
  const [login] = (await control.requests({ path: '/api/auth/login-badge' })).slice(-1);
  const token = (login?.reply?.json as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string') throw new Error('No sign-in reply with a token');
  return token;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
