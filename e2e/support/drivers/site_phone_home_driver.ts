import { expect, type Locator, type Page } from '@playwright/test';
import type { StandinControl } from '../../../standin/control_client.ts';
import { DEMO_ACCOUNTS, DEMO_SITE_DEVICE_ID } from '../../../standin/seed.ts';
import { sitePhoneReminders } from '../../../standin/site_phone_reminder_control.ts';
import {
  SCAN_PAGE_TEXTS,
  roundTitle,
} from '../../../src/screens/site_phone/site_phone_scan_page.tsx';
import { SITE_SCAN_TEXTS } from '../../../src/state/site_phone_scan_provider.ts';
import { appText, type CheckedLanguage } from '../app_texts.ts';
import { PageDriver, pullDown } from './page_driver.ts';
import { signInInstalled, type SignInOptions } from './sign_in_flow.ts';

export { SCAN_PAGE_TEXTS, SITE_SCAN_TEXTS, roundTitle };

export const PENDING_PATH = '/api/site-phone-reminders/pending';
export const SCAN_PATH = '/api/patrol-logs/scan';
export const PUSH_TOKEN_PATH = '/api/site-phone-reminders/push-token';

/** The pending look-ups the site phone has made so far (answered or not). */
export async function pendingLookups(control: StandinControl): Promise<number> {
  return (await control.requests({ path: PENDING_PATH, method: 'GET' })).length;
}

/** The push token the demo site phone registered for reminders, once it has. */
export async function registeredSiteToken(control: StandinControl): Promise<string> {
  let token = '';
  await expect
    .poll(async () => {
      token =
        (await sitePhoneReminders(control)).pushTokens[String(DEMO_SITE_DEVICE_ID)]?.[0] ?? '';
      return token;
    })
    .not.toBe('');
  return token;
}

/** The site phone's tiles in their order: title and subtitle keys. */
export const SITE_PHONE_TILES = [
  { name: 'attendance', title: ['sites', 'agentPresence'], subtitle: 'arrivalsDepartures' },
  { name: 'scanQr', title: ['sites', 'scanQr'], subtitle: 'controlPoint' },
  { name: 'siteQr', title: ['sites', 'siteQr'], subtitle: 'temporaryCode' },
  { name: 'incident', title: ['incidents', 'incident'], subtitle: 'reportProblem' },
  { name: 'report', title: ['reports', 'report'], subtitle: 'reportSummary', ns: 'dashboard' },
  { name: 'activity', title: ['sites', 'activity'], subtitle: 'siteHistory' },
  { name: 'communication', title: ['sites', 'communication'], subtitle: 'receivedMessages' },
  { name: 'contacts', title: ['sites', 'contacts'], subtitle: 'usefulContacts' },
  { name: 'settings', title: ['core', 'settings'], subtitle: 'deviceSession' },
] as const;

export type SitePhoneTile = (typeof SITE_PHONE_TILES)[number]['name'];

/** The tiles that need a device with a site. */
export const SITE_TILES: readonly SitePhoneTile[] = [
  'attendance',
  'scanQr',
  'siteQr',
  'incident',
  'report',
  'activity',
];

/** The site phone's home: its screen, and where its reminder road stands. */
export class SitePhoneHomeDriver extends PageDriver {
  constructor(
    page: Page,
    readonly language: CheckedLanguage = 'fr',
  ) {
    super(page);
  }

  get root(): Locator {
    return this.page.locator('main[data-home="sitePhone"]');
  }

  /** The box whose attributes tell the reminder road's flags. */
  get flow(): Locator {
    return this.page.locator('[data-reminder-presenting]');
  }

  get scanTile(): Locator {
    return this.root.getByRole('button', { name: appText(this.language, 'sites', 'scanQr') });
  }

  get refreshButton(): Locator {
    return this.page.getByRole('button', { name: appText(this.language, 'core', 'refresh') });
  }

  get alarm(): Locator {
    return this.page.getByRole('dialog', {
      name: appText(this.language, 'devices', 'operationalReminder'),
    });
  }

  tr(namespace: string, key: string): string {
    return appText(this.language, namespace, key);
  }

  get header(): Locator {
    return this.root.locator('header').first();
  }

  get logo(): Locator {
    return this.header.locator('img');
  }

  get grid(): Locator {
    return this.root.getByRole('navigation', { name: this.tr('sites', 'siteActions') });
  }

  get tiles(): Locator {
    return this.grid.getByRole('button');
  }

  /** The accessible name of a tile: its title, then its subtitle. */
  tileName(name: SitePhoneTile): string {
    const tile = SITE_PHONE_TILES.find((each) => each.name === name)!;
    const subtitleNamespace = 'ns' in tile ? tile.ns : 'sites';
    return `${this.tr(tile.title[0], tile.title[1])} ${this.tr(subtitleNamespace, tile.subtitle)}`;
  }

  tile(name: SitePhoneTile): Locator {
    return this.grid.getByRole('button', { name: this.tileName(name), exact: true });
  }

  /** The hold-to-send SOS, whatever it shows (at rest, held, sending). */
  get sosButton(): Locator {
    return this.root.getByTestId('sos-hold-button');
  }

  get statusCard(): Locator {
    return this.root.getByRole('region', { name: this.tr('sites', 'operationalState') });
  }

  get verdict(): Locator {
    return this.statusCard.locator('[data-verdict]');
  }

  get settingsButton(): Locator {
    return this.header.getByRole('button', { name: this.tr('core', 'settings') });
  }

  get logoutButton(): Locator {
    return this.header.getByRole('button', { name: this.tr('auth', 'logout') });
  }

  /** Pulls the home's list down from its top and lets go. */
  async pullToRefresh(): Promise<void> {
    await pullDown(this.page, this.root, 'the site phone home');
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /** Presses the alarm's scan button. */
  async scanFromAlarm(): Promise<void> {
    await this.alarm
      .getByRole('button', { name: appText(this.language, 'devices', 'scanNow') })
      .click();
  }

  /** The return to the foreground, as the browser tells it: hidden, then visible again. */
  async resume(): Promise<void> {
    await this.page.evaluate(() => {
      const set = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => state,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
  }
}

/**
 * The demo site phone signed in (the fake camera's browser, in the given language), once
 * its home has started: token registered, socket joined, and the two start-up look-ups
 * (after the connection and after the start) answered.
 */
export async function openSitePhoneHome(
  page: Page,
  appUrl: string,
  control: StandinControl,
  options: SignInOptions = {},
): Promise<{ home: SitePhoneHomeDriver; token: string }> {
  await signInInstalled(page, appUrl, DEMO_ACCOUNTS.sitePhone, 'sitePhone', options);
  const home = new SitePhoneHomeDriver(page, options.language);
  await home.expectShown();
  const token = await registeredSiteToken(control);
  await control.waitForJoins(1);
  await control.waitForRequests({ path: PENDING_PATH, method: 'GET' }, 2);
  return { home, token };
}

/** The round scan page. */
export class SitePhoneScanPageDriver extends PageDriver {
  get root(): Locator {
    return this.page.locator('main[data-page="sitePhoneScan"]');
  }

  get title(): Locator {
    return this.page.locator('[data-page-depth="2"]').getByRole('heading', { level: 1 });
  }

  get result(): Locator {
    return this.root.locator('[data-tone="success"]');
  }

  get warning(): Locator {
    return this.root.locator('[data-tone="warning"]');
  }

  get error(): Locator {
    return this.root.locator('[data-tone="error"]');
  }

  get closeRoundButton(): Locator {
    return this.root.getByRole('button', { name: SCAN_PAGE_TEXTS.closeRound });
  }

  get camera(): Locator {
    return this.root.getByTestId('site-scan-camera');
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /** The result box's lines. */
  async resultLines(): Promise<string[]> {
    return (await this.result.innerText()).split('\n');
  }
}
