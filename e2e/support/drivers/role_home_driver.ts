import { expect, type Locator, type Page } from '@playwright/test';
import { waitUntil, type StandinControl } from '../../../standin/control_client.ts';
import { DEMO_COMPANY_ID } from '../../../standin/seed.ts';
import { PageDriver } from './page_driver.ts';

export type HomeKind = 'agent' | 'supervisor' | 'sitePhone' | 'patrolCar';

/** The home a role lands on, as far as sign-in and logout need it. */
export class RoleHomeDriver extends PageDriver {
  readonly logoutButton: Locator;

  constructor(
    page: Page,
    readonly kind: HomeKind,
  ) {
    super(page);
    this.logoutButton = this.root.getByRole('button', { name: 'Se déconnecter' });
  }

  get root(): Locator {
    return this.page.locator(`main[data-home="${this.kind}"]`);
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.logoutButton).toBeVisible();
  }

  /**
   * The signed-in user's name and role (and device name, for the terminals). The agent and
   * supervisor homes show the name in their header and no role; the site phone's header the
   * device alone.
   */
  async expectSignedIn(who: { fullName?: string; role: string; deviceName?: string }) {
    if (this.kind === 'sitePhone') {
      if (who.deviceName !== undefined) {
        await expect(this.root.locator('header').getByText(who.deviceName)).toBeVisible();
      }
      return;
    }
    if (this.kind === 'agent' || this.kind === 'supervisor') {
      if (who.fullName !== undefined) {
        await expect(this.root.getByRole('heading', { name: who.fullName })).toBeVisible();
      }
      return;
    }
    if (this.kind === 'patrolCar') {
      // Its header names the device; the account and its role are not shown.
      if (who.deviceName !== undefined) {
        await expect(this.root.getByText(who.deviceName, { exact: true })).toBeVisible();
      }
      return;
    }
    const card = this.root.getByRole('region', { name: 'Connecté en tant que' });
    if (who.fullName !== undefined) {
      await expect(card.getByRole('heading', { name: who.fullName })).toBeVisible();
    }
    await expect(card.getByTestId('signed-in-role')).toHaveText(who.role);
    if (who.deviceName !== undefined) await expect(card.getByText(who.deviceName)).toBeVisible();
  }

  async logout(): Promise<void> {
    await this.logoutButton.click();
  }
}

/** Waits until the user's home has a socket in its company's room (it hears "sos:" events). */
export async function waitForCompanySocket(
  control: StandinControl,
  userId: number,
  companyId: number = DEMO_COMPANY_ID,
): Promise<void> {
  await waitUntil(
    () => control.socketClients(),
    (clients) =>
      clients.some(
        (client) => client.userId === userId && client.rooms.includes(`company:${companyId}`),
      ),
    { what: `the socket of user ${userId} in the company room`, timeoutMs: 15_000 },
  );
}
