/*
 * Drives the first-start permission page through its fixed French texts: a test checks that it is
 * shown, reads each authorisation's state from its list row, then presses the configure button.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { PageDriver } from './page_driver.ts';

/** The one-time permission set-up shown at a first start. */
export class PermissionsPageDriver extends PageDriver {
  readonly configureButton: Locator;

  constructor(page: Page) {
    super(page);
    this.configureButton = page.getByRole('button', { name: 'Configurer le téléphone' });
  }

  async expectShown(): Promise<void> {
    await expect(this.configureButton).toBeVisible();
    await expect(this.text('Configuration du terminal')).toBeVisible();
  }

  /** The row of one authorisation ("Caméra", "Notifications", "Localisation"). */
  row(title: string): Locator {
    return this.page.getByRole('listitem').filter({ hasText: title });
  }

  async expectRow(title: string, given: boolean): Promise<void> {
    // The attribute must literally read "true" or "false"; a row without it fails for either value
    // of `given`.
    await expect(this.row(title)).toHaveAttribute('data-given', String(given));
  }

  async configure(): Promise<void> {
    await this.configureButton.click();
  }
}
