import { expect, type Locator, type Page } from '@playwright/test';
import { appText, type CheckedLanguage } from '../app_texts.ts';
import { PageDriver, pullDown } from './page_driver.ts';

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

/** The site phone's home: header, SOS, tiles and the device's state. */
export class SitePhoneHomeDriver extends PageDriver {
  constructor(
    page: Page,
    readonly language: CheckedLanguage = 'fr',
  ) {
    super(page);
  }

  tr(namespace: string, key: string): string {
    return appText(this.language, namespace, key);
  }

  get root(): Locator {
    return this.page.locator('main[data-home="sitePhone"]');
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
    await expect(this.grid).toBeVisible();
  }
}
