import { expect, type Locator, type Page } from '@playwright/test';
import { appText, type CheckedLanguage } from '../app_texts.ts';
import { PageDriver, pullDown } from './page_driver.ts';

/** A #rrggbb colour as the browser computes it ("rgb(r, g, b)"). */
export function computedRgb(hex: string): string {
  const [red, green, blue] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${red}, ${green}, ${blue})`;
}

/** What the field pages' drivers share: the page by its route, its texts, refreshing it. */
export abstract class FieldPageDriver extends PageDriver {
  constructor(
    page: Page,
    readonly route: string,
    readonly language: CheckedLanguage = 'fr',
  ) {
    super(page);
  }

  get root(): Locator {
    return this.page.locator(`main[data-page="${this.route}"]`);
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /** The application's text of a key in the driver's language. */
  t(namespace: string, key: string): string {
    return appText(this.language, namespace, key);
  }

  get refreshButton(): Locator {
    return this.page.getByRole('button', { name: this.t('core', 'refresh'), exact: true });
  }

  /** The page's own error (not a message bar). */
  get error(): Locator {
    return this.root.getByRole('alert');
  }

  get retryButton(): Locator {
    return this.root.getByRole('button', { name: this.t('core', 'retry') });
  }

  get backButton(): Locator {
    return this.page.getByRole('button', { name: this.t('core', 'back'), exact: true });
  }

  /** A finger pulls the list down from its top and lets go, through real touch input. */
  async pullToRefresh(): Promise<void> {
    await pullDown(this.page, this.root, this.route);
  }
}
