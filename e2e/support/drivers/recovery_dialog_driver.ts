/*
 * Drives the password recovery dialog by its French texts, with lookups scoped to the dialog so
 * that fields of the sign-in page behind it cannot match. The steps run in order: request the
 * code, then submit it with the new password.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { PageDriver } from './page_driver.ts';

/** The password recovery dialog opened from the sign-in page. */
export class RecoveryDialogDriver extends PageDriver {
  readonly dialog: Locator;

  constructor(page: Page) {
    super(page);
    this.dialog = page.getByRole('dialog', { name: 'Récupérer l’accès' });
  }

  async expectShown(): Promise<void> {
    await expect(this.dialog).toBeVisible();
  }

  input(label: string): Locator {
    return this.dialog.getByLabel(label, { exact: true });
  }

  action(name: string): Locator {
    return this.dialog.getByRole('button', { name });
  }

  get error(): Locator {
    return this.dialog.getByRole('alert');
  }

  async sendCode(): Promise<void> {
    await this.action('Envoyer le code').click();
  }

  /**
   * Fills the new password and its confirmation with the same value, and returns after the click
   * without waiting for an outcome; the caller checks that.
   */
  async resetWith(code: string, newPassword: string): Promise<void> {
    await this.input('Code reçu par SMS').fill(code);
    await this.input('Nouveau mot de passe / PIN').fill(newPassword);
    await this.input('Confirmer le nouveau mot de passe / PIN').fill(newPassword);
    await this.action('Réinitialiser').click();
  }

  async close(): Promise<void> {
    await this.action('Fermer').click();
    // Waits for the dialog to go, so the next step does not act on a page it still covers.
    await expect(this.dialog).toBeHidden();
  }
}
