import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { seedPermissionsDone } from './app_storage.ts';
import { LoginPageDriver } from './login_page_driver.ts';
import { RoleHomeDriver } from './role_home_driver.ts';

/** The French texts of the SOS button, fixed whatever the language. */
export const SOS_IDLE_TITLE = 'MAINTENIR 3 SEC POUR SOS';

/** The tiles of the agent home, in order: their titles and the title of the page each opens. */
export const AGENT_TILES = [
  { tile: 'Mission', page: 'Mes missions' },
  { tile: 'Pointage', page: 'Pointage GPS' },
  { tile: 'QR dynamique', page: 'QR dynamique' },
  { tile: 'Ronde QR', page: 'Ronde QR' },
  { tile: 'Incident', page: 'Incident' },
  { tile: 'Rapport', page: 'Rapports' },
  { tile: 'Communication', page: 'Communication' },
  { tile: 'Compétences', page: 'Compétences' },
  { tile: 'Planning et échanges', page: 'Planning et échanges' },
  { tile: 'Profil', page: 'Mon profil' },
] as const;

export { recordVibrations, vibrations } from '../vibrations.ts';

/** The guard's home (and the supervisor's, which is built of the same pieces). */
export class AgentHomeDriver extends RoleHomeDriver {
  constructor(page: Page, kind: 'agent' | 'supervisor' = 'agent') {
    super(page, kind);
  }

  get sosButton(): Locator {
    return this.root.getByRole('button', { name: /MAINTENIR 3 SEC POUR SOS|MAINTENEZ|Envoi SOS/ });
  }

  get tiles(): Locator {
    return this.root.getByRole('navigation').getByRole('button');
  }

  /** A tile, named by its title and its subtitle. */
  tile(title: string): Locator {
    const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.root
      .getByRole('navigation')
      .getByRole('button', { name: new RegExp(`^${escaped} `) });
  }

  get missionCard(): Locator {
    return this.root.getByRole('button', { name: /Mission en cours/ });
  }

  get notificationsButton(): Locator {
    return this.root.getByRole('button', { name: /^Notifications/ });
  }

  get logo(): Locator {
    return this.root.locator('header img');
  }

  /** The message bar on screen. */
  get messageBar(): Locator {
    return this.page.locator('[data-tone]');
  }

  /** The home with its agent profile: the matricule is shown. */
  async expectProfileShown(matricule = 'AG-1001'): Promise<void> {
    await expect(this.root.getByText(matricule, { exact: true })).toBeVisible();
    await expect(this.sosButton).toHaveText(new RegExp(SOS_IDLE_TITLE));
  }

  /**
   * Holds the SOS button for `ms` on the page's clock (installed and paused by the caller),
   * then releases it unless told otherwise.
   */
  async holdSos(ms: number, { release = true } = {}): Promise<void> {
    const box = await this.sosButton.boundingBox();
    if (!box) throw new Error('the SOS button is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.clock.runFor(ms);
    if (release) await this.page.mouse.up();
  }
}

/** Where the demo agent's phone stands unless told otherwise. */
export const AGENT_PHONE_POSITION = { latitude: 45.764, longitude: 4.8357, accuracy: 12 };

/**
 * The demo agent's phone in a browser context of its own at `geolocation`, signed in with
 * its profile shown, its page clock paused a second ahead (for `holdSos`). The caller
 * closes its context.
 */
export async function openAgentPhone(
  browser: Browser,
  appUrl: string,
  geolocation = AGENT_PHONE_POSITION,
): Promise<Page> {
  const context = await browser.newContext({
    permissions: ['geolocation', 'notifications'],
    geolocation,
  });
  const page = await context.newPage();
  await seedPermissionsDone(page);
  await page.clock.install();
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(DEMO_ACCOUNTS.agent);
  await new AgentHomeDriver(page).expectProfileShown();
  await page.clock.pauseAt(Date.now() + 1000);
  return page;
}
