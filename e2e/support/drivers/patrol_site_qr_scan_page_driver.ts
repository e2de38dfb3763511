/*
 * Drives the patrol phone's site scan page: `open` pushes its route with a patrol name and waits
 * for the root, and the locators then read the camera, the error or the confirmation inside that
 * root. `openRoute` waits for the app's navigation hook, so the app must have been started with
 * that hook prepared.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { PASSAGE_TEXTS } from '../../../src/screens/patrol_car/patrol_site_qr_scan_page.tsx';
import { appText, type CheckedLanguage } from '../app_texts.ts';
import { PageDriver } from './page_driver.ts';
import { openRoute } from './session_route.ts';

export { PASSAGE_TEXTS };

/** The patrol phone's site passage scan. */
export class PatrolSiteQrScanPageDriver extends PageDriver {
  constructor(
    page: Page,
    readonly language: CheckedLanguage = 'fr',
  ) {
    super(page);
  }

  get root(): Locator {
    return this.page.locator('main[data-page="patrolSiteQrScan"]');
  }

  /** The camera's picture: `data-running` while the camera runs. */
  get camera(): Locator {
    return this.root.getByTestId('passage-camera');
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  get confirmed(): Locator {
    return this.root.getByRole('heading', { name: this.tr('patrols', 'passageConfirmed') });
  }

  /** The value of a row of the success view, by its French label. */
  row(label: string): Locator {
    // Takes the first `dd` after the matching `dt`. `hasText` matches substrings and ignores case,
    // so the label must be distinctive enough to hit one term.
    return this.root.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');
  }

  action(key: 'scanAnotherSite' | 'retry' | 'backHome'): Locator {
    // The scan-again text lives with the patrol texts, while retry and back home are shared ones
    // under `core`.
    const namespace = key === 'scanAnotherSite' ? 'patrols' : 'core';
    return this.root.getByRole('button', { name: this.tr(namespace, key) });
  }

  /** Opens the page over the home as the passage tile does. */
  async open(patrolName = 'Patrouille Alpha'): Promise<void> {
    await openRoute(this.page, 'patrolSiteQrScan', {
      device: { interventionPatrolName: patrolName } as never,
    });
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  async expectCameraRunning(running: boolean): Promise<void> {
    // A stopped camera is told by the attribute's absence, so `data-running="false"` would still
    // fail the second check.
    if (running) await expect(this.camera).toHaveAttribute('data-running', 'true');
    else await expect(this.camera).not.toHaveAttribute('data-running');
  }

  private tr(namespace: string, key: string): string {
    return appText(this.language, namespace, key);
  }
}
