import { expect, type Locator, type Page } from '@playwright/test';

/**
 * What every page driver shares: finding things the way a user does (visible text,
 * roles, labels). A driver per page adds the actions of that page, so tests read as
 * what the user does.
 */
export abstract class PageDriver {
  constructor(readonly page: Page) {}

  /** Waits until the page is the one on screen. */
  abstract expectShown(): Promise<void>;

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name });
  }

  field(label: string | RegExp): Locator {
    return this.page.getByLabel(label);
  }

  async tap(name: string | RegExp): Promise<void> {
    await this.button(name).click();
  }

  async fill(label: string | RegExp, value: string): Promise<void> {
    await this.field(label).fill(value);
  }

  async expectText(text: string | RegExp): Promise<void> {
    await expect(this.text(text)).toBeVisible();
  }
}
