import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { AgentHomeDriver } from './agent_home_driver.ts';
import { seedPermissionsDone } from './app_storage.ts';
import { LoginPageDriver } from './login_page_driver.ts';

/** The supervisor's home: the agent home's pieces and the live SOS panel. */
export class SupervisorHomeDriver extends AgentHomeDriver {
  constructor(page: Page) {
    super(page, 'supervisor');
  }

  get panel(): Locator {
    return this.root.getByTestId('sos-panel');
  }

  /** The newest alert's card. */
  get latest(): Locator {
    return this.panel.getByTestId('sos-latest');
  }

  get countPill(): Locator {
    return this.panel.getByTestId('sos-count');
  }

  get latestAgentName(): Locator {
    return this.latest.getByRole('heading', { level: 3 });
  }

  /** A button of the latest alert's card, by its label. */
  cardButton(label: string): Locator {
    return this.latest.getByRole('button', { name: label, exact: true });
  }

  get othersButton(): Locator {
    return this.panel.getByRole('button', { name: /^Voir les \d+ autres alertes$/ });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** The home with its profile and the panel in place. */
  async expectReady(matricule = 'SUP-2001'): Promise<void> {
    await this.expectProfileShown(matricule);
    await expect(this.panel).toBeVisible();
  }
}

/** The demo supervisor signed in on this page, once the home shows its profile and panel. */
export async function openSupervisorHome(
  page: Page,
  appUrl: string,
): Promise<SupervisorHomeDriver> {
  await seedPermissionsDone(page);
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(DEMO_ACCOUNTS.supervisor);
  const home = new SupervisorHomeDriver(page);
  await home.expectReady();
  return home;
}

/** Records the links the page hands to `window.open` (the platform's link opener). */
export async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __openedLinks: string[] }).__openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks);
}
